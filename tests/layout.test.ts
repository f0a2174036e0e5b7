import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, openFresh, settled, openMessages, signIn, tapTab } from './support/app'

async function expectNoSidewaysScroll(page: Page) {
  const overflow = await page.evaluate(() => {
    const wide = [...document.querySelectorAll('*')].filter(
      (el) => el.getBoundingClientRect().right > window.innerWidth + 1,
    )
    return {
      scroll: document.documentElement.scrollWidth - window.innerWidth,
      wide: wide
        .filter((el) => el.getBoundingClientRect().width > 0 && !el.closest('ion-menu'))
        .map((el) => el.tagName + '.' + el.className)
        .slice(0, 5),
    }
  })
  expect(overflow).toEqual({ scroll: 0, wide: [] })
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`fits ${viewport.width}x${viewport.height} without sideways scrolling`, async ({ page }) => {
    await page.setViewportSize(viewport)
    await openFresh(page)
    await expectNoSidewaysScroll(page)
    await signIn(page, '9876500001')
    await expectNoSidewaysScroll(page)
    await tapTab(page, 'MESSAGES')
    await expect(
      page.getByRole('list', { name: 'Messages' }).getByRole('button').first(),
    ).toBeVisible()
    await expectNoSidewaysScroll(page)
  })
}

// The bell's name holds the count its badge shows; without a badge it is the bell alone.
for (const [loginId, bell, badges] of [
  ['9876500001', 'Notifications, 3 new', 1],
  ['9876500004', 'Notifications', 0],
] as const) {
  test(`icon-only controls carry their names (${bell})`, async ({ page }) => {
    await openFresh(page)
    await signIn(page, loginId)
    for (const name of ['Menu', 'Search', bell]) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
    }
    await expect(page.locator('.bell ion-badge')).toHaveCount(badges)
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
  })
}

test.describe('message cards at 360 px', () => {
  const LONG = 'Venkatanarasimharajuvaripeta Subrahmanyam'
  // The demo's names differ in length but none is long: the second case makes the first
  // message's sender and receiver long.
  for (const [what, longNames] of [
    ['the demo data', false],
    ['a long sender and receiver', true],
  ] as const) {
    test(`Date- left, From- in the middle, To- right on every card: ${what}`, async ({ page }) => {
      if (longNames) {
        await page.route('**/TEVRAN/Student/Get_AllMessageDetails/', async (route) => {
          const response = await route.fetch()
          const messages = (await response.json()) as Record<string, unknown>[]
          messages[0] = { ...messages[0], FromName: LONG, ToName: LONG }
          await route.fulfill({ response, json: messages })
        })
      }
      await openFresh(page)
      await signIn(page, '9876500001')
      const count = await openMessages(page)
      const cards = page.getByRole('list', { name: 'Messages' }).getByRole('button')
      await expect(cards).toHaveCount(count)
      if (longNames) await expect(cards.first()).toContainText(`From-${LONG}`)

      const measured = await cards.evaluateAll((all) =>
        all.map((card) => {
          const box = card.getBoundingClientRect()
          const style = getComputedStyle(card)
          const left = box.left + parseFloat(style.paddingLeft)
          const right = box.right - parseFloat(style.paddingRight)
          const part = (prefix: string) => {
            // The innermost element that starts with the prefix.
            const el = [...card.querySelectorAll('span')]
              .filter((s) => s.textContent?.startsWith(prefix))
              .at(-1) as HTMLElement
            const r = el.getBoundingClientRect()
            // Where the text itself shows: its own extent, clipped to its box.
            const range = document.createRange()
            range.selectNodeContents(el)
            const t = range.getBoundingClientRect()
            return {
              top: Math.round(r.top),
              height: r.height,
              left: Math.max(r.left, t.left),
              right: Math.min(r.right, t.right),
              cut: el.scrollWidth > el.clientWidth,
              ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
            }
          }
          return {
            left,
            right,
            middle: (left + right) / 2,
            date: part('Date-'),
            from: part('From-'),
            to: part('To-'),
          }
        }),
      )
      for (const { left, right, middle, date, from, to } of measured) {
        expect(date.left).toBeCloseTo(left, 0)
        expect(to.right).toBeCloseTo(right, 0)
        expect(Math.abs((from.left + from.right) / 2 - middle)).toBeLessThan(16)
        expect(date.right).toBeLessThan(from.left)
        expect(from.right).toBeLessThan(to.left)
        expect([from.top, to.top]).toEqual([date.top, date.top])
        // One line each, a long name cut with an ellipsis rather than wrapped.
        for (const name of [from, to]) {
          expect(name.height).toBeLessThan(20)
          expect(name.ellipsis).toBe(true)
        }
      }
      if (longNames) expect([measured[0]?.from.cut, measured[0]?.to.cut]).toEqual([true, true])
    })
  }
})

test('toolbar titles stand in the middle of the screen, and the badge beside the bell', async ({
  page,
}) => {
  /** The left and right of a heading's text. */
  const textOf = (name: string) =>
    page.getByRole('heading', { name, exact: true }).evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const box = range.getBoundingClientRect()
      return { left: box.left, right: box.right }
    })
  const boxOf = async (locator: Locator) => {
    const box = await locator.boundingBox()
    if (!box) throw new Error('not shown')
    return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height }
  }
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)

  // Menu on the left, two buttons on the right: the word mark is centred on the screen all the same.
  const mark = await textOf('TEVRAN LEARN')
  expect((mark.left + mark.right) / 2).toBeCloseTo(180, 0)
  const search = await boxOf(page.getByRole('button', { name: 'Search', exact: true }))
  expect(mark.right).toBeLessThan(search.left)
  const bell = await boxOf(page.locator('.bell .bell-icon'))
  const badge = await boxOf(page.locator('.bell ion-badge'))
  expect(badge.left).toBeGreaterThanOrEqual(bell.right)
  expect(badge.right).toBeLessThanOrEqual(360)

  for (const [title, opener] of [
    ['Search', page.getByRole('button', { name: 'Search', exact: true })],
    ['Event Registration', dashboard(page).getByRole('button', { name: 'Event Registration' })],
  ] as const) {
    await opener.click()
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
    await settled(page)
    const text = await textOf(title)
    expect((text.left + text.right) / 2).toBeCloseTo(180, 0)
    const back = await boxOf(page.getByRole('button', { name: 'Back' }))
    expect(text.left).toBeGreaterThan(back.right)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(dashboard(page)).toBeVisible()
  }
})
