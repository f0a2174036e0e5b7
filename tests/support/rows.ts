import { expect, type Locator } from '@playwright/test'

// A long list draws only the rows on screen and a margin: a test that must see every record
// scrolls it through, row by row as a person would.

const ROW = ':scope > [aria-posinset]'

/** The places (1 first) of the rows that the list has drawn. */
function drawnPlaces(list: Locator): Promise<number[]> {
  return list
    .locator(ROW)
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('aria-posinset'))))
}

/** Scrolls the list until its row at `place` (1 first) is drawn, and gives that row. */
export async function rowAt(list: Locator, place: number): Promise<Locator> {
  const row = list.locator(`:scope > [aria-posinset="${place}"]`)
  await expect(list.locator(ROW).first()).toBeAttached()
  for (let i = 0; i < 500 && (await row.count()) === 0; i++) {
    const places = await drawnPlaces(list)
    if (places.length === 0) continue
    const down = place > Math.max(...places)
    const edge = down ? Math.max(...places) : Math.min(...places)
    await list
      .locator(`:scope > [aria-posinset="${edge}"]`)
      .evaluate((el, start) => el.scrollIntoView({ block: start ? 'start' : 'end' }), down)
    // The rows that came into sight are drawn in their turn.
    await expect
      .poll(async () => (await drawnPlaces(list)).join() !== places.join() || row.count())
      .toBeTruthy()
  }
  await expect(row).toBeAttached()
  return row
}

/**
 * Draws every row of a list of `count` records in turn, from the first, and calls `visit` with
 * each stretch drawn. `first`: the place of the list's first record, where a line before them
 * counts as a row of its own.
 */
export async function everyRow(
  list: Locator,
  { count, first = 1, visit }: { count: number; first?: number; visit?: () => Promise<void> },
): Promise<void> {
  const last = first + count - 1
  await expect(list.locator(ROW).first()).toHaveAttribute('aria-setsize', String(last))
  const seen = new Set<number>()
  for (let place = first; place <= last;) {
    await rowAt(list, place)
    await visit?.()
    for (const p of await drawnPlaces(list)) seen.add(p)
    while (seen.has(place)) place++
  }
  expect([...seen].sort((a, b) => a - b)).toEqual(
    Array.from({ length: count }, (_, i) => first + i),
  )
}
