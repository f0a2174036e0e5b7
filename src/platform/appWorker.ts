/**
 * Registers the worker that keeps the app's own files, so that the installed app starts without a
 * network. Only once the page is idle after its first screen: the first load never waits for it.
 */
export function registerAppWorker(win: Window, url: string): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers || !win.isSecureContext) return
  // A refused worker (a private window, a blocked origin) leaves the app as it is, online only.
  const register = () => void workers.register(url).catch(() => undefined)
  if (typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback(register, { timeout: 5000 })
  } else {
    win.setTimeout(register, 1000)
  }
}
