/*
 * Runs hand-made answers through the fee decoders and compares the whole result, so a field read
 * differently or an item wrongly kept shows at once. Both tables go through `read`, which picks
 * the decoder by its path. The first table puts odd items and fields inside a list; the second
 * sends answers that are not a list.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { feesDecoders } from './endpoints'

/**
 * Taken from the decoder table itself, so a misspelt or removed path in the tables below fails to
 * compile.
 */
type Path = keyof typeof feesDecoders
const read = (path: Path, answer: unknown): unknown => feesDecoders[path](answer, 'answer')

describe('the fee answers, read field by field', () => {
  // Items that are no record ('Lab Fee', 31, null) leave the list, while a record with unreadable
  // fields stays. A missing id drops an other fee but turns into null on a receipt.
  it.each<[string, Path, unknown, unknown]>([
    [
      'dues: an amount kept as sent when a number or a text, else absent',
      'Student/Get_SchoolFeeOnPersonID/',
      [
        { Amount: '12500.50', BusFeeAmount: 1800, RouteName: 4 },
        { Amount: true, BusFeeAmount: { n: 1 }, RouteName: null },
      ],
      [
        { Amount: '12500.50', BusFeeAmount: 1800, RouteName: '4' },
        { Amount: null, BusFeeAmount: null, RouteName: '' },
      ],
    ],
    [
      'other fees: one without an id cannot be ticked and is left out',
      'Student/Get_SchoolOtherFeeOnPersonID/',
      [
        { Fee_Type: 'Library Fee', Fee_Amount: 500 },
        { ID: '', Fee_Type: 'Sports Fee', Fee_Amount: 250 },
        { ID: 3, Fee_Type: 33, Fee_Amount: [1200] },
        'Lab Fee',
      ],
      [{ ID: 3, Fee_Type: '33', Fee_Amount: null }],
    ],
    [
      'receipts: one without an id is still a receipt',
      'Student/Get_FeeReceiptOnPersonID/',
      [
        { Status: 'success', Course_Fee: 'AB', Tax_Amount: 20.4, Total_Amount: false },
        { ID: { n: 31 }, Payment_Datetime: 20261220, Status: 1 },
        31,
      ],
      [
        {
          ID: null,
          Payment_Datetime: '',
          Status: 'success',
          Course_Fee: 'AB',
          Transportation_Fee: null,
          Tax_Amount: 20.4,
          Total_Amount: null,
        },
        {
          ID: null,
          Payment_Datetime: '20261220',
          Status: '1',
          Course_Fee: null,
          Transportation_Fee: null,
          Tax_Amount: null,
          Total_Amount: null,
        },
      ],
    ],
    [
      'receipt fee lines',
      'Student/Get_OtherFeeOnFeeReceiptDetailsID/',
      [{ Fee_Type: null, Amount: {} }, null, { Fee_Type: 'Library Fee', Amount: '500' }],
      [
        { Fee_Type: '', Amount: null },
        { Fee_Type: 'Library Fee', Amount: '500' },
      ],
    ],
  ])('%s', (_case, path, answer, expected) => {
    // `toEqual` tells null from undefined, so an absent amount has to come out as null.
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>([
    'Student/Get_SchoolFeeOnPersonID/',
    'Student/Get_SchoolOtherFeeOnPersonID/',
    'Student/Get_FeeReceiptOnPersonID/',
    'Student/Get_OtherFeeOnFeeReceiptDetailsID/',
  ])('%s: only an answer that is no list fails', (path) => {
    // The call is wrapped in a function so that `expect` catches the throw.
    expect(() => read(path, { ID: 31 })).toThrow(DecodeError)
    expect(read(path, null)).toEqual([])
  })
})
