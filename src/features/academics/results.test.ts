/*
 * Checks SubmitResultsController: opening loads the exam list, and marks are asked for when a card
 * is reported through MarksShown, at most four calls at a time and once per card and load. No page
 * is drawn, so the tests report the cards themselves, often through showAll. openResults suits
 * tests that want everything answered at once, while openHeld keeps marks calls open until the
 * test releases them. Other tests build the app directly, to watch calls as they are posted or to
 * hold answers in another way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { SubmitResultsController } from './results'

const EXAMS = 'Student/Get_EventResultMaster/'
const MARKS = 'Student/Get_EventResultMarksDetailsOnPerson/'

function exam(ID: number, ExamName: string) {
  return { ID, ExamName, Start_Date: '2026-03-02T00:00:00' }
}

/**
 * Percentage and rank are the same whatever the marks, so an equality check shows they were
 * carried over and not worked out from Marks and MaxMarks.
 */
function subject(Subject: string, MaxMarks: number, Marks: number) {
  return { Subject, MaxMarks, Marks, Percentage: 80.5, DENSERANK: 2 }
}

/**
 * The ids 7 and 9 differ from the positions 0 and 1, so a request that mixed up id and position
 * would show.
 */
const TWO_EXAMS = [exam(7, 'Half Yearly'), exam(9, 'Annual')]

/** What the page does for a short list, drawn whole: every card is shown. */
async function showAll(results: SubmitResultsController) {
  // MarksShown returns nothing to wait for; the settle after it is what lets the calls go out and
  // their answers land.
  results.ExamDetails.forEach((_, position) => results.MarksShown(position))
  await settle()
}

/** The dashboard, then the results pushed on it with the exam list answered and shown whole. */
async function openResults(
  options: { exams?: unknown; marks?: Reply | ((envelope: Record<string, unknown>) => Reply) } = {},
) {
  const app = createSignedInApp({ SubmitResults: (ctx) => new SubmitResultsController(ctx) })
  app.server.on(EXAMS, { body: options.exams ?? TWO_EXAMS })
  // The default answer names the exam it was asked for, "Subject of 7" for exam 7, so marks that
  // land on the wrong block are noticed.
  app.server.on(
    MARKS,
    options.marks ??
      ((envelope) => ({ body: [subject(`Subject of ${String(envelope.Parameter2)}`, 100, 70)] })),
  )
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('SubmitResults')
  await settle()
  const results = app.top(SubmitResultsController)
  await showAll(results)
  return Object.assign(app, { results })
}

