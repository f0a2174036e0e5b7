/** What the payment window reports when a page could not be loaded. */
export interface LoadError {
  type: string
  message: string
  url: string
}

/** The handler of each event a payment window raises; load start and stop carry the address. */
export interface PaymentWindowHandlers {
  loadstart: (url: string) => void
  loadstop: (url: string) => void
  loaderror: (error: LoadError) => void
  exit: () => void
}

export type PaymentWindowEvent = keyof PaymentWindowHandlers

/** One open payment window. After its exit it raises nothing and holds no handler. */
export interface PaymentWindow {
  addEventListener<E extends PaymentWindowEvent>(event: E, handler: PaymentWindowHandlers[E]): void
  removeEventListener<E extends PaymentWindowEvent>(
    event: E,
    handler: PaymentWindowHandlers[E],
  ): void
  /** Runs `code` in the page shown and answers its results; rejects once the window is gone. */
  executeScript(code: string): Promise<unknown[]>
  /** Closes the window; its exit follows. */
  close(): void
}

/** A window over the app for the payment gateway's pages, without an address bar. */
export interface PaymentWindowPort {
  /** Opens `url`, relative to the app's own address, in a new window. */
  open(url: string): PaymentWindow
  /** The platform's plain blocking alert (not the app's dialog). */
  alert(message: string): void
}

/** The window was closed before the call could be answered. */
export class PaymentWindowClosed extends Error {
  override name = 'PaymentWindowClosed'
  constructor() {
    super('the payment window is closed')
  }
}

const EVENTS: readonly PaymentWindowEvent[] = ['loadstart', 'loadstop', 'loaderror', 'exit']

/** The handlers of one window, raised in the order they were added. */
export class WindowListeners {
  private readonly sets: { [E in PaymentWindowEvent]: Set<PaymentWindowHandlers[E]> } = {
    loadstart: new Set(),
    loadstop: new Set(),
    loaderror: new Set(),
    exit: new Set(),
  }

  add<E extends PaymentWindowEvent>(event: E, handler: PaymentWindowHandlers[E]): void {
    this.sets[event].add(handler)
  }

  remove<E extends PaymentWindowEvent>(event: E, handler: PaymentWindowHandlers[E]): void {
    this.sets[event].delete(handler)
  }

  emit<E extends PaymentWindowEvent>(event: E, ...value: Parameters<PaymentWindowHandlers[E]>) {
    // A copy: a handler may remove handlers while they are being raised.
    for (const handler of [...this.sets[event]]) {
      ;(handler as (...v: Parameters<PaymentWindowHandlers[E]>) => void)(...value)
    }
  }

  count(): number {
    return EVENTS.reduce((n, event) => n + this.sets[event].size, 0)
  }

  clear(): void {
    for (const event of EVENTS) this.sets[event].clear()
  }
}

// ---- The phone: cordova-plugin-inappbrowser, reached through the `cordova` global ----

/** An event of the in-app browser as the plugin documents it. */
export interface InAppBrowserEvent {
  type: string
  url: string
  /** A number, or on some paths of the iOS plugin its text. */
  code?: number | string
  message?: string
}

type InAppBrowserCallback = (event: InAppBrowserEvent) => void

/** The code of a cancelled load on iOS (NSURLErrorCancelled). */
const NSURL_ERROR_CANCELLED = -999

/** The object that `cordova.InAppBrowser.open` answers, as far as the port uses it. */
export interface InAppBrowserRef {
  addEventListener(type: PaymentWindowEvent, callback: InAppBrowserCallback): void
  removeEventListener(type: PaymentWindowEvent, callback: InAppBrowserCallback): void
  executeScript(details: { code: string }, callback?: (results: unknown) => void): void
  close(): void
}

/** The part of the native shell's `cordova` global that the port needs. */
export interface CordovaWithInAppBrowser {
  InAppBrowser: { open(url: string, target: string, options: string): InAppBrowserRef }
}

/**
 * The phone's payment window: the in-app browser of cordova-plugin-inappbrowser, which the
 * native shell exposes as `cordova.InAppBrowser`. `base` is the app's own address.
 */
