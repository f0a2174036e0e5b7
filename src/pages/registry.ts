import type { Component } from 'vue'
import { reactive } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { AppContext } from '../app/context'
import { DeshboardController, SearchController } from '../app/dashboard'
import { LoginController } from '../app/login'
import type { Screen, ScreenProps } from '../app/navigator'
import { PlaceholderController } from '../app/placeholder'
import { SCREEN_NAMES, type ScreenName } from '../app/screens'
import { WelcomeController } from '../app/welcome'
import { HomeworkController } from '../features/academics/homework'
import { SubmitResultsController } from '../features/academics/results'
import { SyllabusController } from '../features/academics/syllabus'
import { ApplyLeaveController } from '../features/attendance/applyLeave'
import { FeePaymentController } from '../features/fees/feePayment'
import { ApplyNewLeaveController } from '../features/attendance/applyNewLeave'
import { MyAttendanceController } from '../features/attendance/myAttendance'
import Login from './Login.vue'
import Welcome from './Welcome.vue'

interface ScreenDefinition {
  page: Component | (() => Promise<Component>)
  controller: (ctx: AppContext, props: ScreenProps) => Screen | Promise<Screen>
}

const placeholderPage = () => import('./Placeholder.vue')

/** The first screens are part of the shell; every other page is loaded when first shown. */
const DEFINED: Partial<Record<ScreenName, ScreenDefinition>> = {
  welcome: { page: Welcome, controller: (ctx) => new WelcomeController(ctx) },
  Login: { page: Login, controller: (ctx) => new LoginController(ctx) },
  Dashboard: {
    page: () => import('./Dashboard.vue'),
    controller: (ctx) => new DeshboardController(ctx),
  },
  Search: { page: () => import('./Search.vue'), controller: () => new SearchController() },
  MyAttendance: {
    page: () => import('./MyAttendance.vue'),
    controller: (ctx) => new MyAttendanceController(ctx),
  },
  ApplyLeave: {
    page: () => import('./ApplyLeave.vue'),
    controller: (ctx) => new ApplyLeaveController(ctx),
  },
  ApplyNewLeave: {
    page: () => import('./ApplyNewLeave.vue'),
    controller: (ctx) => new ApplyNewLeaveController(ctx),
  },
  HomeWork: {
    page: () => import('./HomeWork.vue'),
    controller: (ctx) => new HomeworkController(ctx),
  },
  SubmitResults: {
    page: () => import('./SubmitResults.vue'),
    controller: (ctx) => new SubmitResultsController(ctx),
  },
  Syllabus1: {
    page: () => import('./Syllabus1.vue'),
    controller: (ctx) => new SyllabusController(ctx),
  },
  FeePayment: {
    page: () => import('./FeePayment.vue'),
    controller: (ctx) => new FeePaymentController(ctx),
  },
}

function definition(name: ScreenName): ScreenDefinition {
  return (
    DEFINED[name] ?? {
      page: placeholderPage,
      controller: (ctx) => new PlaceholderController(ctx, name),
    }
  )
}

/** Creates a screen's controller: made reactive before it opens, so late answers show. */
export async function createScreen(
  ctx: AppContext,
  name: ScreenName,
  props: ScreenProps,
): Promise<Screen> {
  const screen = reactive(await definition(name).controller(ctx, props)) as Screen
  screen.open?.()
  return screen
}

export const routes: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  ...SCREEN_NAMES.map((name) => ({
    path: `/${name}/:key`,
    name,
    component: definition(name).page,
  })),
]
