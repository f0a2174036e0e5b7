import { tz } from '@date-fns/tz'
import { format, isValid, parseISO } from 'date-fns'
import type { NotificationRecord } from './endpoints'

/**
 * A notification's date as "dd MMM yyyy" on the school's calendar: a text without an offset is
 * the school's own day, one with an offset the school's day at that instant. A text that is no
 * date shows as it came.
 */
export function noticeDay(value: string, zone: string): string {
  if (!value) return ''
  const date = parseISO(value, { in: tz(zone) })
  return isValid(date) ? format(date, 'dd MMM yyyy', { in: tz(zone) }) : value
}

/** Whether a notification shows a picture: only for IsImage 1, and only with a name to load. */
export function hasPicture(n: Pick<NotificationRecord, 'IsImage' | 'ImageName'>): boolean {
  const flagged = n.IsImage === 1 || (typeof n.IsImage === 'string' && n.IsImage.trim() === '1')
  return flagged && n.ImageName.trim() !== ''
}
