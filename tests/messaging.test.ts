import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { expectNoAxeViolations, openFresh, settled, signIn, tapTab } from './support/app'

const SHOTS = process.env.MESSAGING_SHOTS

const cards = (page: Page) => page.getByRole('list', { name: 'Messages' }).getByRole('button')
const thread = (page: Page) => page.getByRole('log', { name: 'Messages' })
const reply = (page: Page) => page.getByRole('textbox', { name: 'Reply' })

/** The dashboard's MESSAGES tab, with its list loaded. */
async function showMessages(page: Page) {
  const loaded = page.waitForResponse((r) => r.url().endsWith('/Student/Get_AllMessageDetails/'))
  await tapTab(page, 'MESSAGES')
  await loaded
  await expect(cards(page).first()).toBeVisible()
}

/** Where each bubble of the thread stands, and how it is coloured. */
function bubbles(page: Page) {
  return thread(page)
    .locator('.message')
    .evaluateAll((items) =>
      items.map((item) => {
        const bubble = item.querySelector('.bubble') as HTMLElement
        const box = bubble.getBoundingClientRect()
        const area = item.getBoundingClientRect()
        const sender = item.querySelector('.sender')?.getBoundingClientRect()
        // The side of the picture, and the bubble nearer that edge than the other.
        const nearLeft = box.left - area.left < area.right - box.right
        const pictureLeft = (sender?.left ?? 0) < box.left
        const look = getComputedStyle(bubble)
        return {
          text: bubble.querySelector('.text')?.textContent ?? '',
          time: bubble.querySelector('.time')?.textContent ?? '',
          side: nearLeft && pictureLeft ? 'left' : !nearLeft && !pictureLeft ? 'right' : 'middle',
          colours: [look.backgroundColor, look.color],
        }
      }),
    )
}

const NAVY = ['rgb(43, 65, 102)', 'rgb(255, 255, 255)']
const GREY = ['rgb(235, 235, 235)', 'rgb(0, 0, 0)']

for (const timezoneId of ['Asia/Kolkata', 'America/Los_Angeles']) {
  test.describe(`on a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('a thread by day, own messages on the right; replies by button and by Enter', async ({
      page,
    }) => {
      await openFresh(page)
      await signIn(page, '9876500001')
      await settled(page)
      await showMessages(page)

      const loaded = page.waitForResponse((r) => r.url().endsWith('/Student/Get_MessageHistory/'))
      await cards(page)
        .filter({ hasText: 'Please bring your science project file' })
        .first()
        .click()
      const history = (await (await loaded).json()) as { ID: number; Msg_Date: string }[]
      await expect(page.getByRole('heading', { name: 'Neha Verma', level: 1 })).toBeVisible()

      // Three days up to the school's today, each with its separator.
      const separators = thread(page).getByRole('heading', { level: 2 })
      await expect(separators).toHaveCount(3)
      await expect(separators.last()).toHaveText('Today')
      await expect(separators.first()).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}$/)
      await settled(page)
      const shown = await bubbles(page)
      // The demo thread's first four; the replies of an earlier run may follow.
      expect(shown.slice(0, 4).map((b) => [b.side, b.colours])).toEqual([
        ['left', GREY],
        ['right', NAVY],
        ['left', GREY],
        ['right', NAVY],
      ])
      expect(shown[0]).toMatchObject({
        text: 'Please bring your science project file on Monday.',
        time: '10:30',
      })
      const picture = thread(page).getByRole('img', { name: 'Neha Verma' }).first()
      await expect(picture).toHaveAttribute('title', 'Neha Verma')
      await expect(picture).toHaveAttribute('src', /\/Assets\/Images\/PersonMaster\/[^/]+$/)

      if (timezoneId === 'Asia/Kolkata') {
        await settled(page)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/message thread.png` })
        await expectNoAxeViolations(page, 'message thread')
      }

      // By the button: the reply answers the thread's last message.
      const first = `On my way (${timezoneId})`
      await reply(page).fill(`  ${first} `)
      const sent = page.waitForRequest((r) => r.url().endsWith('/Student/Manage_MessageDetails/'))
      const answered = page.waitForResponse((r) =>
        r.url().endsWith('/Student/Manage_MessageDetails/'),
      )
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/Student/Get_MessageHistory/'))
      await page.getByRole('button', { name: 'Send', exact: true }).click()
      expect((await sent).postDataJSON()).toEqual({
        Parameter1: '[2001]',
        Parameter2: first,
        Parameter3: 1001,
        Parameter4: history.at(-1)?.ID,
      })
      const [{ ID: firstId }] = (await (await answered).json()) as [{ ID: number }]
      await reloaded
      await expect(reply(page)).toHaveValue('')
      await expect(thread(page).locator('.own .text').last()).toHaveText(first)

      // By Enter: it answers the reply just sent.
      const second = `Five minutes (${timezoneId})`
      await reply(page).fill(second)
      const sentAgain = page.waitForRequest((r) =>
        r.url().endsWith('/Student/Manage_MessageDetails/'),
      )
      await reply(page).press('Enter')
      expect((await sentAgain).postDataJSON()).toMatchObject({
        Parameter2: second,
        Parameter4: firstId,
      })
      await expect(thread(page).locator('.own .text').last()).toHaveText(second)
      await expect(separators.last()).toHaveText('Today')
      await expect(reply(page)).toHaveValue('')

      // Back on the dashboard, its list is loaded again and holds the replies.
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(cards(page).filter({ hasText: second })).toHaveCount(1)
      await expect(cards(page).filter({ hasText: first })).toHaveCount(1)

      // Opened again on a shorter screen, the thread no longer fits: it opens at its end.
      await page.setViewportSize({ width: 360, height: 480 })
      await cards(page).filter({ hasText: second }).click()
      await expect(thread(page).locator('.own .text').last()).toHaveText(second)
      const box = page.locator('.chatBox')
      await expect
        .poll(() =>
          box.evaluate((b) => [b.scrollTop > 0, b.scrollHeight - b.clientHeight - b.scrollTop]),
        )
        .toEqual([true, 0])
    })
  })
}

