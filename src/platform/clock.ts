/** The phone's clock: where the app reads "now", so that tests can set it. */
export interface Clock {
  now(): Date
}

// Read at call time, so that a clock a test runner installs later is honoured.
export const systemClock: Clock = { now: () => new Date() }
