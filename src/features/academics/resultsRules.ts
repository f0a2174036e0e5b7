import type { Mark, SubjectMarksRecord } from './endpoints'

/** A decimal held exactly: `units` / 10^`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

const ZERO: Decimal = { units: 0n, scale: 0 }

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * The decimal a text of digits is written as; a text that is no number is none. Only a number's
 * own text may carry an exponent: a mark of "1e999999999" would take ages to write out.
 */
function decimalOfText(text: string, exponent: boolean): Decimal | null {
  const parts = NUMBER_TEXT.exec(text.trim())
  if (!parts) return null
  const [, sign = '', whole = '', fraction = '', power] = parts
  if ((whole === '' && fraction === '') || (power !== undefined && !exponent)) return null
  const units = BigInt(`${sign === '-' ? '-' : ''}${whole}${fraction}`)
  const scale = fraction.length - Number(power ?? 0)
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 }
}

/**
 * The decimal a number is written as: its shortest text (`String(n)`), not its binary value, so
 * that 66.665 is 66.665 and not 66.66499999999999.
 */
function decimalOf(value: number): Decimal {
  return (Number.isFinite(value) && decimalOfText(String(value), true)) || ZERO
}

/** What a mark counts for in the sums: its value, and 0 for "AB", "", null and the like. */
function markValue(mark: Mark): Decimal {
  if (typeof mark === 'number') return decimalOf(mark)
  if (typeof mark === 'string') return decimalOfText(mark, false) ?? ZERO
  return ZERO
}

function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return {
    units: a.units * 10n ** BigInt(scale - a.scale) + b.units * 10n ** BigInt(scale - b.scale),
    scale,
  }
}

/** The digits of a decimal written out, with no exponent and no trailing zeros after the point. */
function plainText(value: Decimal): string {
  const negative = value.units < 0n
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0')
  const whole = digits.slice(0, digits.length - value.scale)
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative ? `-${text}` : text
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

/**
 * A mark as the server sent it: a text exactly as it came ("AB", "45.50"), a number with all its
 * decimals (33.333) and never with an exponent; absent is empty.
 */
export function markText(mark: Mark): string {
  if (typeof mark === 'string') return mark
  if (typeof mark === 'number') return plainText(decimalOf(mark))
  return ''
}

/** The suffix of a position in class: 1st, 2nd, 3rd; every other position takes "th". */
export function ordinalSuffix(position: number | null): string {
  if (position === null) return ''
  if (position === 1) return 'st'
  if (position === 2) return 'nd'
  if (position === 3) return 'rd'
  return 'th'
}

/**
 * `obtained` over `max` in percent, rounded half up to two decimals on the exact decimals; none
 * when there is nothing to divide by.
 */
function shareText(obtained: Decimal, max: Decimal): string {
  if (max.units <= 0n) return ''
  // obtained / max * 100, in hundredths: the scales cancel into powers of ten on either side.
  const numerator = obtained.units * 10n ** BigInt(max.scale) * 10_000n
  const denominator = max.units * 10n ** BigInt(obtained.scale)
  const magnitude = numerator < 0n ? -numerator : numerator
  const hundredths = (2n * magnitude + denominator) / (2n * denominator)
  return roundedText({ units: numerator < 0n ? -hundredths : hundredths, scale: 2 }, 2)
}

export interface ExamTotals {
  /** The sums, with every decimal of the marks added. */
  MaxMarks: string
  Marks: string
  /** Two decimals; "" when there is none to show. */
  Percentage: string
  /** The last subject row's: the server repeats it on every row. */
  Position: number | null
}

/**
 * The totals of an exam's subject rows, added as the decimals they are written as (0.1 + 0.2 is
 * 0.3); a mark that is no number ("AB", "", null) counts as 0. The percentage is the server's,
 * read from the last row; without one, the share of the sums. No rows, no totals.
 */
export function examTotals(rows: readonly SubjectMarksRecord[]): ExamTotals | null {
  if (rows.length === 0) return null
  let max = ZERO
  let marks = ZERO
  let percentage: number | null = null
  let Position: number | null = null
  for (const row of rows) {
    max = add(max, markValue(row.MaxMarks))
    marks = add(marks, markValue(row.Marks))
    percentage = row.Percentage
    Position = row.DENSERANK
  }
  const Percentage = percentage === null ? shareText(marks, max) : percentageText(percentage)
  return { MaxMarks: plainText(max), Marks: plainText(marks), Percentage, Position }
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
  const position = totals?.Position ?? null
  return {
    MaxMarks: totals?.MaxMarks ?? '',
    Marks: totals?.Marks ?? '',
    Percentage: totals?.Percentage ? `${totals.Percentage}%` : '',
    Position: position === null ? '' : String(position),
    Suffix: ordinalSuffix(position),
  }
}