export function inAppBrowserWindows(
  cordova: () => CordovaWithInAppBrowser | undefined,
  base: () => string,
  alert: (message: string) => void,
): PaymentWindowPort {
  return {
    alert,
    open(url) {
      const plugin = cordova()?.InAppBrowser
      if (!plugin) throw new Error('the in-app browser plugin is not installed')
      const ref = plugin.open(new URL(url, base()).href, '_blank', 'location=no')
      const listeners = new WindowListeners()
      const pending = new Set<(error: Error) => void>()
      let closed = false
      const native: Record<PaymentWindowEvent, InAppBrowserCallback> = {
        loadstart: (e) => listeners.emit('loadstart', e.url),
        loadstop: (e) => listeners.emit('loadstop', e.url),
        loaderror: (e) => {
          // iOS reports a load that a newer one replaced (a redirect, a form posted during a
          // load) as cancelled: no page failed, and the payment goes on.
          if (Number(e.code) === NSURL_ERROR_CANCELLED) return
          listeners.emit('loaderror', { type: e.type, message: e.message ?? '', url: e.url })
        },
        exit: () => {
          if (closed) return
          closed = true
          for (const reject of pending) reject(new PaymentWindowClosed())
          pending.clear()
          listeners.emit('exit')
          listeners.clear()
          for (const event of EVENTS) ref.removeEventListener(event, native[event])
        },
      }
      for (const event of EVENTS) ref.addEventListener(event, native[event])
      return {
        addEventListener: (event, handler) => void (closed || listeners.add(event, handler)),
        removeEventListener: (event, handler) => listeners.remove(event, handler),
        executeScript(code) {
          if (closed) return Promise.reject(new PaymentWindowClosed())
          return new Promise((resolve, reject) => {
            pending.add(reject)
            ref.executeScript({ code }, (results) => {
              if (!pending.delete(reject)) return
              resolve(Array.isArray(results) ? results : [results])
            })
          })
        },
        close() {
          if (!closed) ref.close()
        },
      }
    },
  }
}

// ---- The browser: a full-screen frame over the app ----

/** Above the app's screens and its busy overlay (19000), below the toolkit's alerts (20000+). */
export const FRAME_Z_INDEX = 19500

interface NavigateEventLike extends Event {
  destination?: { url: string; sameDocument: boolean }
}

function readableHref(win: Window | null): string | null {
  try {
    return win?.location.href ?? null
  } catch {
    // Another origin's page: the browser keeps its address from us.
    return null
  }
}

/** The HTTP status of a same-origin frame's document (0 when it cannot be known). */
function documentStatus(win: Window): number {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    return entry?.responseStatus ?? 0
  } catch {
    return 0
  }
}

/**
 * The scripts a browser's frame can answer, read from the app's side: the in-app browser injects
 * its scripts natively, past the page's own policy, but a browser could only eval them, which the
 * app's own policy forbids. The app runs no other.
 */
const FRAME_READS: Record<string, (doc: Document) => unknown> = {
  'document.body.innerHTML': (doc) => doc.body.innerHTML,
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag)
  Object.assign(element.style, style)
  return element
}

function frameParts(doc: Document, address: string) {
  const container = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: String(FRAME_Z_INDEX),
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
  })
  container.setAttribute('role', 'dialog')
  container.setAttribute('aria-modal', 'true')
  container.setAttribute('aria-label', 'Payment')
  container.dataset.paymentWindow = ''
  const bar = styled(doc, 'div', {
    display: 'flex',
    justifyContent: 'flex-end',
    flex: '0 0 auto',
    background: '#2b4166',
    paddingTop: 'env(safe-area-inset-top)',
  })
  const closeControl = styled(doc, 'button', {
    minHeight: '48px',
    minWidth: '48px',
    padding: '0 16px',
    border: '0',
    background: 'transparent',
    color: '#ffffff',
    font: '500 16px/1 system-ui, sans-serif',
    cursor: 'pointer',
  })
  closeControl.type = 'button'
  closeControl.textContent = 'Close'
  const frame = styled(doc, 'iframe', {
    flex: '1 1 auto',
    width: '100%',
    border: '0',
    display: 'block',
  })
  frame.title = 'Payment'
  frame.src = address
  bar.append(closeControl)
  container.append(bar, frame)
  return { container, closeControl, frame }
}

/**
 * Why a frame's load, whose page cannot be read, was a failure, or null when it may be another
 * origin's page. A frame raises load for the browser's error page too, and that page, like
 * another origin's, cannot be read; what tells them apart is where the load was going, or that
 * the browser is offline.
 */
function unreadableFailure(destination: string, doc: Document): string | null {
  if (doc.defaultView?.navigator.onLine === false) return 'The network is not reachable'
  try {
    if (new URL(destination).origin === new URL(doc.baseURI).origin) {
      return 'The page could not be loaded'
    }
  } catch {
    // An address that cannot be parsed tells nothing.
  }
  return null
}

/**
 * The browser's payment window: a frame over the whole app with a close control. A frame tells
 * less than the in-app browser: a page of another origin hides its address, its status and its
 * script, so load stop then carries the last address known. Load errors are raised for a page
 * of the app's own origin that answered an HTTP error or could not be loaded, and for any page
 * that loads while the browser is offline; another origin's HTTP error or unreachable server
 * looks like its page and raises none.
 */
