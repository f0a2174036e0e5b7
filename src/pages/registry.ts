import type { Component } from 'vue'
import { reactive } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { AppContext } from '../app/context'
import { LoginController } from '../app/login'
import type { Screen, ScreenProps } from '../app/navigator'
import { SCREEN_NAMES, type ScreenName } from '../app/screens'
import { WelcomeController } from '../app/welcome'
import Login from './Login.vue'
import Welcome from './Welcome.vue'

interface ScreenDefinition {
  page: Component | (() => Promise<Component>)
  controller: (ctx: AppContext, props: ScreenProps) => Screen | Promise<Screen>
}

const placeholderPage = () => import('./Placeholder.vue')
const dashboard = () => import('../app/dashboard')
const attendance = {
  my: () => import('../features/attendance/myAttendance'),
  leave: () => import('../features/attendance/applyLeave'),
  newLeave: () => import('../features/attendance/applyNewLeave'),
}
const academics = {
  homework: () => import('../features/academics/homework'),
  results: () => import('../features/academics/results'),
  syllabus: () => import('../features/academics/syllabus'),
}

/**
 * The first screens are part of the shell. Every other screen, page and controller, is loaded
 * when first shown, so the first screen waits for none of them.
 */
const DEFINED: Partial<Record<ScreenName, ScreenDefinition>> = {
  welcome: { page: Welcome, controller: (ctx) => new WelcomeController(ctx) },
  Login: { page: Login, controller: (ctx) => new LoginController(ctx) },
  Dashboard: {
    page: () => import('./Dashboard.vue'),
    controller: async (ctx) => new (await dashboard()).DeshboardController(ctx),
  },
  Search: {
    page: () => import('./Search.vue'),
    controller: async () => new (await dashboard()).SearchController(),
  },
  MyAttendance: {
    page: () => import('./MyAttendance.vue'),
    controller: async (ctx) => new (await attendance.my()).MyAttendanceController(ctx),
  },
  ApplyLeave: {
    page: () => import('./ApplyLeave.vue'),
    controller: async (ctx) => new (await attendance.leave()).ApplyLeaveController(ctx),
  },
  ApplyNewLeave: {
    page: () => import('./ApplyNewLeave.vue'),
    controller: async (ctx) => new (await attendance.newLeave()).ApplyNewLeaveController(ctx),
  },
  HomeWork: {
    page: () => import('./HomeWork.vue'),
    controller: async (ctx) => new (await academics.homework()).HomeworkController(ctx),
  },
  SubmitResults: {
    page: () => import('./SubmitResults.vue'),
    controller: async (ctx) => new (await academics.results()).SubmitResultsController(ctx),
  },
  Syllabus1: {
    page: () => import('./Syllabus1.vue'),
    controller: async (ctx) => new (await academics.syllabus()).SyllabusController(ctx),
  },
  FeePayment: {
    page: () => import('./FeePayment.vue'),
    controller: async (ctx) =>
      new (await import('../features/fees/feePayment')).FeePaymentController(ctx),
  },
}

function definition(name: ScreenName): ScreenDefinition {
  return (
    DEFINED[name] ?? {
      page: placeholderPage,
      controller: async (ctx) =>
        new (await import('../app/placeholder')).PlaceholderController(ctx, name),
    }
  )
}

/** Creates a screen's controller, made reactive before the navigator opens it, so late answers show. */
export async function createScreen(
  ctx: AppContext,
  name: ScreenName,
  props: ScreenProps,
): Promise<Screen> {
  const { page, controller } = definition(name)
  // The page is fetched beside the controller, not after it; the router reuses the same module.
  if (typeof page === 'function') void (page as () => Promise<unknown>)().catch(() => undefined)
  return reactive(await controller(ctx, props)) as Screen
}

export const routes: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  ...SCREEN_NAMES.map((name) => ({
    path: `/${name}/:key`,
    name,
    component: definition(name).page,
  })),
]
