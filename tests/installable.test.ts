// The installable web app: Chromium's own installability check, the start without a network, and
// a worker that keeps nothing but the app's own files.
import { chromium, type Page } from '@playwright/test'
import { expect, serverNow, setPhoneClock, test } from './support/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appUrl, dashboard, openFresh, settled, signIn } from './support/app'
import { chromiumPath } from './support/chromium'

test.use({ serviceWorkers: 'allow' })

/** Waits for the app's worker to be installed and active, with the app's files kept. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url)
    }
    return found
  })
}

test('Chromium finds the app installable', async () => {
  // A profile on disk: Chromium installs nothing from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'tevran-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'allow',
  })
  try {
    await setPhoneClock(context, serverNow())
    const page = context.pages()[0] ?? (await context.newPage())
    await openFresh(page)
    const cdp = await context.newCDPSession(page)
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string
      errors: unknown[]
    }
    expect(url).toBe(new URL('manifest.webmanifest', appUrl()).href)
    expect(errors).toEqual([])
    // The worker must be in control for Chromium to offer the installation.
    await workerReady(page)
    await page.reload()
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    await expect
      .poll(async () => {
        const answer = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[]
        }
        return answer.installabilityErrors.map((e) => e.errorId)
      })
      .toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('the app starts offline after one online visit, and tells of it', async ({
  page,
  context,
}) => {
  await openFresh(page)
  await workerReady(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('Unable to connect to the Internet.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Login' })).toBeAttached()
  await context.setOffline(false)
})

test('after a walk over the screens the worker holds only the app’s own files', async ({
  page,
}) => {
  await openFresh(page)
  await workerReady(page)
  // Reloaded, the page is the worker's: every request of the walk passes it.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await signIn(page, '9876500001')

  const tiles = dashboard(page).getByRole('button')
  const count = await tiles.count()
  expect(count).toBeGreaterThan(5)
  for (let i = 0; i < count; i++) {
    await settled(page)
    await tiles.nth(i).click()
    await expect(dashboard(page)).toBeHidden()
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
    await settled(page)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(dashboard(page)).toBeVisible()
  }
  for (const entry of ['My Profile', 'School Details', 'Feedback']) {
    await settled(page)
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu').getByText(entry, { exact: true }).click()
    await expect(dashboard(page)).toBeHidden()
    await settled(page)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(dashboard(page)).toBeVisible()
  }
  await settled(page)
  await page.locator('.bell').click()
  await expect(page.getByRole('heading', { name: 'Notification', level: 1 })).toBeVisible()

  const app = new URL(appUrl())
  const cached = await cachedAddresses(page)
  expect(cached.length).toBeGreaterThan(10)
  const strangers = cached.filter((address) => {
    const url = new URL(address)
    return url.origin !== app.origin || /\/(TEVRAN|tiles|Assets)\//.test(url.pathname)
  })
  expect(strangers).toEqual([])
})
