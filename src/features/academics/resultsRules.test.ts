/*
 * Checks the pure rules that turn marks, percentages and positions into the texts of the results
 * screen, with no app or server involved. The tables hold inputs where floating-point arithmetic
 * or number formatting would give another text than decimal arithmetic on the written digits. The
 * single texts come first, then the totals of an exam, then the foot of its block, which is built
 * from those totals.
 */
import { describe, expect, it } from 'vitest'
import type { Mark, SubjectMarksRecord } from './endpoints'
import { examTotals, markText, ordinalSuffix, percentageText, totalsTexts } from './resultsRules'

describe('the percentage of an exam', () => {
  // Rounding works on the written digits: 66.665 is 66665 with three decimals, the dropped digit 5
  // is a half, so it goes up to 66.67. 1.0049999 drops 49999 of 100000, less than half, and stays
  // 1.00. -0.001 rounds to zero and loses its sign, and values that are not finite show nothing.
  it.each([
    [80, '80.00'],
    [76.5, '76.50'],
    [66.666, '66.67'],
    [0, '0.00'],
    [100, '100.00'],
    [99.994, '99.99'],
    [99.995, '100.00'],
    // Binary rounding gets these wrong: their doubles lie just below the half.
    [66.665, '66.67'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [8.345, '8.35'],
    [1.0049999, '1.00'],
    // Written with an exponent by `String`.
    [1e-7, '0.00'],
    [0.000005, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-12.345, '-12.35'],
    [-0.001, '0.00'],
    [null, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s is %j', (value, text) => {
    expect(percentageText(value)).toBe(text)
  })
})

describe('a mark as it shows', () => {
  // Texts pass through untouched, blanks and trailing zeros included. Numbers are written out in
  // full: 1e-7 is one unit with seven decimals, padded with zeros to "0.0000001".
  it.each([
    [180, '180'],
    [0, '0'],
    [76.5, '76.5'],
    [33.333, '33.333'],
    [2.675, '2.675'],
    [-2, '-2'],
    // Written with an exponent by `String`.
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    ['AB', 'AB'],
    ['45.50', '45.50'],
    [' 7 ', ' 7 '],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (mark, text) => {
    expect(markText(mark)).toBe(text)
  })
})

describe('the suffix of a position in class', () => {
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'th'],
    [22, 'th'],
    [23, 'th'],
    [101, 'th'],
    [0, 'th'],
    [null, ''],
  ])('%s takes %j', (position, suffix) => {
    expect(ordinalSuffix(position)).toBe(suffix)
  })
})

/**
 * Rows carry a server percentage unless a test passes null. Null does not trigger the default, so
 * it reaches the branch that works out the share.
 */
function subject(
  MaxMarks: Mark,
  Marks: Mark,
  Percentage: number | null = 78.33,
  DENSERANK: number | null = 2,
): SubjectMarksRecord {
  return { Subject: 'Subject', MaxMarks, Marks, Percentage, DENSERANK }
}

