import { inject, type InjectionKey } from 'vue'
import { useRoute } from 'vue-router'
import type { AppContext } from '../../app/context'
import type { Navigator, Screen } from '../../app/navigator'
import type { OutletState } from '../../app/shell/routerView'

export interface Shell {
  ctx: AppContext
  navigator: Navigator
  outlet: OutletState
}

export const SHELL: InjectionKey<Shell> = Symbol('shell')

/** The key of the screen whose page is being set up (provided by its outlet page). */
export const SCREEN_KEY: InjectionKey<number> = Symbol('screen key')

export function useScreenKey(): number {
  return inject(SCREEN_KEY, undefined) ?? Number(useRoute().params.key)
}

export function useShell(): Shell {
  const shell = inject(SHELL)
  if (!shell) throw new Error('the shell is not provided')
  return shell
}

/**
 * The controller of the screen being set up, if it is of the page's kind. A screen can be
 * discarded before its page mounts (a sign-out while its page loads): the page then gets
 * nothing and renders nothing, as the next main screen is on its way.
 */
export function useScreen<T extends Screen>(
  kind: abstract new (...args: never[]) => T,
): T | undefined {
  const { navigator } = useShell()
  const screen = navigator.screenOf(useScreenKey())
  return screen instanceof kind ? screen : undefined
}