describe('opening the results', () => {
  it('checks the status, loads the exams behind the overlay, then the marks of each card shown', async () => {
    // Caught from the factory because the exams handler below reads the controller while its
    // opening call is being posted.
    let results: SubmitResultsController | undefined
    const app = createSignedInApp({
      SubmitResults: (ctx) => (results = new SubmitResultsController(ctx)),
    })
    await app.nav.setMain('Dashboard')
    await settle()
    app.server.sent.length = 0
    const overlayAt: Record<string, boolean[]> = { [EXAMS]: [], [MARKS]: [] }
    const listAt: unknown[] = []
    app.server.on(EXAMS, () => {
      overlayAt[EXAMS]?.push(app.ctx.busy.visible)
      listAt.push(results?.ExamDetails.length)
      return { body: TWO_EXAMS }
    })
    app.server.on(MARKS, () => {
      overlayAt[MARKS]?.push(app.ctx.busy.visible)
      return { body: [] }
    })
    await app.nav.push('SubmitResults')
    await settle()
    // The exams have arrived but no card was reported yet, so opening alone must not ask for
    // marks.
    expect(app.server.paths()).not.toContain(MARKS)
    if (results) await showAll(results)

    // The exams call sends the school id 1 first and the person second; the marks call sends the
    // person first and the exam id second.
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [EXAMS, { Parameter1: 1, Parameter2: 1001 }],
      [MARKS, { Parameter1: 1001, Parameter2: 7 }],
      [MARKS, { Parameter1: 1001, Parameter2: 9 }],
    ])
    // The exams go through load, which shows the overlay. The marks use ctx.api.call directly, so
    // both of their posts find it hidden and the person can keep scrolling.
    expect(overlayAt).toEqual({ [EXAMS]: [true], [MARKS]: [false, false] })
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])

    // A list already shown is emptied before the exams are asked for again.
    await results?.Get_SubmitResultsDetails()
    // The first 0 is the opening, where the list starts out empty; the second is the reload, which
    // had two exams to clear.
    expect(listAt).toEqual([0, 0])
  })

  it('keeps the exams in answer order, each with the marks asked for it', async () => {
    const app = await openResults()
    expect(app.results.ExamDetails).toEqual([
      { ...exam(7, 'Half Yearly'), Marks: [subject('Subject of 7', 100, 70)] },
      { ...exam(9, 'Annual'), Marks: [subject('Subject of 9', 100, 70)] },
    ])
  })

  it('puts marks that answer in reverse order on their own exams', async () => {
    const app = createSignedInApp({ SubmitResults: (ctx) => new SubmitResultsController(ctx) })
    app.server.on(EXAMS, { body: [...TWO_EXAMS, exam(11, 'Unit Test')] })
    // Three exams stay below the limit of four, so all three marks calls are open together and can
    // be answered in any order.
    const pending = app.server.hold(MARKS)
    await app.nav.setMain('Dashboard')
    await app.nav.push('SubmitResults')
    await settle()
    const results = app.top(SubmitResultsController)
    await showAll(results)
    expect(pending).toHaveLength(3)
    pending[2]?.resolve({ body: [subject('Hindi', 50, 41)] })
    await settle()
    // The last call is answered first and its marks land on the third exam: MarksDetails holds on
    // to the block it was asked for, so the order of arrival does not matter.
    expect(results.ExamDetails.map((e) => e.Marks.length)).toEqual([0, 0, 1])
    pending[1]?.resolve({ body: [subject('Maths', 100, 91), subject('Science', 100, 84)] })
    pending[0]?.resolve({ body: [subject('English', 80, 65)] })
    await settle()
    expect(results.ExamDetails.map((e) => [e.ID, e.Marks.map((m) => m.Subject)])).toEqual([
      [7, ['English']],
      [9, ['Maths', 'Science']],
      [11, ['Hindi']],
    ])
  })

  it.each([
    ['fails', { status: 500 }],
    ['answers no list', { body: { Subject: 'Maths' } }],
  ])('alerts once when the marks of one exam %s, and shows the others whole', async (_, reply) => {
    const app = await openResults({
      exams: [...TWO_EXAMS, exam(11, 'Unit Test')],
      // The failing exam is the middle one, so the marks on both sides show that a failure stops
      // neither an earlier nor a later call.
      marks: (envelope) =>
        envelope.Parameter2 === 9 ? reply : { body: [subject('English', 80, 65)] },
    })
    expect(app.results.ExamDetails.map((e) => [e.ExamName, e.Marks.length])).toEqual([
      ['Half Yearly', 1],
      ['Annual', 0],
      ['Unit Test', 1],
    ])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['an empty list', { body: [] }, []],
    ['a failure', { status: 500 }, ['Some error occured!']],
    ['a list of the wrong kind', { body: { ID: 7 } }, ['Some error occured!']],
  ])('asks for no marks after %s of exams', async (_, reply, alerts) => {
    const app = createSignedInApp({ SubmitResults: (ctx) => new SubmitResultsController(ctx) })
    app.server.on(EXAMS, reply)
    await app.nav.setMain('Dashboard')
    await app.nav.push('SubmitResults')
    await settle()
    // With an empty list showAll reports no card at all, hence the explicit MarksShown(0) below,
    // which meets the check for a position without an exam.
    await showAll(app.top(SubmitResultsController))
    // A card the page still reports stands for no exam of this list.
    app.top(SubmitResultsController).MarksShown(0)
    await settle()
    expect(app.server.paths()).not.toContain(MARKS)
    expect(app.top(SubmitResultsController).ExamDetails).toEqual([])
    // An empty list is a valid answer and raises no alert; the other two rows raise exactly one.
    expect(app.alerts).toEqual(alerts)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('keeps every row of an answer with odd fields, each field as sent or absent', async () => {
    const app = await openResults({
      marks: (envelope) =>
        envelope.Parameter2 === 7
          ? {
              body: [
                {
                  Subject: 'English',
                  MaxMarks: 100,
                  Marks: 'AB',
                  Percentage: 'N/A',
                  DENSERANK: '',
                },
                { Subject: 'Maths', MaxMarks: 'AB', Marks: '', Percentage: '45.5', DENSERANK: '3' },
                { Subject: 42, MaxMarks: null, Marks: null, Percentage: null, DENSERANK: 'first' },
                { Subject: ['Art'], MaxMarks: { of: 50 }, Marks: true, DENSERANK: [1] },
                { Subject: 'Hindi', MaxMarks: 50, Marks: 33.333, Percentage: 1, DENSERANK: 2 },
              ],
            }
          : { body: [subject('English', 80, 65)] },
    })
    expect(app.alerts).toEqual([])
    // MaxMarks and Marks keep texts and numbers as sent, even '', and turn an object or true into
    // null. Percentage and DENSERANK become numbers where the text reads as one, '45.5' to 45.5,
    // and null otherwise. Subject 42 becomes '42' and the array ''. No row is dropped for an odd
    // field.
    expect(app.results.ExamDetails[0]?.Marks).toEqual([
      { Subject: 'English', MaxMarks: 100, Marks: 'AB', Percentage: null, DENSERANK: null },
      { Subject: 'Maths', MaxMarks: 'AB', Marks: '', Percentage: 45.5, DENSERANK: 3 },
      { Subject: '42', MaxMarks: null, Marks: null, Percentage: null, DENSERANK: null },
      { Subject: '', MaxMarks: null, Marks: null, Percentage: null, DENSERANK: null },
      { Subject: 'Hindi', MaxMarks: 50, Marks: 33.333, Percentage: 1, DENSERANK: 2 },
    ])
    expect(app.results.ExamDetails[1]?.Marks).toEqual([subject('English', 80, 65)])
  })

  it('leaves out the exams without a usable id and reads the odd fields of the others', async () => {
    const app = await openResults({
      exams: [
        { ID: { id: 7 }, ExamName: 'Term 1', Start_Date: '2026-03-02T00:00:00' },
        { ExamName: 'Term 2' },
        { ID: '9', ExamName: 2026, Start_Date: null },
      ],
    })
    // An object and an absent id both fail requiredId, so those records never reach the list. The
    // id '9' is usable and goes out as the text it was, not as a number.
    expect(app.server.envelopes(MARKS)).toEqual([{ Parameter1: 1001, Parameter2: '9' }])
    expect(
      app.results.ExamDetails.map(({ ID, ExamName, Start_Date }) => [ID, ExamName, Start_Date]),
    ).toEqual([['9', '2026', '']])
    expect(app.alerts).toEqual([])
  })
})

