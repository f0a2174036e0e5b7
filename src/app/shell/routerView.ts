import { markRaw, nextTick, reactive, type Component } from 'vue'
import { loadRouteLocation, type Router } from 'vue-router'
import type { NavigatorView } from '../navigator'
import type { ScreenName } from '../screens'

const BACK_TIMEOUT_MS = 2000

/** A prepared main screen's page, made in the outlet ahead of its showing and hidden there. */
export interface StagedPage {
  key: number
  page: Component
  /** Its page element once made; the screen's route takes it over instead of making another. */
  element?: HTMLElement
}

export interface OutletState {
  /** Changing it remounts the outlet, which unmounts every screen of the old stack. */
  key: number
  mounted: boolean
  staged: StagedPage | undefined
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
  const outlet = reactive<OutletState>({ key: 0, mounted: true, staged: undefined })
  /** The prepared screen whose page is being fetched or made. */
  let preparing: number | undefined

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
      // A page not made ahead by now is made by its route.
      if (preparing === key) preparing = undefined
      const single = depth <= 1
      depth = 1
      if (single) {
        await router.replace(replacing(name, key))
        return
      }
      // A page made ahead lives in the old outlet.
      outlet.staged = undefined
      outlet.mounted = false
      await nextTick()
      await router.replace(replacing(name, key))
      outlet.key += 1
      outlet.mounted = true
    },
    prepare(name, key) {
      preparing = key
      void loadRouteLocation(router.resolve(target(name, key))).then(
        (route) => {
          const page = route.matched[route.matched.length - 1]?.components?.default
          if (!page) return
          // After the next frame, so that the screen showing now is drawn first.
          requestAnimationFrame(() =>
            setTimeout(() => {
              if (preparing === key) outlet.staged = markRaw({ key, page: markRaw(page) })
            }),
          )
        },
        () => undefined,
      )
    },
    discard(key) {
      if (preparing === key) preparing = undefined
      if (outlet.staged?.key === key) outlet.staged = undefined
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
