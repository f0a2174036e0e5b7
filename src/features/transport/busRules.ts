import type { Id } from '../../app/endpoints'

/** The shifts the school server knows: the client sends them and never reads them. */
export const INCOMING_SHIFT = 300
export const OUTGOING_SHIFT = 310

/** How a stop is drawn: reached (green), not reached (white), or unknown (no row colour). */
export type StopLook = 'reached' | 'open' | 'unknown'

function isFlag(value: unknown, flag: 0 | 1): boolean {
  return value === flag || (typeof value === 'string' && value.trim() === String(flag))
}

/** 1 is reached and 0 is not, as a number or a text of that digit; anything else is unknown. */
export function reachedLook(value: unknown): StopLook {
  if (isFlag(value, 1)) return 'reached'
  if (isFlag(value, 0)) return 'open'
  return 'unknown'
}

/** A route the person can choose: one with a number to show and an id to send. */
export function isChoosable(routeNumber: string, routeId: Id | null): routeId is Id {
  return routeNumber.trim() !== '' && routeId !== null && String(routeId).trim() !== ''
}
