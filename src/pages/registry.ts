import type { Component } from 'vue'
import { reactive } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { AppContext } from '../app/context'
import { LoginController } from '../app/login'
import type { Screen, ScreenProps } from '../app/navigator'
import { SCREEN_NAMES, type ScreenName } from '../app/screens'
import { WelcomeController } from '../app/welcome'
import { loadOnce } from '../platform/once'
import Login from './Login.vue'
import { outletPage } from './parts/outletPage'
import Welcome from './Welcome.vue'

interface ScreenDefinition {
  page: Component | (() => Promise<Component>)
  controller: (ctx: AppContext, props: ScreenProps) => Screen | Promise<Screen>
}

const ignore = () => undefined

/** A screen of the shell: its code comes with the first load. */
function first(page: Component, controller: ScreenDefinition['controller']): ScreenDefinition {
  return { page: outletPage(page), controller }
}

/**
 * A screen whose page and controller are fetched when it is first wanted, side by side: the
 * first screen waits for neither. The router asks for the same page module and gets it at once.
 */
function later<M>(
  importPage: () => Promise<{ default: Component }>,
  module: () => Promise<M>,
  make: (loaded: M, ctx: AppContext, props: ScreenProps) => Screen,
): ScreenDefinition {
  // Once loaded, a screen is made at once: a second import() of a loaded module still waits a
  // task or two, and the router would wait for it again on the screen's first showing.
  let loaded: M | undefined
  const load = loadOnce(async () => (loaded = await module()))
  const page = loadOnce(async () => outletPage((await importPage()).default))
  return {
    page,
    controller: (ctx, props) => {
      if (loaded !== undefined) return make(loaded, ctx, props)
      // The page is fetched beside the controller, so the router finds it loaded.
      void page().catch(ignore)
      return load().then((m) => make(m, ctx, props))
    },
  }
}

const dashboard = () => import('../app/dashboard')

const DEFINED: Partial<Record<ScreenName, ScreenDefinition>> = {
  welcome: first(Welcome, (ctx) => new WelcomeController(ctx)),
  Login: first(Login, (ctx) => new LoginController(ctx)),
  Dashboard: later(
    () => import('./Dashboard.vue'),
    dashboard,
    (m, ctx) => new m.DeshboardController(ctx),
  ),
  Search: later(
    () => import('./Search.vue'),
    dashboard,
    (m) => new m.SearchController(),
  ),
  MyAttendance: later(
    () => import('./MyAttendance.vue'),
    () => import('../features/attendance/myAttendance'),
    (m, ctx) => new m.MyAttendanceController(ctx),
  ),
  ApplyLeave: later(
    () => import('./ApplyLeave.vue'),
    () => import('../features/attendance/applyLeave'),
    (m, ctx) => new m.ApplyLeaveController(ctx),
  ),
  ApplyNewLeave: later(
    () => import('./ApplyNewLeave.vue'),
    () => import('../features/attendance/applyNewLeave'),
    (m, ctx) => new m.ApplyNewLeaveController(ctx),
  ),
  HomeWork: later(
    () => import('./HomeWork.vue'),
    () => import('../features/academics/homework'),
    (m, ctx) => new m.HomeworkController(ctx),
  ),
  SubmitResults: later(
    () => import('./SubmitResults.vue'),
    () => import('../features/academics/results'),
    (m, ctx) => new m.SubmitResultsController(ctx),
  ),
  Syllabus1: later(
    () => import('./Syllabus1.vue'),
    () => import('../features/academics/syllabus'),
    (m, ctx) => new m.SyllabusController(ctx),
  ),
  FeePayment: later(
    () => import('./FeePayment.vue'),
    () => import('../features/fees/feePayment'),
    (m, ctx) => new m.FeePaymentController(ctx),
  ),
}

const placeholders = new Map<ScreenName, ScreenDefinition>()

function definition(name: ScreenName): ScreenDefinition {
  const defined = DEFINED[name]
  if (defined) return defined
  let placeholder = placeholders.get(name)
  if (!placeholder) {
    placeholder = later(
      () => import('./Placeholder.vue'),
      () => import('../app/placeholder'),
      (m, ctx) => new m.PlaceholderController(ctx, name),
    )
    placeholders.set(name, placeholder)
  }
  return placeholder
}

/** Creates a screen's controller, made reactive before the navigator opens it, so late answers show. */
export async function createScreen(
  ctx: AppContext,
  name: ScreenName,
  props: ScreenProps,
): Promise<Screen> {
  return reactive(await definition(name).controller(ctx, props)) as Screen
}

export const routes: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  ...SCREEN_NAMES.map((name) => ({
    path: `/${name}/:key`,
    name,
    component: definition(name).page,
  })),
]
