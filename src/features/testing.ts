// Test support: a context whose transport answers as a test scripts it.
import { reactive } from 'vue'
import { memoryFiles } from '../platform/files'
import type { HttpPost, HttpRequest, HttpResponse } from '../platform/http'
import { scriptedWindows } from '../platform/paymentWindow'
import { memoryStorage } from '../platform/storage'
import { globalTimers } from '../platform/timers'
import type { Clock } from '../platform/clock'
import type { AppContext } from '../app/context'
import { DeshboardController, SearchController } from './home/dashboard'
import { LoginController } from './account/login'
import { Navigator, type NavigatorView, type Screen, type ScreenProps } from '../app/navigator'
import type { ScreenName } from '../app/screens'
import { createAppContext } from '../app/startup'
import { WelcomeController } from './account/welcome'
import { ANSWER_DECODERS } from './endpoints'
import { SCREENS } from './screens'

export interface Reply {
  status?: number
  /** Sent as JSON; use `text` for a body that is not JSON. */
  body?: unknown
  text?: string
  headers?: Record<string, string>
}

type Handler = (envelope: Record<string, unknown>, request: HttpRequest) => Reply | Promise<Reply>

export interface Deferred {
  resolve(reply: Reply): void
}

export interface SentRequest {
  path: string
  body: string
  envelope: Record<string, unknown>
  headers: Record<string, string>
}

/** A school server that answers as the test says, and records what it was sent. */
export class ScriptedServer {
  readonly sent: SentRequest[] = []
  private readonly handlers = new Map<string, Handler>()

  constructor(readonly baseUrl = 'http://school.test/TEVRAN/') {}

  on(path: string, reply: Reply | Handler): this {
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply)
    return this
  }

  /** Holds the answers of `path` until the test releases them, in order. */
  hold(path: string): Deferred[] {
    const pending: Deferred[] = []
    this.on(path, () => new Promise<Reply>((resolve) => pending.push({ resolve })))
    return pending
  }

  /** Empty answers to the dashboard's loads, for tests about something else. */
  answerDashboardEmpty(): this {
    return this.on('Student/Get_StudentMultipleLogin/', { body: [] })
      .on('Student/Get_PersonDetails/', { body: [] })
      .on('Student/Get_StudentNotificationCount/', { body: [] })
      .on('Student/Get_AllMessageDetails/', { body: [] })
  }

  paths(): string[] {
    return this.sent.map((r) => r.path)
  }

  envelopes(path: string): Record<string, unknown>[] {
    return this.sent.filter((r) => r.path === path).map((r) => r.envelope)
  }

  readonly http: HttpPost = async (request) => {
    const path = request.url.slice(this.baseUrl.length)
    const body = request.body ?? ''
    const envelope = (body === '' ? {} : JSON.parse(body)) as Record<string, unknown>
    this.sent.push({ path, body, envelope, headers: request.headers })
    const handler = this.handlers.get(path)
    if (!handler) throw new Error(`no answer scripted for ${path}`)
    const reply = await handler(envelope, request)
    const headers = new Map(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    )
    const response: HttpResponse = {
      status: reply.status ?? 200,
      headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
      text: reply.text ?? JSON.stringify(reply.body ?? null),
    }
    return response
  }
}

/** Records what the navigator shows; a back navigation arrives at once, as the router does. */
export class RecordingView implements NavigatorView {
  readonly shown: { name: ScreenName; how: 'push' | 'main' }[] = []
  menuClosed = 0
  private keys: number[] = []
  arrived: (key: number) => void = () => undefined

  async show(name: ScreenName, key: number, how: 'push' | 'main'): Promise<void> {
    this.shown.push({ name, how })
    this.keys = how === 'main' ? [key] : [...this.keys, key]
  }

  async back(): Promise<void> {
    this.keys.pop()
    const top = this.keys[this.keys.length - 1]
    if (top !== undefined) this.arrived(top)
  }

  closeMenu(): void {
    this.menuClosed += 1
  }
}

/** Makes the controller of a screen that a test is about. */
export type ControllerFactory = (ctx: AppContext, props: ScreenProps) => Screen

function controllerFor(
  ctx: AppContext,
  name: ScreenName,
  props: ScreenProps,
  screens: Partial<Record<ScreenName, ControllerFactory>>,
): Screen {
  const feature = screens[name]
  if (feature) return feature(ctx, props)
  switch (name) {
    case 'welcome':
      return new WelcomeController(ctx)
    case 'Login':
      return new LoginController(ctx)
    case 'Dashboard':
      return new DeshboardController(ctx)
    case 'Search':
      return new SearchController()
    default: {
      // A stand-in for a screen the test is not about: its refresh of the dashboard, nothing else.
      return new StandInController(ctx, SCREENS[name].refreshesDashboard === true)
    }
  }
}

/** A phone's clock that stands still at the instant a test sets. */
export class TestClock implements Clock {
  private at: number

