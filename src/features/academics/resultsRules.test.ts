import { describe, expect, it } from 'vitest'
import type { SubjectMarksRecord } from './endpoints'
import { examTotals, marksText, ordinalSuffix, percentageText, totalsTexts } from './resultsRules'

describe('the percentage of an exam', () => {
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

describe('marks and their sums', () => {
  it.each([
    [180, '180'],
    [0, '0'],
    [76.5, '76.5'],
    [7.25, '7.25'],
    [0.30000000000000004, '0.3'],
    [33.333, '33.33'],
    [2.675, '2.68'],
    [100.5, '100.5'],
    [null, ''],
  ])('%s shows as %j', (value, text) => {
    expect(marksText(value)).toBe(text)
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

function subject(
  MaxMarks: number | null,
  Marks: number | null,
  Percentage: number | null = 78.33,
  DENSERANK: number | null = 2,
): SubjectMarksRecord {
  return { Subject: 'Subject', MaxMarks, Marks, Percentage, DENSERANK }
}

describe('the totals of an exam', () => {
  it('adds up the maximum and the obtained marks', () => {
    expect(examTotals([subject(100, 76), subject(80, 65)])).toEqual({
      MaxMarks: 180,
      Marks: 141,
      Percentage: 78.33,
      Position: 2,
    })
  })

  it('has none without rows', () => {
    expect(examTotals([])).toBeNull()
  })

  it("shows the last row's percentage and position", () => {
    const totals = examTotals([subject(50, 40, 10, 9), subject(50, 45, 85, 3)])
    expect([totals?.Percentage, totals?.Position]).toEqual([85, 3])
  })

  it('adds decimal marks as written', () => {
    const totals = examTotals([subject(0.1, 0.1), subject(0.2, 0.2), subject(33.3, 16.65)])
    expect([totals?.MaxMarks, totals?.Marks]).toEqual([33.6, 16.95])
  })

  it('counts a missing mark as nothing', () => {
    const totals = examTotals([subject(null, 40), subject(100, null), subject(null, null)])
    expect([totals?.MaxMarks, totals?.Marks]).toEqual([100, 40])
  })
})

describe('the foot of an exam block', () => {
  it('shows the sums, the percentage with "%" and the position with its suffix', () => {
    expect(totalsTexts([subject(100, 76.5, 80, 1), subject(80, 65.25, 66.665, 12)])).toEqual({
      MaxMarks: '180',
      Marks: '141.75',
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
    expect([texts.MaxMarks, texts.Marks]).toEqual(rows.length ? ['0', '0'] : ['', ''])
  })
})
