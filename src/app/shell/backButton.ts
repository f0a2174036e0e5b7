import type { BackButtonEvent } from '@ionic/vue'
import type { ScreenName } from '../screens'

/** Below the toolkit's menu (99) and overlays (100): those close first. */
export const SCREEN_BACK_PRIORITY = 10

// An overlay the toolkit did not close at its own priority is one that may not be dismissed.
const OPEN_OVERLAY = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ')

export interface BackTarget {
  readonly stack: readonly { key: number; name: ScreenName }[]
  pop(key: number): Promise<void>
}

/** Screens with no way back of their own: Login pushes the dashboard, which has no Back. */
const WITHOUT_BACK: ReadonlySet<ScreenName> = new Set(['Dashboard'])

/**
 * Once nothing is open on top, the back button pops the top screen as its toolbar's back button
 * does, and on the bottom screen (or one without a Back) leaves the app. Nothing happens while the busy overlay or an
 * overlay that must be answered is up.
 */
export function listenForBack(
  doc: Document,
  nav: BackTarget,
  blocked: () => boolean,
  exitApp: () => void,
): () => void {
  const onBack = (event: Event) => {
    ;(event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, async () => {
      if (blocked() || doc.querySelector(OPEN_OVERLAY)) return
      const top = nav.stack[nav.stack.length - 1]
      if (!top) return
      if (nav.stack.length > 1 && !WITHOUT_BACK.has(top.name)) await nav.pop(top.key)
      else exitApp()
    })
  }
  doc.addEventListener('ionBackButton', onBack)
  return () => doc.removeEventListener('ionBackButton', onBack)
}

/**
 * Escape closes the side menu wherever the focus is, as the back button does; the toolkit's
 * overlays close on their own.
 */
export function closeMenuOnEscape(
  doc: Document,
  menu: { isOpen(): Promise<boolean>; close(): Promise<unknown> },
): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    // An overlay over the menu (its account picker) closes first, by itself.
    if (event.key !== 'Escape' || event.defaultPrevented || doc.querySelector(OPEN_OVERLAY)) return
    void menu.isOpen().then((open) => open && menu.close())
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
