import type { AppContext } from './context'
import type { Screen, ScreenProps } from './navigator'

export type ControllerFactory = (ctx: AppContext, props: ScreenProps) => Screen

/** How a subsystem makes one of its screens; the page is the one named as the screen. */
export interface ScreenEntry {
  /** A screen of the first load: its controller comes with the app's own code. */
  make?: ControllerFactory
  /** Every other screen: its controller's module is fetched when the screen is first wanted. */
  load?: () => Promise<ControllerFactory>
  /** Its pop makes the dashboard beneath reload its badge and messages. */
  refreshesDashboard?: boolean
}
