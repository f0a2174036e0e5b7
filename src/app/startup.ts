import { markRaw, reactive } from 'vue'
import type { DevicePort } from '../platform/device'
import type { FilesPort } from '../platform/files'
import type { HttpPost } from '../platform/http'
import type { NetworkPort } from '../platform/network'
import type { PaymentWindowPort } from '../platform/paymentWindow'
import type { SecretStore } from '../platform/secrets'
import type { KeyValueStorage } from '../platform/storage'
import type { Clock } from '../platform/clock'
import type { Timers } from '../platform/timers'
import type { Alerts } from './alerts'
import { BusyOverlay } from './busy'
import { ServiceClient } from './client'
import { ErrorGenerated, SessionRefused } from './common'
import type { AppContext } from './context'
import { Credentials } from './credentials'
import { DecodeError, list, record, requiredId, str, textOrDigits, type Decoder } from './decode'
import type { AnswerDecoders } from './endpoints'
import { AppEvents } from './events'
import type { Nav } from './navigator'
import { AppState, Session, type SessionRecord } from './session'
import type { Settings } from './settings'

export interface Ports {
  settings: Settings
  http: HttpPost
  storage: KeyValueStorage
  /** Where the session token is kept. */
  secrets: SecretStore
  /** Where the device key is kept; without it the key lasts as long as the context. */
  deviceKeySecrets?: SecretStore
  timers: Timers
  clock: Clock
  device: DevicePort
  files: FilesPort
  paymentWindow: PaymentWindowPort
  alerts: Alerts
  /** How every endpoint's answer is read. */
  decoders: AnswerDecoders
}

/**
 * Builds the context that every controller receives. The navigator is made afterwards (it needs
 * the context to create screens), so `nav` is bound by `bindNavigator`.
 */
export function createAppContext(ports: Ports): AppContext & { bindNavigator(nav: Nav): void } {
  const busy = reactive(new BusyOverlay())
  const session = reactive(new Session(ports.storage)) as Session
  const credentials = new Credentials(ports.secrets, ports.deviceKeySecrets)
  let nav: Nav | undefined
  const ctx: AppContext & { bindNavigator(nav: Nav): void } = {
    api: new ServiceClient(
      ports.settings.apiUrl,
      ports.http,
      credentials,
      (error) =>
        error.sessionInForce === undefined
          ? ErrorGenerated(ctx, error)
          : SessionRefused(ctx, error),
      ports.decoders,
    ),
    session,
    credentials,
    app: reactive(new AppState()),
    busy,
    alerts: ports.alerts,
    events: new AppEvents(),
    get nav(): Nav {
      if (!nav) throw new Error('navigator not bound yet')
      return nav
    },
    storage: ports.storage,
    timers: ports.timers,
    clock: ports.clock,
    device: ports.device,
    files: ports.files,
    paymentWindow: ports.paymentWindow,
    settings: ports.settings,
    bindNavigator(n) {
      nav = n
    },
  }
  // Controllers are made reactive; the context they hold is not: its reactive parts are
  // reactive already, and proxying the rest (client, navigator, ports) for every screen is waste.
  return markRaw(ctx)
}

/**
 * Runs once, before any screen: picture address, connectivity flag, stored token. The network
 * state is not waited for (no screen reads it at once); a report that comes first wins over it.
 */
export async function startUp(
  ctx: AppContext,
  settings: Pick<Settings, 'imageUrl'>,
  network: NetworkPort,
): Promise<void> {
  const { app } = ctx
  app.gImageUrl = settings.imageUrl
  let reported = false
  network.onChange((isConnected) => {
    reported = true
    if (!isConnected) app.online = false
    app.offlineNotice = !isConnected
  })
  void network.isConnected().then(
    (connected) => {
      if (reported) return
      app.online = connected
      app.offlineNotice = !connected
    },
    () => undefined,
  )
  await ctx.credentials.load()
}

/** The login id of the switched-to account: its mobile number, which may come as a number. */
const mobileNumber: Decoder<string> = (v, at) => {
  const read = textOrDigits(v, at)
  if (read.trim() === '') throw new DecodeError(`${at}: expected a mobile number, got nothing`)
  return read
}

/**
 * The five fields of the person record that the switch reads, of its first record only: the
 * other fields and records, which nobody reads here, never fail the switch.
 */
const SWITCHED_TO: Decoder<SessionRecord | undefined> = (v, at) => {
  const first = list((x) => x)(v, at)[0]
  if (first === undefined) return undefined
  const person = record({
    UserID: requiredId,
    Role_ID: requiredId,
    UserName: str,
    Number: mobileNumber,
    School_ID: requiredId,
  })(first, `${at}[0]`)
  return {
    gUserID: person.UserID,
    gUserTypeID: person.Role_ID,
    gUserName: person.UserName,
    gUserLoginID: person.Number,
    gSchoolID: person.School_ID,
  }
}

/** The latest switch asked for in each app, so that only its answer is applied. */
const latestSwitch = new WeakMap<Session, number>()

/**
 * The account switch of the side menu's picker: the chosen account's person record becomes the
 * session, in memory and in storage. A failure keeps the previous account's. An answer that comes
 * after the session was replaced meanwhile (a sign-out, say) or after a later switch was asked for
 * changes nothing: it would sign a signed-out person back in, or undo the later choice.
 */
export function onChangeLogin(ctx: AppContext, userId: string): Promise<void> {
  const { session } = ctx
  const mine = (latestSwitch.get(session) ?? 0) + 1
  latestSwitch.set(session, mine)
  const revision = session.revision
  ctx.busy.show()
  return ctx.api.call(
    // The person record's endpoint, declared by the account subsystem.
    'Student/Get_PersonDetails/',
    { Parameter1: userId },
    (person) => {
      if (person && latestSwitch.get(session) === mine && session.revision === revision) {
        session.write(person)
      }
      ctx.busy.hide()
    },
    SWITCHED_TO,
  )
}
