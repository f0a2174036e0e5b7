import { DATE_FORMATS, formatDate } from '../../app/formats'
import type { NotificationRecord } from './endpoints'

/**
 * A notification's date as "dd MMM yyyy" on the school's calendar: a text without an offset is
 * the school's own day, one with an offset the school's day at that instant. A text that is no
 * date shows as it came.
 */
export function noticeDay(value: string, zone: string): string {
  return formatDate(value, DATE_FORMATS.day, zone)
}

/** Whether a notification shows a picture: only for IsImage 1, and only with a name to load. */
export function hasPicture(n: Pick<NotificationRecord, 'IsImage' | 'ImageName'>): boolean {
  const flagged = n.IsImage === 1 || (typeof n.IsImage === 'string' && n.IsImage.trim() === '1')
  return flagged && n.ImageName.trim() !== ''
}
