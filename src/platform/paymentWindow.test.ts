/*
 * Drives inAppBrowserWindows against a fake of the in-app browser plugin. The fake keeps the
 * native listeners and the scripts it is handed, and the tests raise events or answer scripts
 * through it at a moment they choose. Each window is opened through the port, so what its handlers
 * hear has passed through the port's own translation of native events. Closing is asynchronous:
 * the fake raises exit in a microtask, and a test must await something before it looks at the
 * result.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  inAppBrowserWindows,
  PaymentWindowClosed,
  type CordovaWithInAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserRef,
  type PaymentWindowEvent,
} from './paymentWindow'

/** The in-app browser as its plugin documents it: native events, a script callback, exit on close. */
function fakeInAppBrowser() {
  const opened: { url: string; target: string; options: string }[] = []
  const callbacks = new Map<string, Set<(e: InAppBrowserEvent) => void>>()
  const scripts: { code: string; callback?: (results: unknown) => void }[] = []
  const raise = (type: PaymentWindowEvent, event: Partial<InAppBrowserEvent> = {}) => {
    // Loops over a copy, because the port's exit listener removes the native listeners, itself
    // included, while it is being called.
    for (const callback of [...(callbacks.get(type) ?? [])]) {
      callback({ type, url: '', ...event })
    }
  }
  const ref: InAppBrowserRef = {
    addEventListener: (type, callback) => {
      if (!callbacks.has(type)) callbacks.set(type, new Set())
      callbacks.get(type)?.add(callback)
    },
    removeEventListener: (type, callback) => void callbacks.get(type)?.delete(callback),
    // Nothing is run: the code is kept with its callback, so a test can answer it, answer it late
    // or never.
    executeScript: (details, callback) => void scripts.push({ ...details, callback }),
    // The plugin raises exit from the native side, after close() has returned.
    close: vi.fn(() => void queueMicrotask(() => raise('exit'))),
  }
  const cordova: CordovaWithInAppBrowser = {
    InAppBrowser: {
      open(url, target, options) {
        opened.push({ url, target, options })
        return ref
      },
    },
  }
  // Adds up set sizes, since a set emptied by removals stays in the map under its event.
  const nativeCount = () => [...callbacks.values()].reduce((n, s) => n + s.size, 0)
  return { cordova, ref, opened, scripts, raise, nativeCount }
}

function phone() {
  const fake = fakeInAppBrowser()
  const alert = vi.fn()
  const port = inAppBrowserWindows(
    () => fake.cordova,
    () => 'https://localhost/index.html',
    alert,
  )
  return { ...fake, port, alert }
}

describe("the phone's payment window", () => {
  it('opens the address, relative to the app, in a new in-app browser without an address bar', () => {
    const { port, opened } = phone()
    port.open('payuBiz.html#Id=5')
    port.open('https://gateway.example/_payment')
    // The relative address replaces index.html of the base and keeps its fragment; the absolute
    // one ignores the base.
    expect(opened).toEqual([
      { url: 'https://localhost/payuBiz.html#Id=5', target: '_blank', options: 'location=no' },
      { url: 'https://gateway.example/_payment', target: '_blank', options: 'location=no' },
    ])
  })

  it('refuses to open without the plugin', () => {
    const port = inAppBrowserWindows(
      () => undefined,
      () => 'https://localhost/',
      () => undefined,
    )
    // open() throws at once instead of returning a rejected promise, hence the wrapping function.
    expect(() => port.open('payuBiz.html')).toThrow('in-app browser plugin')
  })

  it('passes the native events on to the handlers added, and not to those removed', () => {
    const { port, raise } = phone()
    const window = port.open('payuBiz.html')
    const seen: unknown[] = []
    // Named, because removal goes by identity and needs the same function that was added.
    const stop = (url: string) => seen.push(['stop', url])
    window.addEventListener('loadstart', (url) => seen.push(['start', url]))
    window.addEventListener('loadstop', stop)
    window.addEventListener('loaderror', (e) => seen.push(['error', e]))
    raise('loadstart', { url: 'https://gateway.example/_payment' })
    raise('loadstop', { url: 'https://gateway.example/_payment' })
    raise('loaderror', {
      url: 'https://x.example/',
      code: -2,
      message: 'net::ERR_NAME_NOT_RESOLVED',
    })
    // A load that a newer one replaced, on iOS: nothing failed.
    raise('loaderror', { url: 'https://x.example/', code: -999, message: 'cancelled' })
    window.removeEventListener('loadstop', stop)
    raise('loadstop', { url: 'https://school.example/Payment/Success' })
    raise('loaderror', { url: 'https://y.example/' })
    // Six events were raised and four arrive: the cancelled load is dropped and the second
    // loadstop has no handler left. The last error came without a message, which the port turns
    // into an empty one.
    expect(seen).toEqual([
      ['start', 'https://gateway.example/_payment'],
      ['stop', 'https://gateway.example/_payment'],
      [
        'error',
        { type: 'loaderror', message: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://x.example/' },
      ],
      ['error', { type: 'loaderror', message: '', url: 'https://y.example/' }],
    ])
  })

  it('answers the results of a script as a list', async () => {
    const { port, scripts } = phone()
    const window = port.open('payuBiz.html')
    const answer = window.executeScript('document.body.innerHTML')
    expect(scripts.map((s) => s.code)).toEqual(['document.body.innerHTML'])
    // A list is handed on as it is; the port would wrap any other result in a list of one.
    scripts[0]?.callback?.(['<p>mihpayid=1</p>'])
    expect(await answer).toEqual(['<p>mihpayid=1</p>'])
  })

  it('raises exit once, then holds nothing: no handler, no native listener, no pending script', async () => {
    const { port, raise, ref, scripts, nativeCount } = phone()
    const window = port.open('payuBiz.html')
    const exits = vi.fn()
    const stops = vi.fn()
    window.addEventListener('exit', exits)
    window.addEventListener('loadstop', stops)
    const pending = window.executeScript('document.body.innerHTML')
    // This only asks the plugin to close. The window counts as closed once the native exit
    // arrives, and that is what rejects the pending script.
    window.close()
    await expect(pending).rejects.toBeInstanceOf(PaymentWindowClosed)
    // One exit callback rejects the script, raises exit and removes the native listeners without a
    // pause, so all of it is done by the time the awaited rejection is seen.
    expect(exits).toHaveBeenCalledOnce()
    expect(nativeCount()).toBe(0)
    // Late native calls reach nobody.
    scripts[0]?.callback?.(['late'])
    raise('exit')
    raise('loadstop', { url: 'https://school.example/Payment/Success' })
    window.close()
    // The earlier exit stays the only one, and loadstop, never raised while the window was open,
    // is not heard afterwards.
    expect([exits.mock.calls.length, stops.mock.calls.length]).toEqual([1, 0])
    // The second close() stops at the port, which knows the window is gone.
    expect(ref.close).toHaveBeenCalledOnce()
    await expect(window.executeScript('1')).rejects.toBeInstanceOf(PaymentWindowClosed)
  })

  it("uses the platform's plain alert", () => {
    const { port, alert } = phone()
    port.alert('loaderror - Not Found')
    expect(alert).toHaveBeenCalledWith('loaderror - Not Found')
  })
})
