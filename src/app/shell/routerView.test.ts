/*
 * Runs the navigator's view against two routers: the plain one, to see when the outlet is renewed,
 * and the toolkit's own, to see which action and direction it records. The steps are awaited one
 * by one, because the view's depth count carries over from each to the next. No component is
 * rendered; the outlet's state and the routers' records are what the tests read.
 */
import {
  createMemoryHistory as createIonicMemoryHistory,
  createRouter as createIonicRouter,
} from '@ionic/vue-router'
import { describe, expect, it } from 'vitest'
import { createApp, inject } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SCREEN_NAMES } from '../../features/screens'
import { createRouterView } from './routerView'

/** The toolkit router's record of the last navigation, as its outlet reads it. */
interface IonicNavManager {
  getCurrentRouteInfo(): { routerAction?: string; routerDirection?: string }
}

function outletOf() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      ...SCREEN_NAMES.map((name) => ({ path: `/${name}/:key`, name, component: {} })),
    ],
  })
  // The guard lets each key through, so the outcome depends on depth alone.
  const { view, outlet } = createRouterView(
    router,
    { close: async () => undefined },
    () => true,
    () => undefined,
  )
  return { view, outlet, router }
}

describe('main screens in the outlet', () => {
  it('replace a single screen in place, and renew the outlet over a stack', async () => {
    const { view, outlet, router } = outletOf()
    await view.show('welcome', 1, 'main')
    await view.show('Dashboard', 2, 'main')
    expect(outlet.key).toBe(0)
    expect(router.currentRoute.value.name).toBe('Dashboard')

    // The push makes the depth 2, so the next main screen unmounts the outlet and raises its key
    // from 0 to 1.
    await view.show('HomeWork', 3, 'push')
    await view.show('Login', 4, 'main')
    expect(outlet.key).toBe(1)
    expect([outlet.mounted, router.currentRoute.value.name]).toEqual([true, 'Login'])

    // Search makes the depth 2 and the back step returns it to 1, so the last Login replaces in
    // place and the key stays 1.
    await view.show('Dashboard', 5, 'main')
    await view.show('Search', 6, 'push')
    await view.back()
    await view.show('Login', 7, 'main')
    expect(outlet.key).toBe(1)
  })
})

describe('how the toolkit sees each change', () => {
  it('a main screen as a replacement shown at once, a push as a forward step', async () => {
    const router = createIonicRouter({
      history: createIonicMemoryHistory(),
      routes: [
        { path: '/', component: {} },
        ...SCREEN_NAMES.map((name) => ({ path: `/${name}/:key`, name, component: {} })),
      ],
    })
    const app = createApp({}).use(router)
    // Installing the router provides navManager on the app; outside a component, inject needs
    // runWithContext to reach it.
    const navManager = app.runWithContext(() => inject<IonicNavManager>('navManager'))!
    const { view } = createRouterView(
      router,
      { close: async () => undefined },
      () => true,
      () => undefined,
    )
    const seen = () => {
      const { routerAction, routerDirection } = navManager.getCurrentRouteInfo()
      return [routerAction, routerDirection]
    }
    await view.show('welcome', 1, 'main')
    await view.show('Dashboard', 2, 'main')
    expect(seen()).toEqual(['replace', 'none'])
    await view.show('HomeWork', 3, 'push')
    expect(seen()).toEqual(['push', 'forward'])
    await view.show('Login', 4, 'main')
    expect(seen()).toEqual(['replace', 'none'])
  })
})
