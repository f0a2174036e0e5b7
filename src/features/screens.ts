import type { ScreenName } from '../app/screens'
import type { ScreenEntry } from '../app/screenEntries'
import { academicsScreens } from './academics/screens'
import { accountScreens } from './account/screens'
import { attendanceScreens } from './attendance/screens'
import { feesScreens } from './fees/screens'
import { homeScreens } from './home/screens'
import { messagingScreens } from './messaging/screens'
import { schoolScreens } from './school/screens'
import { transportScreens } from './transport/screens'

/** Every subsystem's screens; a screen name without its entry here fails to compile. */
export const SCREENS: { readonly [N in ScreenName]: ScreenEntry } = {
  ...accountScreens,
  ...homeScreens,
  ...attendanceScreens,
  ...academicsScreens,
  ...schoolScreens,
  ...transportScreens,
  ...messagingScreens,
  ...feesScreens,
}

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[]
