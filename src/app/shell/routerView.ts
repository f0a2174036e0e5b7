import { nextTick, reactive } from 'vue'
import type { Router } from 'vue-router'
import type { NavigatorView } from '../navigator'
import type { ScreenName } from '../screens'

const BACK_TIMEOUT_MS = 2000

export interface OutletState {
  /** Changing it remounts the outlet, which unmounts every screen of the old stack. */
  key: number
  mounted: boolean
}

/**
 * Renders the navigator's stack through the router: one route per screen, the entry's key in the
 * path so that a second screen of one kind is a new screen.
 */
export function createRouterView(
  router: Router,
  menu: { close(): Promise<unknown> },
  isOnStack: (key: number) => boolean,
  arrived: (key: number) => void,
): { view: NavigatorView; outlet: OutletState } {
  const outlet = reactive<OutletState>({ key: 0, mounted: true })

  // Only screens that are on the stack can be shown: a stray back navigation of the toolkit
  // (hardware back button) may not resurrect a discarded screen.
  router.beforeEach((to) => (to.params.key === undefined ? true : isOnStack(Number(to.params.key))))
  router.afterEach((to, _from, failure) => {
    if (!failure && to.params.key !== undefined) arrived(Number(to.params.key))
  })

  const target = (name: ScreenName, key: number) => ({ name, params: { key: String(key) } })

  const view: NavigatorView = {
    async show(name, key, how) {
      if (how === 'push') {
        await router.push(target(name, key))
        return
      }
      outlet.mounted = false
      await nextTick()
      await router.replace(target(name, key))
      outlet.key += 1
      outlet.mounted = true
    },
    back() {
      return new Promise<void>((resolve) => {
        // The toolkit may refuse or swallow a back step; never let the queue wait for good.
        const fallback = setTimeout(done, BACK_TIMEOUT_MS)
        const stop = router.afterEach(() => done())
        function done() {
          clearTimeout(fallback)
          stop()
          resolve()
        }
        router.back()
      })
    },
    closeMenu() {
      void menu.close()
    },
  }
  return { view, outlet }
}
