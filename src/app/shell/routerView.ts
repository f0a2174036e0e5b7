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
  // The browser's history marks a replacement in its state, and the toolkit reads that mark to
  // tell a new main screen (shown at once) from a push (slid in, its animation loaded first).
  // The memory history marks nothing of its own.
  const replacing = (name: ScreenName, key: number) => ({
    ...target(name, key),
    state: { replaced: true },
  })
  // Screens the outlet holds: a main screen that replaces a single one (the splash, say) needs
  // no new outlet, which would cost the screen it shows a tenth of a second to make.
  let depth = 0

  const view: NavigatorView = {
    async show(name, key, how) {
      if (how === 'push') {
        depth += 1
        await router.push(target(name, key))
        return
      }
      const single = depth <= 1
      depth = 1
      if (single) {
        await router.replace(replacing(name, key))
        return
      }
      outlet.mounted = false
      await nextTick()
      await router.replace(replacing(name, key))
      outlet.key += 1
      outlet.mounted = true
    },
    back() {
      return new Promise<void>((resolve) => {
        // The toolkit may refuse or swallow a back step; never let the queue wait for good.
        const fallback = setTimeout(done, BACK_TIMEOUT_MS)
        const stop = router.afterEach(() => {
          // Counted only when the step was taken: too many is safe (a new outlet), too few not.
          depth = Math.max(1, depth - 1)
          done()
        })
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
