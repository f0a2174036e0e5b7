import { describe, expect, it } from 'vitest'
import {
  asSent,
  DecodeError,
  flag,
  id,
  list,
  num,
  optText,
  record,
  requiredId,
  text,
  type Decoder,
} from './decode'

const read = <T>(decoder: Decoder<T>, value: unknown): T => decoder(value, 'answer')

describe('a field of the wrong kind reads as its empty value', () => {
  // [value, text, optText, num, id, asSent]
  it.each<[unknown, string, string | null, number | null, number | string | null, unknown]>([
    ['Maths', 'Maths', 'Maths', null, 'Maths', 'Maths'],
    ['', '', '', null, null, ''],
    ['  ', '  ', '  ', null, null, '  '],
    [' 12 ', ' 12 ', ' 12 ', 12, ' 12 ', ' 12 '],
    ['45.50', '45.50', '45.50', 45.5, '45.50', '45.50'],
    ['-3', '-3', '-3', -3, '-3', '-3'],
    ['.5', '.5', '.5', 0.5, '.5', '.5'],
    ['1e3', '1e3', '1e3', null, '1e3', '1e3'],
    ['0x10', '0x10', '0x10', null, '0x10', '0x10'],
    ['AB', 'AB', 'AB', null, 'AB', 'AB'],
    [2026, '2026', '2026', 2026, 2026, 2026],
    [0, '0', '0', 0, 0, 0],
    [12.5, '12.5', '12.5', 12.5, 12.5, 12.5],
    [Number.NaN, '', null, null, null, null],
    [true, '', null, null, null, null],
    [false, '', null, null, null, null],
    [null, '', null, null, null, null],
    [undefined, '', null, null, null, null],
    [{ x: 1 }, '', null, null, null, null],
    [[7], '', null, null, null, null],
  ])('%j', (value, asText, asOptText, asNumber, asId, kept) => {
    expect([
      read(text, value),
      read(optText, value),
      read(num, value),
      read(id, value),
      read(asSent, value),
    ]).toEqual([asText, asOptText, asNumber, asId, kept])
  })

  it.each<[unknown, 1 | null, 'true' | null]>([
    [1, 1, null],
    ['1', 1, null],
    [' 1 ', 1, null],
    ['true', null, 'true'],
    [true, null, null],
    ['yes', null, null],
    ['True', null, null],
    [' true', null, null],
    ['01', null, null],
    [1.0001, null, null],
    [2, null, null],
    [0, null, null],
    [[1], null, null],
    [null, null, null],
  ])('the flags of 1 and of "true" read %j as %j and %j', (value, one, yes) => {
    expect([read(flag(1), value), read(flag('true'), value)]).toEqual([one, yes])
  })
})

describe('records and lists', () => {
  const events = list(record({ ID: requiredId, Name: text }))

  it('leaves out an element that is no record or has no id, and keeps the others', () => {
    const answer = [
      { ID: 7, Name: 'Sports Day' },
      { Name: 'no id' },
      { ID: '  ', Name: 'blank id' },
      { ID: { n: 8 }, Name: 'odd id' },
      8,
      'Quiz',
      null,
      [9, 'Quiz'],
      { ID: '9', Name: 9 },
    ]
    expect(read(events, answer)).toEqual([
      { ID: 7, Name: 'Sports Day' },
      { ID: '9', Name: '9' },
    ])
  })

  it.each([undefined, null, ''])('reads %j as the empty list', (answer) => {
    expect(read(events, answer)).toEqual([])
  })

  it.each([{ ID: 7 }, 7, 'Sports Day', true])('refuses %j, which is no list', (answer) => {
    expect(() => read(events, answer)).toThrow(DecodeError)
  })

  it('refuses one record without its id where one record is all there is', () => {
    // The reason names the field, for the failed call's report.
    expect(() => read(record({ ID: requiredId }), { ID: null })).toThrow(
      'answer.ID: expected an id, got null',
    )
    expect(() => read(record({ ID: requiredId }), [{ ID: 1 }])).toThrow(DecodeError)
  })

  it('refuses an answer too deep to write out as a failed read, not a crash of its own', () => {
    let deep: unknown = []
    for (let i = 0; i < 200_000; i++) deep = [deep]
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => read(record({ ID: requiredId }), deep)).toThrow(DecodeError)
    expect(() => read(record({ ID: requiredId }), { ID: cyclic })).toThrow(DecodeError)
  })
})
