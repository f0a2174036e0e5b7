/*
 * Exercises the payment window hand-off against a fake window whose load, exit and script events
 * the tests raise by hand. A test opens the window through `onDeviceReadyTest`, raises events on
 * it, answers the pending script and lets promises settle before looking at the log, the closed
 * flag and the handlers. Because the script's answer is given separately, a test can put an exit
 * or a load error between the request and the answer. The console spy stands for the capture's one
 * visible output.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createTestApp, settle } from '../testing'
import { iabRefOf, onDeviceReadyTest } from './gateway'

const SUCCESS = 'https://school.test/Payment/Success'
const FAILURE = 'https://school.test/Payment/Failure'
/**
 * The pairs are joined by `&amp;`, as `innerHTML` serialises an ampersand in text. `getValue` ends
 * a value at the first character that is not a word character, so `ABC123` stops before the `&`.
 */
const SUCCESS_MARKUP =
  '<h1>Payment successful</h1><p>mihpayid=ABC123&amp;status=success&amp;unmappedstatus=captured</p>'

let log: MockInstance<typeof console.log>
// A new spy for each test starts the call count at zero, which the `not.toHaveBeenCalled` and
// `toHaveBeenCalledOnce` checks rely on.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => log.mockRestore())

/**
 * The token has to be set before `onDeviceReadyTest`, which builds the window's address from
 * storage and credentials as it opens; a later change would not reach the fragment.
 */
function paying(stored: Record<string, string> = { Id: '57', amount: '14790' }, token?: string) {
  const app = createTestApp({ stored })
  if (token) app.ctx.credentials.token = token
  onDeviceReadyTest(app.ctx)
  const window = app.paymentWindows.opened.at(-1)
  if (!window) throw new Error('no payment window opened')
  return { ...app, window }
}

describe('opening the payment window', () => {
  it('opens the gateway page beside the app with the stored values and the session in its fragment', () => {
    const { window, ctx } = paying(
      {
        Id: '57',
        amount: '14790.5',
        email: 'parent@demo.school',
        phone: '9876500001',
        UserName: 'Aarav Sharma',
        UserID: '1001',
      },
      'tok-9_x',
    )
    // The members follow the order of `GATEWAY_VALUE_KEYS` with the session last. `UserID` is
    // stored but is not one of those keys, so it stays out. Encoding turns `@` into `%40` and the
    // space into `%20`.
    expect(window.url).toBe(
      'payuBiz.html#Id=57&amount=14790.5&email=parent%40demo.school&phone=9876500001&UserName=Aarav%20Sharma&session=tok-9_x',
    )
    expect(iabRefOf(ctx)).toBe(window)
  })

  it('attaches load start, load stop, load error and exit, in that order', () => {
    const { window } = paying()
    expect(window.handlerLog).toEqual([
      'add loadstart',
      'add loadstop',
      'add loaderror',
      'add exit',
    ])
  })
})

describe('the success capture', () => {
  // A capture starts when the loaded address contains the whole configured success address. The
  // fourth address stops short of it, and the last holds just its path, as a query value on
  // another host.
  it.each([
    'http://127.0.0.1:8100/payuBiz.html#Id=57&amount=14790',
    'https://gateway.test/_payment',
    FAILURE,
    'https://school.test/Payment/',
    'https://elsewhere.test/?next=Payment/Success',
  ])('ignores a load stop on %s', async (address) => {
    const { window } = paying()
    window.loadStart(address)
    window.loadStop(address)
    await settle()
    expect(window.scripts).toEqual([])
    expect(window.closed).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })

  it.each([SUCCESS, `${SUCCESS}?txnid=57`])(
    'on %s reads the body, logs the three values once and closes the window',
    async (address) => {
      const { window, ctx } = paying()
      window.loadStop(address)
      // The script is requested synchronously inside the load-stop handler, so it is visible here
      // before anything settles; reading the answer waits for the promise.
      expect(window.scripts).toEqual(['document.body.innerHTML'])
      // A second load stop while the first capture runs starts no second one.
      window.loadStop(address)
      expect(window.scripts).toHaveLength(1)
      window.answerScript([SUCCESS_MARKUP])
      await settle()
      // The line is the three values joined without a separator: `ABC123` + `success` +
      // `captured`.
      expect(log.mock.calls).toEqual([['ABC123successcaptured']])
      expect(window.closed).toBe(true)
      // The handlers are removed by the exit handler alone, so a count of 0 shows that closing the
      // window also led to its exit event.
      expect(window.handlerCount()).toBe(0)
      // Closing does not clear the remembered window; `iabRefOf` gives the latest one until
      // another payment replaces it.
      expect(iabRefOf(ctx)).toBe(window)
    },
  )

  it('logs and captures nothing when the window is closed before the markup comes back', async () => {
    const { window } = paying()
    window.loadStop(SUCCESS)
    // Exit sets the hand-off's `closed` flag, and the capture checks that flag before it logs, so
    // the markup answered next is dropped.
    window.exit()
    window.answerScript([SUCCESS_MARKUP])
    await settle()
    expect(log).not.toHaveBeenCalled()
  })

  it('closes the window without a line when the page cannot be read', async () => {
    const { window } = paying()
    // The rejection takes the second callback of `then`, which closes the window without logging.
    const failing = vi.spyOn(window, 'executeScript').mockRejectedValue(new Error('other origin'))
    window.loadStop(SUCCESS)
    await settle()
    expect(failing).toHaveBeenCalledOnce()
    expect(log).not.toHaveBeenCalled()
    expect(window.closed).toBe(true)
  })
})

