// What a pop sets off (the screen beneath reloading) starts once that screen has finished entering.
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { backOnTop, fromMenu, openFresh, openTile, settled, signIn } from './support/app'

/** Page times of the screens' ends of entering, by title, and of each call's start, by path. */
async function followTimes(page: Page) {
  await page.addInitScript(() => {
    const times = { entered: [] as [string, number][], calls: [] as [string, number][] }
    ;(window as { times?: typeof times }).times = times
    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        const page = event.target as HTMLElement
        const title = page.querySelector('ion-title')?.textContent?.trim() ?? ''
        times.entered.push([title, performance.now()])
      },
      true,
    )
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) times.calls.push([new URL(e.name).pathname, e.startTime])
    }).observe({ type: 'resource' })
  })
}

const timesOf = (page: Page) =>
  page.evaluate(
    () => (window as { times?: { entered: [string, number][]; calls: [string, number][] } }).times!,
  )

test.beforeEach(async ({ page }) => {
  await followTimes(page)
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
})

const CASES: [string, (page: Page) => Promise<void>, string, string][] = [
  [
    "a feature screen's pop: the dashboard's badge",
    (page) => fromMenu(page, 'My Profile', 'MyProfile'),
    'TEVRAN LEARN',
    '/TEVRAN/Student/Get_StudentNotificationCount/',
  ],
  [
    "a new leave's pop: the leave history",
    async (page) => {
      await openTile(page, 'Apply Leave', 'Apply Leave')
      await settled(page)
      await page.getByRole('button', { name: 'Add', exact: true }).click()
      await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()
    },
    'Apply Leave',
    '/TEVRAN/Student/Get_PersonLeaveDetailsOnPersonID/',
  ],
]

for (const [name, open, beneath, path] of CASES) {
  test(`${name} reloads once the screen beneath has entered`, async ({ page }) => {
    await open(page)
    await settled(page)
    const before = await timesOf(page)
    await backOnTop(page)
    const since = async () => {
      const now = await timesOf(page)
      return {
        entered: now.entered.slice(before.entered.length).filter(([t]) => t === beneath),
        calls: now.calls.slice(before.calls.length).filter(([p]) => p === path),
      }
    }
    await expect
      .poll(async () => {
        const { entered, calls } = await since()
        return [entered.length, calls.length]
      })
      .toEqual([1, 1])
    await settled(page)
    const { entered, calls } = await since()
    expect([entered.length, calls.length]).toEqual([1, 1])
    const [[, enteredAt]] = entered as [[string, number]]
    const [[, calledAt]] = calls as [[string, number]]
    // After the transition: the frame that ends it, not the limit for a transition that never ends.
    expect(calledAt).toBeGreaterThan(enteredAt)
    expect(calledAt - enteredAt).toBeLessThan(1000)
  })
}