test('a new message to two persons shows on the MESSAGES tab', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  await showMessages(page)

  const types = page.waitForResponse((r) => r.url().endsWith('/Student/Get_PersonType/'))
  await page.getByRole('button', { name: 'Add' }).click()
  await expect(page.getByRole('heading', { name: 'New Message', level: 1 })).toBeVisible()
  await types

  // Nothing chosen, nothing written: both messages, nothing sent.
  const posted: string[] = []
  page.on('request', (r) => void (r.url().endsWith('/Manage_MessageDetails/') && posted.push('x')))
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await expect(page.getByText('Choose at least one person.')).toBeVisible()
  await expect(page.getByText('Write a message.')).toBeVisible()
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/new message messages.png` })
  await expectNoAxeViolations(page, 'new message with its messages')

  // A student writes to the faculty of the class; the class chooser is for students only.
  const classChooser = page.getByRole('button', { name: 'Class, Choose a class' })
  await expect(classChooser).toBeDisabled()
  const listed = page.waitForResponse((r) =>
    r.url().endsWith('/Student/Get_SendMessageClassTeacher/'),
  )
  await page.locator('ion-select').filter({ hasText: 'Send to' }).click()
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Faculty' }).click()
  await listed
  const people = page.locator('.people .person')
  await expect(people).toHaveText([/Neha Verma/, /Rohan Iyer/])
  await expect(page.locator('ion-item.all')).toHaveText('All Faculty in this school')

  await people.filter({ hasText: 'Rohan Iyer' }).click()
  await people.filter({ hasText: 'Neha Verma' }).click()
  await expect(page.getByText('Choose at least one person.')).toHaveCount(0)
  const text = 'Parents meeting on Saturday: may we come at 11?'
  await page.getByRole('textbox', { name: 'Message' }).fill(text)
  await expect(page.getByText('Write a message.')).toHaveCount(0)
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/new message.png` })
  await expectNoAxeViolations(page, 'new message filled in')

  const sent = page.waitForRequest((r) => r.url().endsWith('/Student/Manage_MessageDetails/'))
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  expect((await sent).postDataJSON()).toEqual({
    Parameter1: '[2002,2001]',
    Parameter2: text,
    Parameter3: 1001,
    Parameter4: 0,
  })
  // The screen goes back by itself, and the tab shows the message to each of the two.
  await expect(page.getByRole('heading', { name: 'New Message' })).toHaveCount(0)
  const mine = cards(page).filter({ hasText: text })
  await expect(mine).toHaveCount(2)
  await expect(mine.filter({ hasText: 'To-Rohan Iyer' })).toHaveCount(1)
  await expect(mine.filter({ hasText: 'To-Neha Verma' })).toHaveCount(1)
})
