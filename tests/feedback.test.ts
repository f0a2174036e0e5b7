import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const SHOTS = process.env.FEEDBACK_SHOTS

/** Opens "Feedback" from the side menu, as the person does, and waits for the address call. */
async function openFeedback(page: Page) {
  const filled = page.waitForResponse((r) => r.url().endsWith('/Student/Get_PersonEmailOnID/'))
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
  await page.locator('ion-menu ion-item').filter({ hasText: 'Feedback' }).click()
  await expect(page.getByRole('heading', { name: 'FeedBack', level: 1 })).toBeVisible()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
  await filled
}

const email = (page: Page) => page.getByRole('textbox', { name: 'Email' })
const feedback = (page: Page) => page.getByRole('textbox', { name: 'Feedback' })
const send = (page: Page) => page.getByRole('button', { name: 'SEND' })

test('the address is filled in; SEND on an empty feedback shows its message and sends nothing', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, 'learner@demo.school')
  await settled(page)
  await openFeedback(page)
  await expect(email(page)).toHaveValue('learner@demo.school')
  await expect(page.getByText('Enter a valid email.')).toHaveCount(0)
  await expect(page.getByText('*Required field')).toHaveCount(0)

  const sent: string[] = []
  page.on('request', (r) => void (r.url().endsWith('/Create_UserFeedback/') && sent.push(r.url())))
  await send(page).click()
  await expect(page.getByText('*Required field')).toBeVisible()
  await expect(page.getByText('Enter a valid email.')).toHaveCount(0)

  // An address without "@", then a valid one: the message goes at once.
  await email(page).fill('learner.demo.school')
  await expect(page.getByText('Enter a valid email.')).toBeVisible()
  await email(page).fill('learner@demo.school')
  await expect(page.getByText('Enter a valid email.')).toHaveCount(0)

  // The 101st character cannot be typed.
  await email(page).fill('')
  await email(page).pressSequentially(`${'a'.repeat(90)}@school.inX`)
  await expect(email(page)).toHaveValue(`${'a'.repeat(90)}@school.in`)
  expect(sent).toEqual([])

  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/feedback messages.png` })
  await expectNoAxeViolations(page, 'feedback with its messages')
})

test('a feedback sent lands on a fresh dashboard; a second within a minute is refused', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  await openFeedback(page)
  // Aarav has no address on record: the field stays empty and is typed in.
  await expect(email(page)).toHaveValue('')
  await email(page).fill('sharma.parents@mail.example')
  await feedback(page).fill('Please add a library period on Fridays.')
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/feedback.png` })
  await expectNoAxeViolations(page, 'feedback filled in')

  const posted = page.waitForRequest((r) => r.url().endsWith('/Student/Create_UserFeedback/'))
  const badge = page.waitForRequest((r) =>
    r.url().endsWith('/Student/Get_StudentNotificationCount/'),
  )
  await send(page).click()
  expect((await posted).postDataJSON()).toEqual({
    Parameter1: 'sharma.parents@mail.example',
    Parameter2: 'Please add a library period on Fridays.',
  })
  // A fresh dashboard: the bottom of a new stack, with no way back, and the menu closed.
  await badge
  await expect(dashboard(page)).toBeVisible()
  await expect(page.getByRole('heading', { name: 'FeedBack' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
  await expect(page.locator('ion-alert')).toHaveCount(0)

  // The same login again within the minute: the school refuses it.
  await settled(page)
  await openFeedback(page)
  await email(page).fill('sharma.parents@mail.example')
  await feedback(page).fill('And a chess club.')
  // The dialog is made only when it has something to say, and gone once it is closed.
  const refusal = page.locator('ion-modal.refusal')
  await expect(refusal).toHaveCount(0)
  const refused = page.waitForResponse((r) => r.url().endsWith('/Student/Create_UserFeedback/'))
  await send(page).click()
  expect(await (await refused).json()).toBe(0)
  const dialog = page.getByRole('dialog', { name: 'Feedback not sent' })
  await expect(dialog).toBeVisible()
  // The dialog's content is slotted into the toolkit's modal, outside its wrapper's own text.
  await expect(refusal.locator('.refusal-body')).toHaveText(
    'Some error occoured, please try again later!',
  )
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/feedback refused.png` })
  await expectNoAxeViolations(page, 'feedback refused')

  await refusal.getByRole('button', { name: 'Close' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(refusal).toHaveCount(0)
  await expect(email(page)).toHaveValue('sharma.parents@mail.example')
  await expect(feedback(page)).toHaveValue('And a chess club.')
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
})
