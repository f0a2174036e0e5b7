import type { Clock } from '../platform/clock'
import type { DevicePort } from '../platform/device'
import type { FilesPort } from '../platform/files'
import type { PaymentWindowPort } from '../platform/paymentWindow'
import type { KeyValueStorage } from '../platform/storage'
import type { Timers } from '../platform/timers'
import type { Alerts } from './alerts'
import type { BusyOverlay } from './busy'
import type { ServiceClient } from './client'
import type { Credentials } from './credentials'
import type { AppEvents } from './events'
import type { Nav } from './navigator'
import type { AppState, Session } from './session'
import type { Settings } from './settings'

/** Everything a controller may touch. */
export interface AppContext {
  api: ServiceClient
  session: Session
  credentials: Credentials
  app: AppState
  busy: BusyOverlay
  alerts: Alerts
  events: AppEvents
  nav: Nav
  storage: KeyValueStorage
  timers: Timers
  /** The phone's clock; the school's days are reckoned from it in the school's zone. */
  clock: Clock
  device: DevicePort
  files: FilesPort
  paymentWindow: PaymentWindowPort
  /** The build-time settings. */
  readonly settings: Settings
}
