import type { Component } from 'vue'
import { reactive } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { ErrorGenerated } from '../app/common'
import type { AppContext } from '../app/context'
import type { Screen, ScreenProps } from '../app/navigator'
import type { ScreenName } from '../app/screens'
import type { ControllerFactory, ScreenEntry } from '../app/screenEntries'
import { SCREENS } from '../features/screens'
import { loadOnce } from '../platform/once'
import Login from './Login.vue'
import { outletPage } from './parts/outletPage'
import Welcome from './Welcome.vue'

interface ScreenDefinition {
  page: Component | (() => Promise<Component>)
  controller: (ctx: AppContext, props: ScreenProps) => Screen | Promise<Screen>
}

/** The pages of the first load's screens; every other page is fetched when first wanted. */
const FIRST_PAGES: Partial<Record<ScreenName, Component>> = { welcome: Welcome, Login }

/** Every other screen's page, found by the screen's name. */
const LATER_PAGES = import.meta.glob<{ default: Component }>([
  './*.vue',
  '!./App.vue',
  '!./Menu.vue',
  '!./Login.vue',
  '!./Welcome.vue',
])

const ignore = () => undefined

/**
 * A screen whose page and controller are fetched when it is first wanted, side by side: the
 * first screen waits for neither. The router asks for the same page module and gets it at once.
 */
function later(
  importPage: () => Promise<{ default: Component }>,
  loadController: () => Promise<ControllerFactory>,
): ScreenDefinition {
  // Once loaded, a screen is made at once: a second import() of a loaded module still waits a
  // task or two, and the router would wait for it again on the screen's first showing.
  let make: ControllerFactory | undefined
  const load = loadOnce(async () => (make = await loadController()))
  const page = loadOnce(async () => outletPage((await importPage()).default))
  return {
    page,
    controller: (ctx, props) => {
      if (make !== undefined) return make(ctx, props)
      // The page is fetched beside the controller, so the router finds it loaded.
      void page().catch(ignore)
      return load().then((made) => made(ctx, props))
    },
  }
}

function define(name: ScreenName, entry: ScreenEntry): ScreenDefinition {
  const first = FIRST_PAGES[name]
  if (first && entry.make) return { page: outletPage(first), controller: entry.make }
  const importPage = LATER_PAGES[`./${name}.vue`]
  if (!importPage || !entry.load) {
    throw new Error(`${name}: a first screen needs its page above, any other screen a load()`)
  }
  return later(importPage, entry.load)
}

const DEFINED = new Map(
  (Object.entries(SCREENS) as [ScreenName, ScreenEntry][]).map(([name, entry]) => [
    name,
    define(name, entry),
  ]),
)

function definition(name: ScreenName): ScreenDefinition {
  const defined = DEFINED.get(name)
  if (!defined) throw new Error(`no screen named ${name}`)
  return defined
}

/** Creates a screen's controller, made reactive before the navigator opens it, so late answers show. */
export async function createScreen(
  ctx: AppContext,
  name: ScreenName,
  props: ScreenProps,
): Promise<Screen> {
  try {
    return reactive(await definition(name).controller(ctx, props)) as Screen
  } catch (error) {
    // A screen whose code cannot be fetched (offline, before the app's files were kept) is a
    // failed call like any other: the common alert, and the screen beneath stays.
    ErrorGenerated(ctx)
    throw error
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', component: { render: () => null } },
  ...[...DEFINED].map(([name, { page }]) => ({ path: `/${name}/:key`, name, component: page })),
]
