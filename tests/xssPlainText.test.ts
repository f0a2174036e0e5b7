import { expect, test } from './support/test'
import { dashboard, openFresh, signIn } from './support/app'

// Texts without markup are made safe without a parse of their own: they must come out as the
// parse gives them, character for character.
const PLAIN: [string, string][] = [
  ['Read pages 10 to 12', 'Read pages 10 to 12'],
  ['marks > 40 "pass" it\'s', 'marks &gt; 40 "pass" it\'s'],
  ['line one\nline two\r\nline three\rfour', 'line one<br>line two<br>line three<br>four'],
  ['  spaced\tout  ', '  spaced\tout  '],
  ['no\u00a0break', 'no&nbsp;break'],
  ['nul\u0000here', 'nulhere'],
  ['\u202eRTL عربى 😀', '\u202eRTL عربى 😀'],
  ['\n', '<br>'],
  [' ', ' '],
]

test('texts without markup show as the sanitiser gives them', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await page.route('**/TEVRAN/Student/Get_StudentHomework/', (route) =>
    route.fulfill({
      json: PLAIN.map(([text], i) => ({
        Assignment_Date: '2026-07-20T00:00:00',
        Subject: `S${i}`,
        LastSubmission_Date: '2026-07-24T00:00:00',
        Homework: text,
        Faculty: 'Neha Verma',
        AttachFileName: '',
      })),
    }),
  )
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const markup = page.locator('.markup')
  await expect(markup).toHaveCount(PLAIN.length)
  const shown = await markup.evaluateAll((all) => all.map((e) => e.innerHTML))
  expect(shown).toEqual(PLAIN.map(([, safe]) => safe))
})
