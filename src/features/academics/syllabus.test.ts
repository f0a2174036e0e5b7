/*
 * Checks SyllabusController against a controlled server and file system: the calls on opening, the
 * list and its alerts, the attachment viewer with its download, and the event sent on leaving.
 * openSyllabus prepares each test by installing the answer and the store address, then pushing the
 * screen over the dashboard. Tests of reloading replace the answer and call Get_SyllabusDetails on
 * the open screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle } from '../testing'
import { SyllabusController } from './syllabus'

const SYLLABUS = 'Student/Get_SyllabusDetails/'
const STORE = 'http://pictures.test/Assets/Images/'

/**
 * The second record has no AttachFileName, which must read back as ''.
 */
const TWO = [
  { Syllabus_Details: '<b>Term 1</b>', AttachFileName: 'term 1.pdf' },
  { Syllabus_Details: 'Term 2' },
]

async function openSyllabus(answer: unknown = TWO) {
  const app = createSignedInApp({ Syllabus1: (ctx) => new SyllabusController(ctx) })
  app.server.on(SYLLABUS, { body: answer })
  app.ctx.app.gImageUrl = STORE
  await app.nav.setMain('Dashboard')
  await settle()
  // Start-up and dashboard calls are forgotten here, so the first test can compare the whole log.
  app.server.sent.length = 0
  await app.nav.push('Syllabus1')
  await settle()
  return Object.assign(app, { screen: app.top(SyllabusController) })
}

describe('the syllabus', () => {
  it('checks the status, then loads the list, in answer order', async () => {
    const app = await openSyllabus()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [SYLLABUS, { Parameter1: 1001 }],
    ])
    expect(app.screen.SyllabusDetails).toEqual([
      { Syllabus_Details: '<b>Term 1</b>', AttachFileName: 'term 1.pdf' },
      { Syllabus_Details: 'Term 2', AttachFileName: '' },
    ])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openSyllabus()
    const atPost: unknown[] = []
    app.server.on(SYLLABUS, () => {
      // Two records were loaded on opening, so a length of 0 at the post shows the list is cleared
      // before the answer comes.
      atPost.push([app.ctx.busy.visible, app.screen.SyllabusDetails.length])
      return { body: [] }
    })
    await app.screen.Get_SyllabusDetails()
    expect(atPost).toEqual([[true, 0]])
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { Syllabus_Details: 'x' } }],
  ])('%s: the common alert, and the list stays empty', async (_what, reply) => {
    const app = await openSyllabus()
    app.server.on(SYLLABUS, reply)
    await app.screen.Get_SyllabusDetails()
    expect(app.screen.SyllabusDetails).toEqual([])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows a record with odd fields as far as it reads, without an alert', async () => {
    const app = await openSyllabus()
    // An array is no text and reads as '', while the number 2026 reads as '2026'; the record
    // itself is kept.
    app.server.on(SYLLABUS, { body: [{ Syllabus_Details: ['x'], AttachFileName: 2026 }] })
    await app.screen.Get_SyllabusDetails()
    expect(app.screen.SyllabusDetails).toEqual([{ Syllabus_Details: '', AttachFileName: '2026' }])
    expect(app.alerts).toEqual([])
  })

  it('opens and downloads from the syllabus folder, the file last opened', async () => {
    const app = await openSyllabus()
    app.screen.modelOpen('term 1.pdf')
    expect(app.screen.viewer.src).toBe(`${STORE}Syllabus/term%201.pdf`)
    app.screen.modelClose()
    app.screen.modelOpen('term 2.pdf')
    await app.screen.imgDownload()
    // The second file opened is the one fetched. The address uses the Syllabus folder, but on the
    // device the file goes to Tevran, the same folder as homework attachments.
    expect(app.files.downloads).toEqual([
      { url: `${STORE}Syllabus/term%202.pdf`, path: 'Tevran/term 2.pdf' },
    ])
    expect(app.alerts).toEqual(['download complete: /DOCUMENTS/Tevran/term 2.pdf'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a pop refreshes the dashboard once', async () => {
    const app = await openSyllabus()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    // Comparing the whole list of calls also rules out a second emit or extra arguments.
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
  })
})
