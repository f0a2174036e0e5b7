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

export function useShell(): Shell {
  const shell = inject(SHELL)
  if (!shell) throw new Error('the shell is not provided')
  return shell
}

/** The controller of the screen being set up, checked to be of the page's kind. */
export function useScreen<T extends Screen>(kind: abstract new (...args: never[]) => T): T {
  const { navigator } = useShell()
  const key = Number(useRoute().params.key)
  const screen = navigator.screenOf(key)
  if (!(screen instanceof kind)) throw new Error(`no ${kind.name} for screen ${key}`)
  return screen
}