/** Marks answers held until the test gives them, and the most calls ever under way at once. */
function holdMarks(app: ReturnType<typeof createSignedInApp>) {
  // Filled in the order of the posts, and released entries stay in place, so pending[n] is the
  // marks call number n counted from 0. Release each entry once: a second release would lower the
  // count again.
  const pending: ((reply: Reply) => void)[] = []
  let underWay = 0
  let most = 0
  app.server.on(MARKS, () => {
    underWay += 1
    most = Math.max(most, underWay)
    return new Promise<Reply>((resolve) =>
      pending.push((reply) => {
        underWay -= 1
        resolve(reply)
      }),
    )
  })
  // The peak is read through a function; a plain number here would be copied now and stay at 0.
  return { pending, most: () => most }
}

/**
 * Reports no card, unlike openResults: the test chooses which positions are shown and when.
 */
async function openHeld(exams: unknown[]) {
  const app = createSignedInApp({ SubmitResults: (ctx) => new SubmitResultsController(ctx) })
  app.server.on(EXAMS, { body: exams })
  const marks = holdMarks(app)
  await app.nav.setMain('Dashboard')
  await app.nav.push('SubmitResults')
  await settle()
  return Object.assign(app, { marks, results: app.top(SubmitResultsController) })
}

const asked = (app: ReturnType<typeof createSignedInApp>) =>
  app.server.envelopes(MARKS).map((e) => e.Parameter2)

