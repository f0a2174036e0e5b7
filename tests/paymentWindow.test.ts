// The browser's payment window (the frame adapter) in Chromium, over pages served by routes.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import ts from 'typescript'

const APP = 'http://app.test/school/'
const GATEWAY = 'http://gateway.test/'

const adapter = ts.transpileModule(
  readFileSync(resolve(import.meta.dirname, '../src/platform/paymentWindow.ts'), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText

const html = (body: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body>${body}</body></html>`

/** The pages the frame visits: the app's own origin, and a gateway on another one. */
const PAGES: Record<string, { status?: number; body: string; policy?: string }> = {
  [`${APP}index.html`]: { body: html('<button id="opener">Pay</button>') },
  [`${APP}start.html`]: {
    body: html(
      `<p>start</p><form method="post" action="${GATEWAY}_payment"><input type="hidden" name="a" value="1"></form>`,
    ),
  },
  [`${GATEWAY}_payment`]: {
    body: html(
      `<p>gateway</p><form method="post" action="${APP}Payment/Success?txnid=5"><button>Pay</button></form>`,
    ),
  },
  // A return page that forbids script of its own.
  [`${APP}Payment/Success?txnid=5`]: {
    body: html('<p>mihpayid=A1&amp;status=success</p>'),
    policy: "default-src 'none'",
  },
  [`${APP}missing.html`]: { status: 404, body: html('<p>Not found</p>') },
  [`${GATEWAY}broken`]: { status: 500, body: html('<p>Server error</p>') },
}

/** Pages whose server cannot be reached. */
const DOWN = new Set([`${APP}down.html`, `${GATEWAY}down`])

async function openHarness(page: Page) {
  for (const origin of [APP, GATEWAY]) {
    await page.route(`${new URL(origin).origin}/**`, (route) => {
      if (DOWN.has(route.request().url())) return route.abort('connectionrefused')
      const found = PAGES[route.request().url()]
      return route.fulfill({
        status: found?.status ?? (found ? 200 : 404),
        contentType: 'text/html',
        headers: found?.policy ? { 'content-security-policy': found.policy } : {},
        body: found?.body ?? html('no such page'),
      })
    })
  }
  await page.goto(`${APP}index.html`)
  await page.addScriptTag({
    type: 'module',
    content: `${adapter}
      const port = frameWindows(document)
      const events = []
      window.harness = {
        port,
        events,
        open(url) {
          const w = port.open(url)
          window.current = w
          w.addEventListener('loadstart', (u) => events.push(['loadstart', u]))
          w.addEventListener('loadstop', (u) => events.push(['loadstop', u]))
          w.addEventListener('loaderror', (e) => events.push(['loaderror', e]))
          w.addEventListener('exit', () => events.push(['exit']))
        },
        run: (code) => window.current.executeScript(code).then((r) => ['ok', r], (e) => ['failed', e.message]),
      }`,
  })
  await page.waitForFunction(() => 'harness' in window)
}

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: { events: unknown[] } }).harness.events)
const open = (page: Page, url: string) =>
  page.evaluate(
    (u) => (window as unknown as { harness: { open(u: string): void } }).harness.open(u),
    url,
  )
const run = (page: Page, code: string) =>
  page.evaluate(
    (c) => (window as unknown as { harness: { run(c: string): Promise<unknown> } }).harness.run(c),
    code,
  )

test.describe('the payment window in a browser', () => {
  test('follows a payment across origins: loads, addresses, scripts', async ({ page }) => {
    await openHarness(page)
    await open(page, 'start.html')
    const frame = page.frameLocator('iframe[title="Payment"]')
    await expect(frame.getByText('start')).toBeVisible()
    // The start page is the app's own: its script runs, and its leaving is seen.
    await expect
      .poll(() => events(page))
      .toEqual([
        ['loadstart', `${APP}start.html`],
        ['loadstop', `${APP}start.html`],
      ])
    // The page's own form, as its script would post it.
    await page
      .frameLocator('iframe[title="Payment"]')
      .locator('form')
      .evaluate((form: HTMLFormElement) => form.submit())
    await expect(frame.getByText('gateway')).toBeVisible()
    await expect.poll(() => events(page)).toHaveLength(4)
    expect((await events(page)).slice(2)).toEqual([
      ['loadstart', `${GATEWAY}_payment`],
      // Another origin's page hides its address: the last one known stands for it.
      ['loadstop', `${GATEWAY}_payment`],
    ])
    expect(await run(page, 'document.body.innerHTML')).toEqual([
      'failed',
      expect.stringContaining('another origin'),
    ])
    await frame.getByRole('button', { name: 'Pay' }).click()
    await expect(frame.getByText('mihpayid')).toBeVisible()
    await expect
      .poll(async () => (await events(page)).at(-1))
      .toEqual(['loadstop', `${APP}Payment/Success?txnid=5`])
    expect(await run(page, 'document.body.innerHTML')).toEqual([
      'ok',
      ['<p>mihpayid=A1&amp;status=success</p>'],
    ])
    // Nothing else is run there: a browser could only eval it, which the app's policy forbids.
    expect(await run(page, 'document.title')).toEqual([
      'failed',
      'in a browser only the page’s markup can be read',
    ])
  })

  test('reports an HTTP error of a page of its own origin as a load error', async ({ page }) => {
    await openHarness(page)
    await open(page, `${APP}missing.html`)
    await expect
      .poll(() => events(page))
      .toEqual([
        ['loadstart', `${APP}missing.html`],
        ['loaderror', { type: 'loaderror', message: 'HTTP 404', url: `${APP}missing.html` }],
        ['loadstop', `${APP}missing.html`],
      ])
  })

  for (const [what, address, raised] of [
    ['a page of its own origin that cannot be reached', `${APP}down.html`, true],
    // Another origin's error page and an unreachable server look like its pages.
    ['an HTTP error of another origin', `${GATEWAY}broken`, false],
    ['another origin that cannot be reached', `${GATEWAY}down`, false],
  ] as const) {
    test(`on ${what}, ${raised ? 'raises' : 'cannot raise'} a load error`, async ({ page }) => {
      await openHarness(page)
      await open(page, address)
      await expect.poll(async () => (await events(page)).at(-1)).toEqual(['loadstop', address])
      expect(await events(page)).toEqual([
        ['loadstart', address],
        ...(raised
          ? [
              [
                'loaderror',
                { type: 'loaderror', message: 'The page could not be loaded', url: address },
              ],
            ]
          : []),
        ['loadstop', address],
      ])
    })
  }

  test('reports a load while the browser is offline, whatever the origin', async ({ page }) => {
    await openHarness(page)
    await open(page, 'start.html')
    await expect(page.frameLocator('iframe').getByText('start')).toBeVisible()
    await expect.poll(async () => (await events(page)).length).toBe(2)
    await page.context().setOffline(true)
    // The page's own form, as its script would post it.
    await page
      .frameLocator('iframe[title="Payment"]')
      .locator('form')
      .evaluate((form: HTMLFormElement) => form.submit())
    await expect.poll(async () => (await events(page)).length).toBe(5)
    expect((await events(page)).slice(2)).toEqual([
      ['loadstart', `${GATEWAY}_payment`],
      [
        'loaderror',
        { type: 'loaderror', message: 'The network is not reachable', url: `${GATEWAY}_payment` },
      ],
      ['loadstop', `${GATEWAY}_payment`],
    ])
  })

  test('lies over the app and its busy overlay, below its alerts', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(() => {
      // The busy overlay covers the whole screen; an alert box sits in the middle.
      for (const [id, z, box] of [
        ['busy', 19000, { inset: '0' }],
        ['alert', 20001, { left: '0', top: '300px', width: '100px', height: '100px' }],
      ] as const) {
        const layer = document.createElement('div')
        layer.id = id
        Object.assign(layer.style, { position: 'fixed', zIndex: String(z), ...box })
        document.body.append(layer)
      }
    })
    await open(page, 'start.html')
    const on = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const hit = document.elementFromPoint(px as number, py as number)
          return hit?.id || hit?.tagName.toLowerCase()
        },
        [x, y],
      )
    expect(await on(50, 350)).toBe('alert')
    expect(await on(200, 350)).toBe('iframe')
    expect(await on(300, 20)).toBe('button')
  })

  test('releases its nodes and handlers on close, though its handle is kept', async ({ page }) => {
    await openHarness(page)
    await page.evaluate(() => {
      const { port } = (window as unknown as { harness: { port: { open(u: string): unknown } } })
        .harness
      const handle = port.open('start.html') as { addEventListener(e: string, h: () => void): void }
      const handler = () => undefined
      handle.addEventListener('loadstop', handler)
      Object.assign(window, {
        kept: handle,
        released: [
          new WeakRef(handler),
          new WeakRef(document.querySelector('[data-payment-window]') as object),
          new WeakRef(document.querySelector('iframe') as object),
        ],
      })
    })
    await expect(page.frameLocator('iframe').getByText('start')).toBeVisible()
    await page.evaluate(() => (window as unknown as { kept: { close(): void } }).kept.close())
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    expect(
      await page.evaluate(() =>
        (window as unknown as { released: WeakRef<object>[] }).released.map(
          (ref) => ref.deref() === undefined,
        ),
      ),
    ).toEqual([true, true, true])
  })

  for (const how of ['the close control', 'Escape'] as const) {
    test(`closes with ${how}, leaving nothing behind`, async ({ page }) => {
      await openHarness(page)
      await page.getByRole('button', { name: 'Pay' }).focus()
      await open(page, 'start.html')
      await expect.poll(async () => (await events(page)).length).toBe(2)
      const dialog = page.getByRole('dialog', { name: 'Payment' })
      await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused()
      if (how === 'Escape') await page.keyboard.press('Escape')
      else await dialog.getByRole('button', { name: 'Close' }).click()
      await expect(dialog).toHaveCount(0)
      expect(await page.locator('iframe').count()).toBe(0)
      await expect(page.getByRole('button', { name: 'Pay' })).toBeFocused()
      expect((await events(page)).slice(2)).toEqual([['exit']])
      expect(await run(page, '1')).toEqual(['failed', 'the payment window is closed'])
      await page.evaluate(() =>
        (window as unknown as { current: { close(): void } }).current.close(),
      )
      expect((await events(page)).slice(2)).toEqual([['exit']])
    })
  }
})
