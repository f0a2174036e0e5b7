/*
 * Walks one signed-in visit through the app's screens and checks each state it reaches for
 * accessibility. The walk is a table of named steps that share a single page: a step first undoes
 * what the one before left open, then moves on and waits until its own screen has something to
 * show. The test at the end runs the steps in table order and applies the axe check and the button
 * contrast check after each. Moving, adding or removing a step therefore also affects the step
 * that follows it.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  dashboard,
  expectNoAxeViolations,
  listFaculty,
  openFresh,
  openMessages,
  openScienceThread,
  requestOtp,
  tapTab,
} from './support/app'
import { expectButtonStatesContrast } from './support/states'

/** Opens an entry of the side menu and waits for its screen. */
async function fromMenu(page: Page, entry: string, title: string) {
  // Has to start on the dashboard. Callers come here straight after tapping Back, so this waits
  // for that change of screen to finish before the menu is opened.
  await expect(dashboard(page)).toBeVisible()
  await page.getByRole('button', { name: 'Menu' }).click()
  // Ionic sets show-menu while the menu is open, so the entry is tapped only once the menu is
  // there.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click()
  // The title is passed separately because it can differ from the entry's text, as with "My
  // Profile" and "MyProfile".
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
  // Waits for the menu to close, so that the checks that follow see the screen and not the menu
  // over it.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
}

