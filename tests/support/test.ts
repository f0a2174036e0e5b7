import { test as base, type BrowserContext } from '@playwright/test'
import { workerSetting } from './global-setup'

export { expect } from '@playwright/test'

/**
 * The demo server's clock now: it started at a fixed instant (global setup) and runs on, so
 * every run sees the same school day whatever the hour.
 */
export function serverNow(): Date {
  const skew = Number(workerSetting('TEVRAN_E2E_CLOCK_SKEW'))
  if (!Number.isFinite(skew)) throw new Error('the demo server is not running (global setup)')
  return new Date(Date.now() + skew)
}

/** Runs in every document before its scripts: the page's Date, shifted by the skew given. */
function shiftDate(skew: number): void {
  const shifted = globalThis as { __phoneSkew?: number; __machineDate?: DateConstructor }
  shifted.__phoneSkew = skew
  if (shifted.__machineDate) return
  const Machine = Date
  shifted.__machineDate = Machine
  const now = () => Machine.now() + (shifted.__phoneSkew ?? 0)
  // A proxy, not a replacement class: a subclass of Date (a zoned date) must still be one.
  globalThis.Date = new Proxy(Machine, {
    construct: (target, args: unknown[], newTarget: () => unknown) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object,
    apply: () => new Machine(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  })
}

/**
 * Sets the phone's clock to the instant given, from which it runs on, for the documents that
 * open from now on. Playwright's own clock cannot serve: its Date makes no subclasses, so the
 * app's zoned dates would read the phone's zone instead of the school's.
 */
export async function setPhoneClock(
  context: BrowserContext,
  instant: Date | string,
): Promise<void> {
  const at = typeof instant === 'string' ? Date.parse(instant) : instant.getTime()
  if (Number.isNaN(at)) throw new Error(`not an instant: ${String(instant)}`)
  await context.addInitScript(shiftDate, at - Date.now())
}

/**
 * Every test's phone keeps the school server's time, as a phone set by its network does; a test
 * of another phone's date sets the clock itself (`setPhoneClock`) before the app starts.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    await setPhoneClock(context, serverNow())
    await use(context)
  },
})
