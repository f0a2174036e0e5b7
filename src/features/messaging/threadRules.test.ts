import { describe, expect, it } from 'vitest'
import type { ThreadMessage } from './endpoints'
import { filterHistory, otherPerson } from './threadRules'

const NAMES: Record<string, string> = { 1001: 'Aarav', 2001: 'Neha', 2002: 'Ravi' }

function message(ID: number, from: number | string, to: number | string, day = '2026-12-18') {
  const thread: ThreadMessage = {
    ID,
    FromPerson_ID: from,
    ToPerson_ID: to,
    FromName: NAMES[String(from)] ?? '',
    ToName: NAMES[String(to)] ?? '',
    Msg_Date: day,
    Msg_DateTime: `${day}T10:30:00`,
    Message: `message ${ID}`,
    ImageName: null,
  }
  return thread
}

describe('the other person of a thread', () => {
  it.each([
    // The first own message decides, not the last one, nor the last message.
    [
      'two own messages to different persons',
      [message(1, 1001, 2001), message(2, 2002, 1001), message(3, 1001, 2002)],
      { id: 2001, name: 'Neha' },
    ],
    [
      'an own message after the other person’s',
      [message(1, 2002, 1001), message(2, 1001, 2001), message(3, 2001, 1001)],
      { id: 2001, name: 'Neha' },
    ],
    // Ids compare as values: the text "1001" is the signed-in person.
    [
      'an own message whose sender id is a text',
      [message(1, 2002, 1001), message(2, '1001', 2001)],
      { id: 2001, name: 'Neha' },
    ],
    [
      'no own message: the first sender',
      [message(1, 2002, 1001), message(2, 2001, 1001)],
      { id: 2002, name: 'Ravi' },
    ],
    ['no message', [], null],
  ])('%s', (_case, thread, person) => {
    expect(otherPerson(thread, 1001)).toEqual(person)
  })
})

describe('the date groups of a thread', () => {
  it('keep the order in which each date first occurs, never a sorted one', () => {
    const thread = [
      message(1, 2001, 1001, '2026-12-20'),
      message(2, 1001, 2001, '2026-12-18'),
      message(3, 2001, 1001, '2026-12-20'),
      message(4, 1001, 2001, '2026-12-19'),
      message(5, 2001, 1001, '2026-12-18'),
    ]
    const groups = filterHistory(thread, 1001, 'Asia/Kolkata')
    expect(groups.map((g) => [g.date, g.entries.map((e) => [e.message.ID, e.own])])).toEqual([
      [
        '2026-12-20',
        [
          [1, false],
          [3, false],
        ],
      ],
      [
        '2026-12-18',
        [
          [2, true],
          [5, false],
        ],
      ],
      ['2026-12-19', [[4, true]]],
    ])
  })

  it.each([
    // An id sent as a number or as a text, blanks around it aside, is one person.
    [1001, 1001, true],
    ['1001', 1001, true],
    [' 1001 ', 1001, true],
    [1001, '1001 ', true],
    [2001, 1001, false],
    ['10010', 1001, false],
    [1001, ' ', false],
  ] as const)('count a message from %j as their own for the signed-in %j: %j', (from, me, own) => {
    const [group] = filterHistory([message(1, from, 2001)], me, 'Asia/Kolkata')
    expect(group?.entries.map((e) => e.own)).toEqual([own])
  })

  it('show each message at its time on the school clock', () => {
    const [group] = filterHistory(
      [{ ...message(1, 2001, 1001), Msg_DateTime: ' 2026-12-18T07:05:00 ' }],
      1001,
      'Asia/Kolkata',
    )
    expect(group?.entries[0]?.time).toBe('07:05')
  })
})
