import { format, isValid, parseISO } from 'date-fns'
import { DATE_FORMATS, formatDate } from '../../app/formats'
import type { Id } from '../../app/endpoints'
import type { ThreadMessage } from './endpoints'

/** Person ids compared as values: the number 12 and the text "12" are one person. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a).trim() === String(b).trim()
}

export interface OtherPerson {
  id: Id
  name: string
}

/**
 * The person the signed-in one talks with: the recipient of the first message they sent, or,
 * when they sent none, the sender of the first message.
 */
export function otherPerson(thread: readonly ThreadMessage[], me: Id): OtherPerson | null {
  const sent = thread.find((m) => sameId(m.FromPerson_ID, me))
  if (sent) return { id: sent.ToPerson_ID, name: sent.ToName }
  const first = thread[0]
  return first ? { id: first.FromPerson_ID, name: first.FromName } : null
}

/** One message as its bubble shows it. */
export interface ThreadEntry {
  message: ThreadMessage
  /** Sent by the signed-in person: it stands on the right. */
  own: boolean
  /** HH:mm on the school's clock. */
  time: string
}

/** The messages of one day, in list order. */
export interface DateGroup {
  date: string
  entries: ThreadEntry[]
}

/** The time of a message as HH:mm on the school's clock; a text that is no date shows as it came. */
export function messageTime(dateTime: string, zone: string): string {
  return formatDate(dateTime.trim(), DATE_FORMATS.time, zone)
}

/**
 * The date groups of a thread in one pass: one group per distinct `Msg_Date`, in the order each
 * date first occurs, each holding its messages in list order.
 */
export function filterHistory(thread: readonly ThreadMessage[], me: Id, zone: string): DateGroup[] {
  // The dates seen so far in this pass, each with its group.
  const HistoryToFilter = new Map<string, DateGroup>()
  const groups: DateGroup[] = []
  // The signed-in person's id as `sameId` compares it, made once for a thread of thousands.
  const mine = me === null || me === undefined ? null : String(me).trim()
  let group: DateGroup | undefined
  for (const message of thread) {
    // A thread's messages come day by day: most share the day of the one before.
    if (group?.date !== message.Msg_Date) {
      group = HistoryToFilter.get(message.Msg_Date)
      if (!group) {
        group = { date: message.Msg_Date, entries: [] }
        HistoryToFilter.set(message.Msg_Date, group)
        groups.push(group)
      }
    }
    const from = message.FromPerson_ID
    const own =
      mine !== null &&
      from !== null &&
      from !== undefined &&
      (from === me || String(from).trim() === mine)
    group.entries.push(new Entry(message, own, zone))
  }
  return groups
}

/**
 * A message's entry. Its time is worked out as its bubble is drawn (a thread of thousands opens
 * without working out all), and kept by `formatDate`, not here: an entry read through the
 * screen's reactive state is never written to while it draws.
 */
class Entry implements ThreadEntry {
  constructor(
    readonly message: ThreadMessage,
    readonly own: boolean,
    private readonly zone: string,
  ) {}

  get time(): string {
    return messageTime(this.message.Msg_DateTime, this.zone)
  }
}

/** A date separator's text: "Today", else dd MMM yyyy; a text that is no date shows as it came. */
export function dayLabel(date: string, today: string): string {
  if (date === today) return 'Today'
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return date
  const day = parseISO(date)
  return isValid(day) ? format(day, 'dd MMM yyyy') : date
}

/** Where the message area scrolls once the thread has first loaded (it stops at its end). */
export function scrollTarget(messages: number): number {
  return 308 + 240 * messages
}

/** A row of a thread as it is drawn: a day's separator, or one message under it. */
export type ThreadRow = { kind: 'day'; group: DateGroup } | { kind: 'message'; entry: ThreadEntry }

/** The rows of a thread in drawing order: each day's separator, then that day's messages. */
export function threadRows(groups: readonly DateGroup[]): ThreadRow[] {
  const rows: ThreadRow[] = []
  for (const group of groups) {
    rows.push({ kind: 'day', group })
    for (const entry of group.entries) rows.push({ kind: 'message', entry })
  }
  return rows
}