/**
 * The screens, in the order one visit reaches them; each step starts where the one before
 * ended. A new screen joins with one line.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['Login, login id form', (page) => openFresh(page)],
  [
    'an alert over Login',
    async (page) => {
      await requestOtp(page, '9876500009')
      // Compared as a whole, so the text here has to follow the app's own spelling.
      await expect(page.locator('ion-alert .alert-message')).toHaveText(
        'Email or Mobile Number is not verfied!',
      )
    },
  ],
  [
    'Login, OTP form',
    async (page) => {
      // The alert lies over the form and has to be gone before another code can be requested.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await requestOtp(page, '9876500001')
      await expect(page.getByPlaceholder('OTP')).toBeVisible()
    },
  ],
  [
    'Dashboard, HOME',
    async (page) => {
      await page.getByPlaceholder('OTP').fill('123456')
      await page.getByRole('button', { name: 'Verify' }).click()
      await expect(dashboard(page)).toBeVisible()
      // The badge gets its number from loaded data; waiting for it means the checks see the filled
      // dashboard.
      await expect(page.locator('.bell ion-badge')).toHaveText('3')
    },
  ],
  [
    'Dashboard, MESSAGES',
    async (page) => {
      // openMessages returns how many messages to expect, and the list has to reach that number
      // before the checks run.
      const count = await openMessages(page)
      await expect(page.getByRole('list', { name: 'Messages' }).getByRole('button')).toHaveCount(
        count,
      )
    },
  ],
  [
    'the side menu',
    async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click()
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
    },
  ],
  [
    'Search',
    async (page) => {
      // Closes the side menu left open by the previous step; Search belongs to the screen beneath
      // it.
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
      await page.getByRole('button', { name: 'Search', exact: true }).click()
      await expect(page.getByPlaceholder('Search')).toBeVisible()
    },
  ],
  [
    'Track Bus, from the HOME tab',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      // Search was opened from the MESSAGES tab, and Back leads there again, so HOME has to be
      // chosen before its buttons can be tapped.
      await tapTab(page, 'HOME')
      await dashboard(page).getByRole('button', { name: 'Track Bus' }).click()
      await expect(page.getByRole('heading', { name: 'Bus Route Stop' })).toBeVisible()
    },
  ],
  [
    'My Attendance',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await dashboard(page).getByRole('button', { name: 'My Attendance' }).click()
      // The percentage depends on the data, so any whole number is accepted, such as "Presence
      // 87%".
      await expect(page.getByRole('img', { name: /^Presence \d+%$/ })).toBeVisible()
    },
  ],
  [
    'My Attendance, the month before',
    async (page) => {
      await page.getByRole('button', { name: 'Previous month' }).click()
      await expect(page.getByRole('img', { name: /^Presence \d+%$/ })).toBeVisible()
    },
  ],
  [
    'Apply Leave, the history',
    async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click()
      await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
      await expect(page.getByRole('button', { name: 'View More' }).first()).toBeVisible()
    },
  ],
  [
    'Apply Leave, the details of a leave',
    async (page) => {
      await page.getByRole('button', { name: 'View More' }).first().click()
      // The details have a button called "back" in small letters. A name given without exact
      // ignores case and would match "Back" as well.
      await expect(page.getByRole('button', { name: 'back', exact: true })).toBeVisible()
    },
  ],
  [
    'Apply New Leave, the messages of an empty form',
    async (page) => {
      await page.getByRole('button', { name: 'back', exact: true }).click()
      await page.getByRole('button', { name: 'Add' }).click()
      // Sent with nothing filled in, on purpose: this brings up the form's messages, which are
      // what the step is meant to check.
      await page.getByRole('button', { name: 'APPLY LEAVE' }).click()
      await expect(page.getByText('*Description is required.')).toBeVisible()
    },
  ],
  [
    'Apply New Leave, the date picker',
    async (page) => {
      await page.getByRole('textbox', { name: 'Start date' }).click()
      // Cancel belongs to the picker, so its presence shows that the picker is open. The next step
      // uses it to close the picker again.
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible()
    },
  ],
  [
    'Homework',
    async (page) => {
      await page.getByRole('button', { name: 'Cancel' }).click()
      // The leave screen stays in the document beneath the form, so there can be two Back buttons;
      // the last one belongs to the screen on top.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click()
      // Waits until the form has left the document. Without this, the second Back could still find
      // the form's button instead of that of the leave screen.
      await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toHaveCount(0)
      await page.getByRole('button', { name: 'Back', exact: true }).last().click()
      await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
      await expect(page.getByRole('button', { name: 'Download' }).first()).toBeVisible()
    },
  ],
  [
    'Homework, the attachment viewer',
    async (page) => {
      await page.getByRole('button', { name: 'Download' }).first().click()
      await expect(page.getByRole('dialog', { name: 'Attachment' })).toBeVisible()
    },
  ],
  [
    'Results',
    async (page) => {
      // The viewer covers the homework screen, so it is closed before Back is tapped.
      await page
        .getByRole('dialog', { name: 'Attachment' })
        .getByRole('button', { name: 'Close' })
        .click()
      await page.getByRole('button', { name: 'Back', exact: true }).click()
      await dashboard(page).getByRole('button', { name: 'Result' }).click()
      await expect(page.getByRole('table').first()).toBeVisible()
    },
  ],
  [
    'Syllabus',
    async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click()
      await dashboard(page).getByRole('button', { name: 'Syllabus' }).click()
      await expect(page.getByRole('button', { name: 'Download' }).first()).toBeVisible()
    },
  ],
  [
    'Fee Payment, New Payment with a fee ticked',
    async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click()
      await dashboard(page).getByRole('button', { name: 'Fee Payment' }).click()
      // Ticking a fee is what the step is named for, and Pay Now is awaited after it. The exact
      // name keeps other fees whose names contain these words from matching.
      await page.getByRole('checkbox', { name: 'Course Fee', exact: true }).click()
      await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible()
    },
  ],
  [
    'Fee Payment, Payment History',
    async (page) => {
      await page.locator('ion-segment-button', { hasText: 'Payment History' }).click()
      await expect(
        page.getByRole('region', { name: 'Payment History' }).getByRole('listitem').first(),
      ).toBeVisible()
    },
  ],
  [
    'Fee Payment, a receipt saved, its alert',
    async (page) => {
      // Takes the first payment marked as a success, so the step does not depend on the order of
      // the history.
      const receipt = page
        .getByRole('region', { name: 'Payment History' })
        .getByRole('listitem')
        .filter({ hasText: 'Status-success' })
        .first()
      await receipt.scrollIntoViewIfNeeded()
      await receipt.getByRole('button', { name: 'Download Receipt' }).click()
      // Only the start of the message is checked, as the rest names the saved file.
      await expect(page.locator('ion-alert .alert-message')).toContainText('download complete: ')
    },
  ],
  [
    'My Profile, from the side menu',
    async (page) => {
      // The alert from the receipt is still open and would be in the way of Back.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await page.getByRole('button', { name: 'Back' }).click()
      await fromMenu(page, 'My Profile', 'MyProfile')
      await expect(page.getByRole('region', { name: 'Profile of Aarav Sharma' })).toBeVisible()
    },
  ],
  [
    'School Details with its map',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await fromMenu(page, 'School Details', 'School Details')
      // Leaflet adds its marker as an element of the map, so seeing it shows that the map has been
      // set up, not just the text around it.
      await expect(page.locator('.leaflet-marker-icon')).toBeVisible()
    },
  ],
  [
    'the side menu with its account picker open',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(dashboard(page)).toBeVisible()
      await page.getByRole('button', { name: 'Menu' }).click()
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
      // The picker opens as an action sheet over the menu, so two layers are open at the end of
      // this step.
      await page.locator('ion-menu ion-select').click()
      await expect(page.locator('ion-action-sheet')).toBeVisible()
    },
  ],
  [
    'Feedback, its messages shown',
    async (page) => {
      // Escape closes the action sheet alone and the menu stays open. That is why the entry is
      // tapped directly here: fromMenu would first look for the dashboard's Menu button.
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-action-sheet')).toHaveCount(0)
      await page.locator('ion-menu ion-item').filter({ hasText: 'Feedback' }).click()
      await expect(page.getByRole('heading', { name: 'FeedBack', level: 1 })).toBeVisible()
      // An address without an @ sign, entered so that the form shows its email message.
      await page.getByRole('textbox', { name: 'Email' }).fill('not-an-address')
      await page.getByRole('button', { name: 'SEND' }).click()
      await expect(page.getByText('Enter a valid email.')).toBeVisible()
    },
  ],
  [
    'Notification',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(dashboard(page)).toBeVisible()
      await page.locator('.bell').click()
      await expect(page.getByRole('heading', { name: 'Notification', level: 1 })).toBeVisible()
      // Waits for the first entry of the list itself, since the heading can be there before the
      // notifications have loaded.
      await expect(
        page.getByRole('list', { name: 'Notifications' }).locator('> li').first(),
      ).toBeVisible()
    },
  ],
  [
    'Event Registration',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await dashboard(page).getByRole('button', { name: 'Event Registration' }).click()
      await expect(page.locator('li.card').first()).toBeVisible()
    },
  ],
  [
    'Gallery',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await dashboard(page).getByRole('button', { name: 'Gallery' }).click()
      // Waits for a picture button inside the first album; the next step opens that same picture.
      await expect(page.locator('section.album').first().getByRole('button').first()).toBeVisible()
    },
  ],
  [
    'Gallery, a picture in the viewer',
    async (page) => {
      await page.locator('section.album').first().getByRole('button').first().click()
      await expect(page.getByRole('dialog', { name: 'Picture' }).getByRole('img')).toBeVisible()
    },
  ],
  [
    'Dashboard, back from the gallery',
    async (page) => {
      await page
        .getByRole('dialog', { name: 'Picture' })
        .getByRole('button', { name: 'Close' })
        .click()
      // The viewer has to be gone before Back is tapped, so that the tap reaches the gallery
      // beneath.
      await expect(page.getByRole('dialog', { name: 'Picture' })).toHaveCount(0)
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(dashboard(page)).toBeVisible()
    },
  ],
  [
    'Track Bus, the two routes',
    async (page) => {
      await dashboard(page).getByRole('button', { name: 'Track Bus' }).click()
      // Looked up within the route screen, since other screens may remain in the document beneath
      // it.
      await expect(
        page.locator('.bus-route-page').getByRole('button', { name: /IN-Coming/ }),
      ).toBeVisible()
    },
  ],
  [
    'Track Bus, the stops of a route',
    async (page) => {
      await page
        .locator('.bus-route-page')
        .getByRole('button', { name: /IN-Coming/ })
        .click()
      await expect(page.getByRole('list', { name: 'Stops' })).toBeVisible()
    },
  ],
  [
    'a message thread',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      // Two screens are left one after the other. Once the stops screen is out of the document,
      // the second Back can no longer hit its button.
      await expect(page.locator('.bus-track-page')).toHaveCount(0)
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(dashboard(page)).toBeVisible()
      await openMessages(page)
      await openScienceThread(page)
      await expect(page.getByRole('heading', { name: 'Neha Verma', level: 1 })).toBeVisible()
    },
  ],
  [
    'New Message, its messages shown',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
      await page.getByRole('button', { name: 'Add' }).click()
      await expect(page.getByRole('heading', { name: 'New Message', level: 1 })).toBeVisible()
      // Sent empty to bring up the messages of the form. The exact name leaves out buttons whose
      // names merely contain the word.
      await page.getByRole('button', { name: 'Send', exact: true }).click()
      await expect(page.locator('.message .shown').first()).toBeVisible()
    },
  ],
  [
    'New Message, the faculty to choose from',
    async (page) => {
      // Continues on the New Message form left open by the step before, so there is no navigation
      // here.
      await listFaculty(page)
    },
  ],
  [
    'Dashboard, back from a new message',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
    },
  ],
  // Last: with its timer dropped, the stored session is never restored.
  [
    'the splash, held while it restores the stored session',
    async (page) => {
      // The splash shows for 370 ms only: its restore timer is dropped, so that it stays.
      await page.addInitScript(() => {
        // The original function is kept, because the replacement passes on every timer except
        // those of 370 ms.
        const later = window.setTimeout
        // A delay of 370 returns 0 and its function never runs; a delay of 300, for example, goes
        // to the original unchanged. The number must match the splash's own delay, or the splash
        // would go away as usual.
        window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) =>
          ms === 370 ? 0 : later(run, ms, ...rest)) as typeof window.setTimeout
      })
      // An init script takes effect only when a page loads, so the reload is what puts the
      // replaced timer in place before the app starts.
      await page.reload()
      await expect(page.getByRole('img', { name: 'TEVRAN' })).toBeVisible()
      // The login form and the dashboard both have buttons, so finding none shows that the splash
      // has not given way to either.
      await expect(page.getByRole('button')).toHaveCount(0)
    },
  ],
]

test('every screen meets WCAG 2.1 AA as axe-core checks it, its buttons pressed and focused too', async ({
  page,
}) => {
  // Five minutes, because the whole visit is a single test and its time covers all the steps
  // together.
  test.setTimeout(300_000)
  // One page serves the whole loop. A failing step ends the test, as the later ones would start
  // from a screen that was not reached.
  for (const [name, reach] of SCREENS) {
    await test.step(name, async () => {
      await reach(page)
      // Checked before the buttons are pressed and focused, so axe sees the screen as the step
      // left it. The next step starts from whatever these two checks leave, so they must not leave
      // the screen.
      await expectNoAxeViolations(page, name)
      await expectButtonStatesContrast(page, name)
    })
  }
})