describe('load errors and exit', () => {
  it("shows a load error in the platform's plain alert, then closes the window", async () => {
    const { window, paymentWindows, alerts } = paying()
    const seen: [string, boolean][] = []
    // Recording `window.closed` at the moment of the alert proves the order: the message is shown
    // while the window is still open (`false`), and the close follows.
    vi.spyOn(paymentWindows, 'alert').mockImplementation((m) => void seen.push([m, window.closed]))
    window.loadStop(SUCCESS)
    window.loadError({ type: 'loaderror', message: 'net::ERR_NAME_NOT_RESOLVED', url: 'x' })
    expect(seen).toEqual([['loaderror - net::ERR_NAME_NOT_RESOLVED', false]])
    expect(alerts).toEqual([])
    expect([window.closed, window.handlerCount()]).toEqual([true, 0])
    // The capture under way when the page failed writes nothing.
    window.answerScript([SUCCESS_MARKUP])
    await settle()
    expect(log).not.toHaveBeenCalled()
  })

  it('detaches all four handlers on exit, and raises nothing afterwards', async () => {
    const { window } = paying()
    window.exit()
    // The first four log entries are the `add` lines from opening, so `slice(4)` leaves the
    // removals. Sorting keeps the test independent of the order in which they are removed.
    expect(window.handlerLog.slice(4).sort()).toEqual([
      'remove exit',
      'remove loaderror',
      'remove loadstart',
      'remove loadstop',
    ])
    expect(window.handlerCount()).toBe(0)
  })

  it('opens a new window with fresh handlers for the next payment', async () => {
    const app = createTestApp({ stored: { Id: '57', amount: '100' } })
    onDeviceReadyTest(app.ctx)
    const [first] = app.paymentWindows.opened
    first?.exit()
    // Storage is read again at every opening, so the second address carries 58 although the app
    // context is the same.
    app.ctx.storage.set('Id', '58')
    onDeviceReadyTest(app.ctx)
    const second = app.paymentWindows.opened[1]
    expect(second?.url).toBe('payuBiz.html#Id=58&amount=100')
    expect(second?.handlerCount()).toBe(4)
    expect(iabRefOf(app.ctx)).toBe(second)
    // The second hand-off has its own `capturing` and `closed` flags; if they were shared, the
    // first window's exit would block this capture.
    second?.loadStop(SUCCESS)
    second?.answerScript([SUCCESS_MARKUP])
    await settle()
    expect(log).toHaveBeenCalledOnce()
    expect(second?.closed).toBe(true)
  })

  it('closes a window still open when the next payment opens one', () => {
    const app = createTestApp({ stored: { Id: '57', amount: '100' } })
    onDeviceReadyTest(app.ctx)
    onDeviceReadyTest(app.ctx)
    const [first, second] = app.paymentWindows.opened
    // The earlier window is closed before the next one opens, and each hand-off detaches from its
    // own window, so the second keeps its four handlers.
    expect([first?.closed, first?.handlerCount()]).toEqual([true, 0])
    expect([second?.closed, second?.handlerCount()]).toEqual([false, 4])
  })
})
