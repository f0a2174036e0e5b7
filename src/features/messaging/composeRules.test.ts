import { describe, expect, it } from 'vitest'
import type { Id } from '../../app/endpoints'
import { withoutRecipients, withRecipients } from './composeRules'

describe('the recipient list', () => {
  // [case, list, ids, with them, without them]
  it.each<[string, Id[], Id[], Id[], Id[]]>([
    ['ids appended in their order', [5], [3, 1], [5, 3, 1], [5]],
    ['a number and its text are one person', [12], ['12', 7], [12, 7], []],
    ['blanks around an id do not make another', [' 12 '], [12], [' 12 '], []],
    ['an id given twice is appended once', [], [4, '4', 4], [4], []],
    ['the others keep their places', [1, 2, 3, 4], [3, 1], [1, 2, 3, 4], [2, 4]],
    ['nothing to add or take', [1, 2], [], [1, 2], [1, 2]],
  ])('%s', (_case, list, ids, added, removed) => {
    expect(withRecipients(list, ids)).toEqual(added)
    expect(withoutRecipients(list, ids)).toEqual(removed)
  })

  it('leaves the list it was given as it was', () => {
    const list: Id[] = [1, 2]
    withRecipients(list, [3])
    withoutRecipients(list, [1])
    expect(list).toEqual([1, 2])
  })
})
