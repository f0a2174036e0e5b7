import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SCREEN_NAMES } from '../screens'
import { createRouterView } from './routerView'

function outletOf() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      ...SCREEN_NAMES.map((name) => ({ path: `/${name}/:key`, name, component: {} })),
    ],
  })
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

    await view.show('HomeWork', 3, 'push')
    await view.show('Login', 4, 'main')
    expect(outlet.key).toBe(1)
    expect([outlet.mounted, router.currentRoute.value.name]).toEqual([true, 'Login'])

    await view.show('Dashboard', 5, 'main')
    await view.show('Search', 6, 'push')
    await view.back()
    await view.show('Login', 7, 'main')
    expect(outlet.key).toBe(1)
  })
})