describe('the totals of an exam', () => {
  it('adds up the maximum and the obtained marks', () => {
    expect(examTotals([subject(100, 76), subject(80, 65)])).toEqual({
      MaxMarks: '180',
      Marks: '141',
      Percentage: '78.33',
      Position: 2,
    })
  })

  it('has none without rows', () => {
    expect(examTotals([])).toBeNull()
  })

  it("shows the last row's percentage and position", () => {
    // The first row's 10 and 9 must not show through, nor be averaged with the last row's 85.5 and
    // 3.
    const totals = examTotals([subject(50, 40, 10, 9), subject(50, 45, 85.5, 3)])
    expect([totals?.Percentage, totals?.Position]).toEqual(['85.50', 3])
  })

  // Each case has a name, rows of maximum and obtained marks, and the two expected sums. Scales
  // are aligned before adding: 0.1 + 0.2 + 16.65 is 10 + 20 + 1665 hundredths, so "16.95". A text
  // counts only if it is a number as a whole, which makes "45abc" 0 and not 45.
  it.each<[string, [Mark, Mark][], [string, string]]>([
    [
      'decimals as written',
      [
        [0.1, 0.1],
        [0.2, 0.2],
        [33.3, 16.65],
      ],
      ['33.6', '16.95'],
    ],
    [
      'every decimal of a mark',
      [
        [100, 33.333],
        [50, 0.0005],
      ],
      ['150', '33.3335'],
    ],
    [
      'a mark that is no number as 0',
      [
        [100, 'AB'],
        [100, ''],
        [100, null],
        [100, '45abc'],
        [100, '-'],
        [100, 33.333],
      ],
      ['600', '33.333'],
    ],
    [
      'a maximum that is no number as 0',
      [
        ['AB', 40],
        [null, 50],
        ['', 10],
      ],
      ['0', '100'],
    ],
    [
      'marks sent as texts of numbers',
      [
        ['100', ' 45 '],
        ['50.50', '+5'],
        ['5.', '.5'],
      ],
      ['155.5', '50.5'],
    ],
    // An exponent in a text is no mark a school writes.
    [
      'a text with an exponent as 0',
      [
        [100, '1e3'],
        [100, '5E1'],
      ],
      ['200', '0'],
    ],
    [
      'a negative mark as it is',
      [
        [100, 40],
        [0, -2],
      ],
      ['100', '38'],
    ],
  ])('counts %s', (_, rows, sums) => {
    const totals = examTotals(rows.map(([max, marks]) => subject(max, marks)))
    expect([totals?.MaxMarks, totals?.Marks]).toEqual(sums)
  })

  // Rows are maximum, obtained marks and server percentage. For 13.333 of 20 the exact share is
  // 66.665, a true half, which has to give 66.67. In the case with 99 in the first row, the last
  // row's null decides, so the share 120 of 200 is shown.
  it.each<[string, [Mark, Mark, number | null][], string]>([
    [
      "takes the server's over the sums",
      [
        [100, 'AB', 45],
        [100, 90, 45],
      ],
      '45.00',
    ],
    [
      'works out the share of the sums without one',
      [
        [100, 76, null],
        [80, 65, null],
      ],
      '78.33',
    ],
    ['rounds the exact share half up', [[20, 13.333, null]], '66.67'],
    [
      'counts an odd mark as 0 in the share',
      [
        [100, 'AB', null],
        [100, 90, null],
      ],
      '45.00',
    ],
    [
      'reads a missing last one as none',
      [
        [100, 50, 99],
        [100, 70, null],
      ],
      '60.00',
    ],
    [
      'shows none with nothing to divide by',
      [
        ['AB', 40, null],
        [null, 0, null],
      ],
      '',
    ],
    ['shows none with no maximum at all', [[0, 0, null]], ''],
  ])('percentage: %s', (_, rows, percentage) => {
    const totals = examTotals(rows.map(([max, marks, p]) => subject(max, marks, p)))
    expect(totals?.Percentage).toBe(percentage)
  })
})

describe('the foot of an exam block', () => {
  it('shows the sums as added, the percentage with "%" and the position with its suffix', () => {
    // Percentage and position come from the second row: 66.665 becomes "66.67%" and 12 takes "th".
    expect(totalsTexts([subject(100, 76.5, 80, 1), subject(80, 65.125, 66.665, 12)])).toEqual({
      MaxMarks: '180',
      Marks: '141.625',
      Percentage: '66.67%',
      Position: '12',
      Suffix: 'th',
    })
  })

  it.each([
    ['without rows', []],
    ['whose percentage and position are missing', [subject(null, null, null, null)]],
  ])('shows nothing of an exam %s but its sums', (_, rows) => {
    const texts = totalsTexts(rows)
    expect([texts.Percentage, texts.Position, texts.Suffix]).toEqual(['', '', ''])
    // A row of nulls still counts as a row, so its sums are "0"; without rows there are no totals
    // and the sums stay empty.
    expect([texts.MaxMarks, texts.Marks]).toEqual(rows.length ? ['0', '0'] : ['', ''])
  })
})