describe('marks as the cards come into view', () => {
  // The id is 100 plus the position, so position 30 is exam 130 in the lists below.
  const FIFTY = Array.from({ length: 50 }, (_, n) => exam(100 + n, `Exam ${n}`))

  it('asks for the shown cards only, at most four at a time, each once', async () => {
    const app = await openHeld(FIFTY)
    const show = async (positions: number[]) => {
      positions.forEach((p) => app.results.MarksShown(p))
      await settle()
    }
    // Five cards on screen, and the same five again as the person scrolls back and forth.
    await show([0, 1, 2, 3, 4])
    await show([4, 3, 2, 1, 0])
    // Four calls are under way and exam 104 waits. The second round adds nothing, since the five
    // positions are already in the asked set, waiting ones included.
    expect(asked(app)).toEqual([100, 101, 102, 103])

    // A failed call makes room as an answered one does.
    app.marks.pending[0]?.({ status: 500 })
    await settle()
    expect(asked(app)).toEqual([100, 101, 102, 103, 104])
    expect(app.alerts).toEqual(['Some error occured!'])
    // Skips the first entry, which was released above. By now the array holds five, because the
    // freed place let exam 104 start.
    for (const give of app.marks.pending.slice(1)) give({ body: [subject('Maths', 100, 91)] })
    await settle()
    await show([0, 1, 2, 3, 4])

    // Showing the cards again asks nothing, not even for exam 100, whose call failed: its position
    // stays marked as asked until the list is loaded again.
    expect(asked(app)).toEqual([100, 101, 102, 103, 104])
    expect(app.marks.most()).toBe(4)
    // The first 0 is the failed exam 100, the last is position 5, which was not shown.
    expect(app.results.ExamDetails.slice(0, 6).map((e) => e.Marks.length)).toEqual([
      0, 1, 1, 1, 1, 0,
    ])

    // Further down, the cards that come into view ask in turn.
    await show([30, 31])
    expect(asked(app).slice(5)).toEqual([130, 131])
  })

  it('drops the answers for a list loaded again, whose cards ask anew', async () => {
    const app = await openHeld(TWO_EXAMS)
    app.results.MarksShown(0)
    await settle()
    // The new list puts another exam at position 0 and keeps exam 9 at position 1, so marks placed
    // by position alone would end up on Retest.
    app.server.on(EXAMS, { body: [exam(21, 'Retest'), exam(9, 'Annual')] })
    await app.results.Get_SubmitResultsDetails()
    await settle()
    // This answers the call made for exam 7 of the old list. Its marks go to the old block, which
    // MarksDetails took before the reload, so both new blocks stay empty.
    app.marks.pending[0]?.({ body: [subject('English', 80, 65)] })
    await settle()
    expect(app.results.ExamDetails.map((e) => [e.ID, e.Marks])).toEqual([
      [21, []],
      [9, []],
    ])

    // Position 0 may ask again because the reload replaced the asked set; the next post is for
    // exam 21.
    app.results.MarksShown(0)
    await settle()
    app.marks.pending[1]?.({ body: [subject('Hindi', 50, 41)] })
    await settle()
    expect(asked(app)).toEqual([7, 21])
    expect(app.results.ExamDetails[0]?.Marks).toEqual([subject('Hindi', 50, 41)])
  })
})

describe('leaving the results', () => {
  it('starts none of the marks still waiting their turn once popped', async () => {
    // Six exams against four places: 7, 9, 11 and 12 start, while 13 and 14 are left waiting.
    const app = await openHeld(TWO_EXAMS.concat([11, 12, 13, 14].map((id) => exam(id, 'Test'))))
    await showAll(app.results)
    expect(asked(app)).toEqual([7, 9, 11, 12])
    await app.nav.pop()
    // Each answer frees a place and runs next again, which would start 13 and 14 had dispose not
    // set its flag and emptied the queue.
    for (const give of app.marks.pending) give({ body: [] })
    await settle()
    expect(asked(app)).toEqual([7, 9, 11, 12])
  })

  it('emits nothing when popped', async () => {
    const app = await openResults()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    app.server.sent.length = 0
    await app.nav.pop()
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard'])
    // The homework and syllabus screens announce Get_NotificationCount on a pop; the results
    // screen does not.
    expect(emitted).not.toHaveBeenCalled()
    expect(app.server.sent).toEqual([])
  })

  it('asks for no marks once the screen was popped, also when the exams answer after it', async () => {
    const app = createSignedInApp({ SubmitResults: (ctx) => new SubmitResultsController(ctx) })
    // Holding the exam list makes the pop come before its answer.
    const pending = app.server.hold(EXAMS)
    app.server.on(MARKS, { body: [] })
    await app.nav.setMain('Dashboard')
    await app.nav.push('SubmitResults')
    await settle()
    const results = app.top(SubmitResultsController)
    await app.nav.pop()
    pending[0]?.resolve({ body: TWO_EXAMS })
    await settle()
    // The late answer is still written to the controller, as dispose stops further calls and not
    // landing answers. That gives showAll two cards to report, so the absence of marks calls below
    // is due to the disposed check and not to an empty list.
    expect(results.ExamDetails.map((e) => e.ID)).toEqual([7, 9])
    await showAll(results)
    expect(app.server.paths()).not.toContain(MARKS)
  })
})