export function frameWindows(doc: Document): PaymentWindowPort {
  return {
    alert: (message) => doc.defaultView?.alert(message),
    open(url) {
      const address = new URL(url, doc.baseURI).href
      const listeners = new WindowListeners()
      let returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
      let known = address
      // Dropped on close, so that a handle kept afterwards holds no node.
      let parts: ReturnType<typeof frameParts> | null = frameParts(doc, address)

      const onNavigate = (event: NavigateEventLike) => {
        const target = event.destination
        if (!parts || !target || target.sameDocument) return
        known = target.url
        listeners.emit('loadstart', known)
      }
      const onLoad = () => {
        const win = parts?.frame.contentWindow ?? null
        const href = readableHref(win)
        if (win && href !== null) {
          known = href
          // A same-origin page can tell when it is left (Navigation API, where there is one).
          const navigation = (win as Window & { navigation?: EventTarget }).navigation
          navigation?.addEventListener('navigate', onNavigate)
          const status = documentStatus(win)
          if (status >= 400) {
            listeners.emit('loaderror', { type: 'loaderror', message: `HTTP ${status}`, url: href })
          }
        } else if (parts) {
          const failure = unreadableFailure(known, doc)
          if (failure)
            listeners.emit('loaderror', { type: 'loaderror', message: failure, url: known })
        }
        // A handler may have closed the window on the error.
        if (parts) listeners.emit('loadstop', known)
      }
      const close = () => {
        if (!parts) return
        parts.frame.removeEventListener('load', onLoad)
        parts.container.remove()
        parts = null
        if (returnFocus?.isConnected) returnFocus.focus()
        returnFocus = null
        listeners.emit('exit')
        listeners.clear()
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') close()
      }
      parts.frame.addEventListener('load', onLoad)
      parts.closeControl.addEventListener('click', close)
      parts.container.addEventListener('keydown', onKey)
      doc.body.append(parts.container)
      parts.closeControl.focus()
      // Raised after open() has answered, so that handlers added right away hear it.
      queueMicrotask(() => {
        if (parts) listeners.emit('loadstart', address)
      })

      return {
        addEventListener: (event, handler) => void (parts && listeners.add(event, handler)),
        removeEventListener: (event, handler) => listeners.remove(event, handler),
        async executeScript(code) {
          if (!parts) throw new PaymentWindowClosed()
          const win = parts.frame.contentWindow
          if (!win || readableHref(win) === null) {
            throw new Error('the page shown is of another origin: its script cannot be run')
          }
          const read = Object.hasOwn(FRAME_READS, code) ? FRAME_READS[code] : undefined
          if (!read) throw new Error('in a browser only the page’s markup can be read')
          return [read(win.document)]
        },
        close,
      }
    },
  }
}

// ---- A stand-in for runs without a device or browser ----

/** One window of the stand-in: the test raises its events and answers its scripts. */
export interface ScriptedWindow extends PaymentWindow {
  readonly url: string
  readonly closed: boolean
  /** Every add and remove of a handler, in order, e.g. "add loadstop". */
  readonly handlerLog: string[]
  /** The scripts asked for and not answered yet. */
  readonly scripts: string[]
  handlerCount(): number
  loadStart(url: string): void
  loadStop(url: string): void
  loadError(error: LoadError): void
  /** Answers the oldest script asked for. */
  answerScript(results: unknown[]): void
  /** Closes it as the person would (the close control, the back key). */
  exit(): void
}

export function scriptedWindows(): PaymentWindowPort & {
  readonly opened: ScriptedWindow[]
  readonly alerts: string[]
} {
  const opened: ScriptedWindow[] = []
  const alerts: string[] = []
  return {
    opened,
    alerts,
    alert: (message) => void alerts.push(message),
    open(url) {
      const listeners = new WindowListeners()
      const waiting: ((results: unknown[]) => void)[] = []
      const scripts: string[] = []
      const handlerLog: string[] = []
      let closed = false
      const window: ScriptedWindow = {
        url,
        get closed() {
          return closed
        },
        handlerLog,
        scripts,
        handlerCount: () => listeners.count(),
        addEventListener(event, handler) {
          handlerLog.push(`add ${event}`)
          if (!closed) listeners.add(event, handler)
        },
        removeEventListener(event, handler) {
          handlerLog.push(`remove ${event}`)
          listeners.remove(event, handler)
        },
        executeScript(code) {
          if (closed) return Promise.reject(new PaymentWindowClosed())
          scripts.push(code)
          return new Promise((resolve) => waiting.push(resolve))
        },
        close: () => window.exit(),
        loadStart: (u) => void (closed || listeners.emit('loadstart', u)),
        loadStop: (u) => void (closed || listeners.emit('loadstop', u)),
        loadError: (e) => void (closed || listeners.emit('loaderror', e)),
        answerScript(results) {
          scripts.shift()
          waiting.shift()?.(results)
        },
        exit() {
          if (closed) return
          closed = true
          // Scripts asked for may still be answered late, and handlers are kept: a test sees
          // whether their owner copes with both.
          listeners.emit('exit')
        },
      }
      opened.push(window)
      return window
    },
  }
}
