import { isBlank } from '../../app/text'
import type { Id } from '../../app/endpoints'
import { sameId } from './threadRules'

/** The most characters of a message, as the school server keeps it. */
export const MESSAGE_LIMIT = 2000

const SELECT_ALL_LABELS: [Id, string][] = [
  [2, 'All admin in this school'],
  [3, 'All Faculty in this school'],
  [4, 'All Students in this school'],
]

/** The select-all label for a person type; a type without one keeps the label it had. */
export function selectAllLabel(personType: Id | null, current: string): string {
  return SELECT_ALL_LABELS.find(([type]) => sameId(type, personType))?.[1] ?? current
}

/** Whether the class chooser applies: only to students (type 4). */
export function hasMessageClassdisabled(personType: Id | null): boolean {
  return sameId(personType, 4)
}

/**
 * A person id as `sameId` compares it, for sets of ids: a school's whole list is ticked at once,
 * so looking each id up must not walk the others.
 */
export function idKey(id: Id): string {
  return String(id).trim()
}

/** The recipient list with each of `ids` appended that it lacks, in their order. */
export function withRecipients(list: readonly Id[], ids: readonly Id[]): Id[] {
  const out = [...list]
  const present = new Set(list.map(idKey))
  for (const id of ids) {
    const key = idKey(id)
    if (present.has(key)) continue
    present.add(key)
    out.push(id)
  }
  return out
}

/** The recipient list without any of `ids`; the others keep their places. */
export function withoutRecipients(list: readonly Id[], ids: readonly Id[]): Id[] {
  const gone = new Set(ids.map(idKey))
  return list.filter((r) => !gone.has(idKey(r)))
}

/** Whether a message says something the school keeps: blanks alone are nothing. */
export function isMessageText(text: string): boolean {
  const trimmed = text.trim()
  return !isBlank(trimmed) && trimmed.length <= MESSAGE_LIMIT
}
