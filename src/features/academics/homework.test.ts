/*
 * Drives HomeworkController through a signed-in app whose server and file system the tests
 * control, and checks the posts, the list, the alerts, the viewer and the downloads. Each test
 * starts from openHomework, which installs the homework answer, brings up the dashboard, forgets
 * the calls made so far and pushes the screen. A test that needs another reply installs it
 * afterwards with server.on and calls Get_HomeWorkDetails again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle } from '../testing'
import { HomeworkController } from './homework'

const HOMEWORK = 'Student/Get_StudentHomework/'
const STORE = 'http://pictures.test/Assets/Images/'

/**
 * Without an attachment the key is left out altogether, not set to undefined, so the decoder meets
 * an absent field. The English record of TWO is such a case and reads back as ''.
 */
function homework(subject: string, attachment?: string) {
  return {
    Assignment_Date: '2026-07-20T00:00:00',
    Subject: subject,
    LastSubmission_Date: '2026-07-24T00:00:00',
    Homework: `<p>${subject} exercises</p>`,
    Faculty: 'Neha Verma',
    ...(attachment === undefined ? {} : { AttachFileName: attachment }),
  }
}

type Files = ReturnType<typeof createSignedInApp>['files']

const TWO = [homework('Science', 'map b.png'), homework('English')]

/** The dashboard with the homework pushed on it, its first answer given. */
async function openHomework(answer: unknown = TWO) {
  const app = createSignedInApp({ HomeWork: (ctx) => new HomeworkController(ctx) })
  app.server.on(HOMEWORK, { body: answer })
  // As start-up sets it from the settings.
  app.ctx.app.gImageUrl = STORE
  await app.nav.setMain('Dashboard')
  await settle()
  // Empties the log of start-up and dashboard calls, so that what it holds afterwards was caused
  // by the push.
  app.server.sent.length = 0
  await app.nav.push('HomeWork')
  await settle()
  return Object.assign(app, { screen: app.top(HomeworkController) })
}

describe('opening the homework', () => {
  it('checks the status, then loads the list, in answer order', async () => {
    const app = await openHomework()
    // The status check carries the person's id as the text '1001', the homework call as the number
    // 1001; toEqual tells the two apart.
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [HOMEWORK, { Parameter1: 1001 }],
    ])
    expect(app.screen.HomeWorkDetails.map((h) => [h.Subject, h.AttachFileName])).toEqual([
      ['Science', 'map b.png'],
      ['English', ''],
    ])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openHomework()
    const atPost: unknown[] = []
    app.server.on(HOMEWORK, () => {
      // Noted inside the handler, at the moment of the post. Opening left two records in the list,
      // so a length of 0 shows it was emptied before the call and not by the answer.
      atPost.push([app.ctx.busy.visible, app.screen.HomeWorkDetails.length])
      return { body: [] }
    })
    await app.screen.Get_HomeWorkDetails()
    expect(atPost).toEqual([[true, 0]])
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { Subject: 'Maths' } }],
  ])('%s: the common alert, and the list stays empty', async (_what, reply) => {
    const app = await openHomework()
    app.server.on(HOMEWORK, reply)
    await app.screen.Get_HomeWorkDetails()
    expect(app.screen.HomeWorkDetails).toEqual([])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows a record with odd fields as far as it reads, without an alert', async () => {
    // The number 5 reads as '5', the object as '', and the bare 7 is no record and is dropped,
    // which leaves one row.
    const app = await openHomework([{ ...homework('Maths'), Homework: 5, Faculty: { x: 1 } }, 7])
    expect(app.screen.HomeWorkDetails.map((h) => [h.Subject, h.Homework, h.Faculty])).toEqual([
      ['Maths', '5', ''],
    ])
    expect(app.alerts).toEqual([])
  })

  it('a pop refreshes the dashboard once; a sign-out does not', async () => {
    const app = await openHomework()
    // The spy is set after opening, so events of the opening itself are not counted.
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])

    const again = await openHomework()
    const emittedAgain = vi.spyOn(again.ctx.events, 'emit')
    await again.nav.setMain('Login')
    expect(emittedAgain).not.toHaveBeenCalled()
  })
})

describe('the attachment viewer', () => {
  it('opens on the homework folder and closes keeping the address', async () => {
    const app = await openHomework()
    app.server.sent.length = 0
    app.screen.modelOpen('map b.png')
    expect(app.screen.viewer.src).toBe(`${STORE}HomeworkAttachment/map%20b.png`)
    expect(app.screen.viewer.visible).toBe(true)
    app.screen.modelClose()
    expect(app.screen.viewer.visible).toBe(false)
    expect(app.screen.viewer.src).toBe(`${STORE}HomeworkAttachment/map%20b.png`)
    // The log was cleared before modelOpen, so this shows that opening and closing the viewer
    // posts nothing.
    expect(app.server.sent).toEqual([])
  })

  it('downloads the picture last opened, behind the overlay', async () => {
    const app = await openHomework()
    app.screen.modelOpen('first.png')
    app.screen.modelClose()
    app.screen.modelOpen('50% #2.png')
    // Not awaited yet: the overlay has to be seen while the download is still running.
    const done = app.screen.imgDownload()
    expect(app.ctx.busy.visible).toBe(true)
    await done
    // In the address "%" becomes %25, the space %20 and "#" %23; a bare "#" would begin a fragment
    // and cut the name short. The path on the device keeps the name as it was given.
    expect(app.files.downloads).toEqual([
      {
        url: `${STORE}HomeworkAttachment/50%25%20%232.png`,
        path: 'Tevran/50% #2.png',
      },
    ])
    expect(app.alerts).toEqual(['download complete: /DOCUMENTS/Tevran/50% #2.png'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  // Each row prepares the file system before the download and gives the one alert expected. A
  // folder that exists already counts as success, while a plain file of the same name does not.
  it.each([
    [
      'the file system is refused',
      (f: Files) => void (f.refused = true),
      'Filesystem Access Failed',
    ],
    [
      'a file is where the folder should be',
      (f: Files) => void f.entries.set('Tevran', 'file'),
      'Directory Access Failed',
    ],
    [
      'the folder is there already',
      (f: Files) => void f.entries.set('Tevran', 'directory'),
      'download complete: /DOCUMENTS/Tevran/map b.png',
    ],
    [
      'the transfer fails',
      (f: Files) =>
        void (f.transferFailure = { code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 404' }),
      '{"code":"OS-PLUG-FLTR-0011","message":"HTTP error: 404"}',
    ],
  ])('when %s: the alert tells it, and the overlay is hidden', async (_what, arrange, text) => {
    const app = await openHomework()
    arrange(app.files)
    app.screen.modelOpen('map b.png')
    await app.screen.imgDownload()
    expect(app.alerts).toEqual([text])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a second download reuses the folder', async () => {
    const app = await openHomework()
    app.screen.modelOpen('map b.png')
    await app.screen.imgDownload()
    await app.screen.imgDownload()
    expect(app.alerts).toEqual([
      'download complete: /DOCUMENTS/Tevran/map b.png',
      'download complete: /DOCUMENTS/Tevran/map b.png',
    ])
  })

  it('is closed when the screen goes', async () => {
    const app = await openHomework()
    const screen = app.screen
    screen.modelOpen('map b.png')
    await app.nav.pop()
    // modelClose was not called here; leaving the screen is what hides the viewer.
    expect(screen.viewer.visible).toBe(false)
  })
})
