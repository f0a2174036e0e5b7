/**
 * An amount as the school's office writes it: whole numbers are sent as numbers, amounts with
 * a fraction as the decimal text they were written as ("12500.50").
 */
export type Amount = number | string

export function amountOut(text: string): Amount {
  return /^\d+$/.test(text) ? Number(text) : text
}

/**
 * The whole-number value the app sums: the sign and leading digits of the text, the fraction
 * dropped ("250.75" is 250).
 */
export function wholeNumber(value: Amount): number {
  const digits = /^\s*([+-]?\d+)/.exec(String(value))
  return digits ? Number(digits[1]) : 0
}
