import type { SubjectMarksRecord } from './endpoints'

/** A decimal held exactly: `units` / 10^`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/

/**
 * The decimal a number is written as: its shortest text (`String(n)`), not its binary value, so
 * that 66.665 is 66.665 and not 66.66499999999999.
 */
function decimalOf(value: number): Decimal {
  const parts = NUMBER_TEXT.exec(String(value))
  if (!parts) return { units: 0n, scale: 0 }
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = parts
  const units = BigInt(sign + whole + fraction)
  const scale = fraction.length - Number(exponent)
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 }
}

function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return {
    units: a.units * 10n ** BigInt(scale - a.scale) + b.units * 10n ** BigInt(scale - b.scale),
    scale,
  }
}

/** The text of a decimal rounded half away from zero to `places` decimals, all of them written. */
function roundedText(value: Decimal, places: number): string {
  const negative = value.units < 0n
  let magnitude = negative ? -value.units : value.units
  if (value.scale > places) {
    const divisor = 10n ** BigInt(value.scale - places)
    const rest = magnitude % divisor
    magnitude = magnitude / divisor + (rest * 2n >= divisor ? 1n : 0n)
  } else {
    magnitude *= 10n ** BigInt(places - value.scale)
  }
  const digits = magnitude.toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const text = places > 0 ? `${whole}.${digits.slice(-places)}` : whole
  // A value that rounds to zero shows no sign.
  return negative && magnitude !== 0n ? `-${text}` : text
}

/** A percentage with exactly two decimals, half up (66.665 → "66.67"); no value → "". */
export function percentageText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return ''
  return roundedText(decimalOf(value), 2)
}

/** A mark or a sum of marks: at most two decimals, trailing zeros dropped (180, 0.3, 7.25). */
export function marksText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return ''
  // Two decimals are always written, so only zeros after the point are dropped.
  return roundedText(decimalOf(value), 2).replace(/\.?0+$/, '')
}

/** The suffix of a position in class: 1st, 2nd, 3rd; every other position takes "th". */
export function ordinalSuffix(position: number | null): string {
  if (position === null) return ''
  if (position === 1) return 'st'
  if (position === 2) return 'nd'
  if (position === 3) return 'rd'
  return 'th'
}

export interface ExamTotals {
  MaxMarks: number
  Marks: number
  /** The last subject row's: the server repeats them on every row. */
  Percentage: number | null
  Position: number | null
}

/**
 * The totals of an exam's subject rows, added as the decimals they are written as (0.1 + 0.2 is
 * 0.3); a mark that is missing adds nothing. No rows, no totals.
 */
export function examTotals(rows: readonly SubjectMarksRecord[]): ExamTotals | null {
  if (rows.length === 0) return null
  let max: Decimal = { units: 0n, scale: 0 }
  let marks: Decimal = { units: 0n, scale: 0 }
  let Percentage: number | null = null
  let Position: number | null = null
  for (const row of rows) {
    if (row.MaxMarks !== null) max = add(max, decimalOf(row.MaxMarks))
    if (row.Marks !== null) marks = add(marks, decimalOf(row.Marks))
    Percentage = row.Percentage
    Position = row.DENSERANK
  }
  return { MaxMarks: numberOf(max), Marks: numberOf(marks), Percentage, Position }
}

function numberOf(value: Decimal): number {
  const negative = value.units < 0n
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0')
  const whole = digits.slice(0, digits.length - value.scale)
  const fraction = value.scale > 0 ? `.${digits.slice(-value.scale)}` : ''
  return Number(`${negative ? '-' : ''}${whole}${fraction}`)
}

/** What the foot of an exam's block shows; an exam without rows shows every value empty. */
export interface TotalsTexts {
  MaxMarks: string
  Marks: string
  /** With its "%". */
  Percentage: string
  Position: string
  Suffix: string
}

export function totalsTexts(rows: readonly SubjectMarksRecord[]): TotalsTexts {
  const totals = examTotals(rows)
  const percentage = percentageText(totals?.Percentage ?? null)
  const position = totals?.Position ?? null
  return {
    MaxMarks: marksText(totals?.MaxMarks ?? null),
    Marks: marksText(totals?.Marks ?? null),
    Percentage: percentage && `${percentage}%`,
    Position: position === null ? '' : String(position),
    Suffix: ordinalSuffix(position),
  }
}
