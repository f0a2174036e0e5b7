// What runs at start is compiled as it downloads, off the main thread: the scripts of the first
// screen and of the dashboard carry V8's hint; the screens' own chunks, most of whose code a
// start never runs, do not.
import type { Page, Response } from '@playwright/test'
import { expect, test } from './support/test'
import { openFresh, signIn, openTile } from './support/app'

const HINT = '//# allFunctionsCalledOnLoad\n'

/** The scripts the page fetches from now on, by file name. */
function scriptsOf(page: Page): Map<string, Response> {
  const scripts = new Map<string, Response>()
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.set(new URL(r.url()).pathname, r)
  })
  return scripts
}

async function hinted(scripts: Map<string, Response>): Promise<Record<string, boolean>> {
  const marks: Record<string, boolean> = {}
  for (const [path, r] of scripts) {
    const name = path
      .split('/')
      .pop()!
      .replace(/-[\w-]{8}\.js$/, '')
    marks[name] = (await r.text()).startsWith(HINT)
  }
  return marks
}

test('the first load and the dashboard are marked for eager compiling, screens are not', async ({
  page,
}) => {
  const scripts = scriptsOf(page)
  await openFresh(page)
  const first = await hinted(scripts)
  expect(Object.keys(first).sort()).toEqual(['app', 'toolkit', 'vue'])
  expect(Object.values(first)).toEqual([true, true, true])

  scripts.clear()
  await signIn(page, '9876500002')
  expect((await hinted(scripts))['dashboard']).toBe(true)

  scripts.clear()
  await openTile(page, 'Home Work', 'Homework')
  const screen = await hinted(scripts)
  expect(Object.keys(screen)).toContain('HomeWork')
  expect(screen['HomeWork']).toBe(false)
})
