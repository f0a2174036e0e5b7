/**
 * How many week rows a Sunday-first month calendar draws for the month of `day` ("yyyy-MM-dd"
 * or "yyyy-MM"): the rows its days reach, the neighbouring months filling the first and last.
 * Six, the most, for a text that names no month.
 */
export function weeksOfMonth(day: string): number {
  const parts = /^(\d{4})-(\d{2})/.exec(day)
  const month = Number(parts?.[2])
  if (!parts || month < 1 || month > 12) return 6
  const year = Number(parts[1])
  const firstWeekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return Math.ceil((firstWeekday + days) / 7)
}