  constructor(instant = '2026-12-20T06:30:00Z') {
    this.at = TestClock.read(instant)
  }

  /** Sets the instant; it must name its zone, so that it is the same wherever tests run. */
  set(instant: string): void {
    this.at = TestClock.read(instant)
  }

  now(): Date {
    return new Date(this.at)
  }

  private static read(instant: string): number {
    const at = Date.parse(instant)
    if (!/(Z|[+-]\d{2}:\d{2})$/.test(instant) || Number.isNaN(at)) {
      throw new Error(`not an instant with its zone: ${instant}`)
    }
    return at
  }
}

export interface TestApp {
  ctx: AppContext
  /** The phone's clock, standing at 2026-12-20T06:30:00Z until a test sets it. */
  clock: TestClock
  server: ScriptedServer
  view: RecordingView
  nav: Navigator
  storage: ReturnType<typeof memoryStorage>
  alerts: string[]
  deviceId: string
  /** The documents folder in memory. */
  files: ReturnType<typeof memoryFiles>
  /** The payment windows opened, whose events the test raises, and the plain alerts. */
  paymentWindows: ReturnType<typeof scriptedWindows>
  /** The screens on the stack, bottom first. */
  stackNames(): ScreenName[]
  top<T extends Screen>(kind: abstract new (...args: never[]) => T): T
}

/** A whole app context over scripted answers, in-memory storage and a recording view. */
export function createTestApp(
  options: {
    stored?: Record<string, string>
    /** The controllers of the screens a test is about; sign-in, the splash, the dashboard and
     * search are the real ones, every other screen a stand-in. */
    screens?: Partial<Record<ScreenName, ControllerFactory>>
  } = {},
): TestApp {
  const server = new ScriptedServer()
  const storage = memoryStorage(options.stored)
  const alerts: string[] = []
  const deviceId = 'device-under-test'
  const files = memoryFiles()
  const paymentWindows = scriptedWindows()
  const clock = new TestClock()
  let secret: string | null = null
  const ctx = createAppContext({
    settings: {
      apiUrl: server.baseUrl,
      imageUrl: 'http://pictures.test/Assets/Images/',
      mapKey: '',
      mapTiles: 'http://tiles.test/{z}/{x}/{y}.png',
      payUrl: 'https://gateway.test/_payment',
      paySuccessUrl: 'https://school.test/Payment/Success',
      payFailureUrl: 'https://school.test/Payment/Failure',
      payDigestUrl: 'https://school.test/Payment/Digest',
      payPageUrl: 'https://school.test/payuBiz.html',
      payKey: 'TsTest',
      payEmail: 'fallback@school.test',
      payPhone: '9000000000',
      schoolZone: 'Asia/Kolkata',
    },
    http: server.http,
    storage,
    secrets: {
      load: async () => secret,
      save: async (v) => void (secret = v),
      clear: async () => void (secret = null),
    },
    timers: globalTimers,
    clock,
    device: { getId: async () => deviceId },
    files,
    paymentWindow: paymentWindows,
    alerts: { alert: (m) => void alerts.push(m) },
    decoders: ANSWER_DECODERS,
  })
  const view = new RecordingView()
  const nav = new Navigator(
    async (name: ScreenName, props: ScreenProps) =>
      reactive(controllerFor(ctx, name, props, options.screens ?? {})) as Screen,
    view,
  )
  view.arrived = (key) => nav.arrived(key)
  ctx.bindNavigator(nav)
  return {
    ctx,
    clock,
    server,
    view,
    nav,
    storage,
    alerts,
    deviceId,
    files,
    paymentWindows,
    stackNames: () => nav.stack.map((e) => e.name),
    top(kind) {
      const screen = nav.stack[nav.stack.length - 1]?.screen
      if (!(screen instanceof kind)) throw new Error(`top screen is not a ${kind.name}`)
      return screen
    },
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => queueMicrotask(resolve))
}

/** The session of the demo's parent login, as a sign-in leaves it. */
export const AARAV = {
  gUserID: 1001,
  gUserTypeID: 3,
  gUserName: 'Aarav Sharma',
  gUserLoginID: '9876500001',
  gSchoolID: 1,
}

/**
 * A test app signed in as Aarav, whose status check answers 105 and whose dashboard loads answer
 * empty, so that a test scripts only the calls of the screens it is about.
 */
export function createSignedInApp(screens: Partial<Record<ScreenName, ControllerFactory>> = {}) {
  const app = createTestApp({ stored: { UserID: '1001' }, screens })
  app.ctx.session.write({ ...AARAV })
  app.server.answerDashboardEmpty().on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
  return app
}

/** A screen a test is not about: it keeps only the dashboard's refresh on pop. */
export class StandInController implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly refreshesDashboard: boolean,
  ) {}

  popped(): void {
    if (this.refreshesDashboard) this.ctx.events.emit('Get_NotificationCount')
  }
}
