/*
 * Drives the new leave application in a signed-in test app with a scripted server and a set clock:
 * its opening, date limits, pickers, messages, sending and leaving. openForm() stacks dashboard,
 * history and form, so that a pop can be followed down to the history's reload. fill() and press()
 * then stand in for the person typing and pressing the button. Calls are counted from the moment
 * the form was pushed, and held answers let a test act while a post is under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { ApplyLeaveController } from './applyLeave'
import { ApplyNewLeaveController } from './applyNewLeave'

const HISTORY = 'Student/Get_PersonLeaveDetailsOnPersonID/'
const ADMIN = 'Student/Get_SchoolAdminIdOnSchoolID/'
const APPLY = 'Student/Manage_PersonLeaveDetails/'

/** 03:00 on 15 July at school, still the 14th in UTC and west of it. */
const SCHOOL_MORNING = '2026-07-14T21:30:00Z'

/** Dashboard, leave history and the new application on top, the lookup answered as given. */
async function openForm(admin: Reply = { body: [{ Id: 7 }, { Id: 8 }] }) {
  const app = createSignedInApp({
    ApplyLeave: (ctx) => new ApplyLeaveController(ctx),
    ApplyNewLeave: (ctx) => new ApplyNewLeaveController(ctx),
  })
  // The clock must be set before the push: open() works out the picker limits once and does not
  // read the time again.
  app.clock.set(SCHOOL_MORNING)
  app.server.on(HISTORY, { body: [] }).on(ADMIN, admin).on(APPLY, { body: 'ok' })
  await app.nav.setMain('Dashboard')
  await app.nav.push('ApplyLeave')
  await settle()
  // Cleared after the history's first load has settled, so that a later HISTORY call can come only
  // from a reload.
  app.server.sent.length = 0
  await app.nav.push('ApplyNewLeave')
  await settle()
  return Object.assign(app, { form: app.top(ApplyNewLeaveController) })
}

/**
 * Goes through edit(), which marks the three fields as changed and computes the duration. Tests
 * that need untouched fields assign them directly instead.
 */
function fill(form: ApplyNewLeaveController, start: string, end: string, description: string) {
  form.edit('start', start)
  form.edit('end', end)
  form.edit('description', description)
}

/**
 * The controller checks and posts the arguments, but its messages read the fields. Passing the
 * fields' current texts keeps the two in step.
 */
function press(form: ApplyNewLeaveController) {
  return form.Insert_ApplyNewLeave(form.txtstartdate, form.txtenddate, form.txtdescription)
}

describe('opening the new application', () => {
  it('checks the status and looks up the administrator without the overlay', async () => {
    const app = createSignedInApp({ ApplyNewLeave: (ctx) => new ApplyNewLeaveController(ctx) })
    app.clock.set(SCHOOL_MORNING)
    // Filled by the handler at the time of the post, since the overlay's state after the answer
    // would not show whether it had been up.
    const overlay: boolean[] = []
    app.server.on(ADMIN, () => {
      overlay.push(app.ctx.busy.visible)
      return { body: [{ Id: 7 }] }
    })
    await app.nav.setMain('Dashboard')
    await settle()
    app.server.sent.length = 0
    await app.nav.push('ApplyNewLeave')
    await settle()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [ADMIN, { Parameter1: 1 }],
    ])
    expect(overlay).toEqual([false])
    const form = app.top(ApplyNewLeaveController)
    expect(form.SchoolAdminId).toBe(7)
    expect([form.txtstartdate, form.txtenddate, form.txtduration, form.txtdescription]).toEqual([
      '',
      '',
      '',
      '',
    ])
    expect(form.submitted).toBe(false)
    // 21:30 UTC on the 14th is 03:00 on the 15th at school, so both pickers start on the 15th and
    // end on the same day two years later.
    expect([form.startMin, form.endMin, form.latest]).toEqual([
      '2026-07-15',
      '2026-07-15',
      '2028-07-15',
    ])
    // All three fields are empty, yet no message shows before an edit or a press.
    expect(['start', 'end', 'description'].map((f) => form.message(f as 'start'))).toEqual([
      '',
      '',
      '',
    ])
  })
})

// The February pair brackets midnight in Kolkata, five and a half hours ahead of UTC: 18:29:59Z is
// 23:59:59 on the 28th, and one second later it is 1 March. From 29 February 2028, two years on
// has no 29th, so the limit falls back to 28 February 2030.
describe("the earliest day is the school's today, the last two years after it", () => {
  // A phone in UTC or west of it is a day behind a school in Kolkata for part of each day, one
  // east of it a day ahead: the days are the school's whatever the phone's.
  it.each([
    [
      'a UTC phone a day behind: a year begins',
      '2026-12-31T23:00:00Z',
      'Asia/Kolkata',
      '2027-01-01',
      '2029-01-01',
    ],
    [
      'a Kiritimati phone a day ahead: January ends',
      '2027-01-31T12:00:00Z',
      'Asia/Kolkata',
      '2027-01-31',
      '2029-01-31',
    ],
    [
      'the school’s last moment of February',
      '2027-02-28T18:29:59Z',
      'Asia/Kolkata',
      '2027-02-28',
      '2029-02-28',
    ],
    [
      'the school’s first of March',
      '2027-02-28T18:30:00Z',
      'Asia/Kolkata',
      '2027-03-01',
      '2029-03-01',
    ],
    [
      'a leap day, two years on from which is the 28th',
      '2028-02-29T16:00:00Z',
      'Asia/Kolkata',
      '2028-02-29',
      '2030-02-28',
    ],
    [
      'a school in New York, its day before',
      SCHOOL_MORNING,
      'America/New_York',
      '2026-07-14',
      '2028-07-14',
    ],
    [
      'a school in Kiritimati, the same day',
      SCHOOL_MORNING,
      'Pacific/Kiritimati',
      '2026-07-15',
      '2028-07-15',
    ],
    [
      'a school in Pago Pago, its day before',
      SCHOOL_MORNING,
      'Pacific/Pago_Pago',
      '2026-07-14',
      '2028-07-14',
    ],
  ])(
    '%s: at %s a school in %s opens on %s and ends on %s',
    async (_case, at, zone, day, latest) => {
      const app = createSignedInApp({
        // The zone is replaced in copies of the context and its settings, so the app's own
        // settings keep theirs.
        ApplyNewLeave: (ctx) =>
          new ApplyNewLeaveController({ ...ctx, settings: { ...ctx.settings, schoolZone: zone } }),
      })
      app.clock.set(at)
      await app.nav.setMain('Dashboard')
      await app.nav.push('ApplyNewLeave')
      // No settle() is needed here, because open() sets the three days before it posts the
      // administrator lookup.
      const form = app.top(ApplyNewLeaveController)
      expect([form.startMin, form.endMin, form.latest]).toEqual([day, day, latest])
    },
  )
})

describe('the pickers', () => {
  it('fill the fields, move the earliest end, and compute the duration on either date', async () => {
    const { form } = await openForm()
    // With no end date yet there is nothing to compute, so the duration stays empty while the
    // earliest end already moves.
    form.pickStartDate('2026-07-20')
    expect([form.txtstartdate, form.endMin, form.txtduration]).toEqual([
      '20/07/2026',
      '2026-07-20',
      '',
    ])
    // A picker value may carry a time; only its day counts. Both ends are included, so the 20th to
    // the 22nd is 3 days.
    form.pickEndDate('2026-07-22T00:00:00')
    expect([form.txtenddate, form.txtduration]).toEqual(['22/07/2026', '3 Days'])
    // A new start that still fits keeps the end, and the duration follows it both ways.
    form.pickStartDate('2026-07-21')
    expect([form.txtenddate, form.txtduration, form.endMin]).toEqual([
      '22/07/2026',
      '2 Days',
      '2026-07-21',
    ])
    // Starting on the end day is still allowed and counts as one day; the text keeps the plural
    // "Days".
    form.pickStartDate('2026-07-22')
    expect([form.txtenddate, form.txtduration]).toEqual(['22/07/2026', '1 Days'])
    // Moving the start back lengthens the leave, 16th to 22nd being 7 days, and lowers the
    // earliest end again.
    form.pickStartDate('2026-07-16')
    expect([form.txtenddate, form.txtduration, form.endMin]).toEqual([
      '22/07/2026',
      '7 Days',
      '2026-07-16',
    ])
  })

  // Each case changes one date of a leave from 20 to 22 July. A start on the 18th gives 5 days and
  // an end on the 31st gives 12, blanks around it ignored. An emptied date clears the duration in
  // edit(), while "31 July" reaches leaveDuration() and yields none.
  it.each([
    ['start', '18/07/2026', '5 Days'],
    ['end', ' 31/07/2026 ', '12 Days'],
    ['start', '', ''],
    ['end', '31 July', ''],
  ])('follow a %s typed by hand as %j: %j', async (field, text, duration) => {
    const { form } = await openForm()
    form.pickStartDate('2026-07-20')
    form.pickEndDate('2026-07-22')
    form.edit(field as 'start' | 'end', text)
    expect(form.txtduration).toBe(duration)
  })

  it('clear the end and the duration when the new start is after the end', async () => {
    const { form } = await openForm()
    form.pickStartDate('2026-07-20')
    form.pickEndDate('2026-07-22')
    // One day past the end of the 22nd, so keeping that end would leave a range running backwards.
    form.pickStartDate('2026-07-23')
    expect([form.txtstartdate, form.txtenddate, form.txtduration]).toEqual(['23/07/2026', '', ''])
    // The message shows without a press because picking the end had marked that field as edited,
    // and it is now empty.
    expect(form.message('end')).toBe('*Enddate is required.')
  })

  it.each([
    ['no start date', '', '5 Days'],
    ['a start typed by hand', ' 16/07/2026 ', '2 Days'],
    ['a start typed by hand that is no date', '16 July', ''],
  ])('an end picked with %s', async (_what, start, duration) => {
    const { form } = await openForm()
    form.edit('start', start)
    // Set after the edit, which would have wiped or recomputed it. With an empty start,
    // recomputeDuration() returns early and "5 Days" survives; a typed start of the 16th replaces
    // it with 2 days, and "16 July" clears it.
    form.txtduration = '5 Days'
    form.pickEndDate('2026-07-17')
    expect([form.txtenddate, form.txtduration]).toEqual(['17/07/2026', duration])
  })
})

describe('APPLY LEAVE', () => {
  it('posts the trimmed texts with the administrator, pops, and the history reloads once', async () => {
    const app = await openForm()
    // Blanks sit at the outer ends, and a line break inside the description; trimming must remove
    // the former and keep the latter.
    fill(app.form, ' 20/07/2026 ', '22/07/2026  ', '  Family function\nin Pune \n')
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await press(app.form)
    await settle()
    // Compares the raw body text, which fixes the order of the parameters as well as their values.
    expect(app.server.sent.filter((r) => r.path === APPLY).map((r) => r.body)).toEqual([
      JSON.stringify({
        Parameter1: 1,
        Parameter2: 1001,
        Parameter3: 'Family function\nin Pune',
        Parameter4: '20/07/2026',
        Parameter5: '22/07/2026',
        Parameter6: 7,
      }),
    ])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.stackNames()).toEqual(['Dashboard', 'ApplyLeave'])
    expect(emitted.mock.calls).toEqual([['Get_ApplyLeave']])
    // One reload, caused by the Get_ApplyLeave that the form emits when popped; the history's
    // opening load was cleared from the record earlier.
    expect(app.server.envelopes(HISTORY)).toEqual([{ Parameter1: 1001, Parameter2: 1 }])
  })

  // The number is the count of alerts: a failed lookup raises one, an answer without a usable
  // first Id raises none. The second record's 8 is not used as a substitute, and the application
  // is sent all the same.
  it.each<[string, Reply, number]>([
    ['the lookup failed', { status: 500 }, 1],
    ['the lookup answered nothing', { body: [] }, 0],
    ['the first record has no Id', { body: [{ Id: null }, { Id: 8 }] }, 0],
    ['the first record has an Id that is no id', { body: [{ Id: [7] }, { Id: 8 }] }, 0],
  ])('leaves Parameter6 out when %s', async (_what, reply, alerts) => {
    const app = await openForm(reply)
    fill(app.form, '20/07/2026', '22/07/2026', 'Fever')
    await press(app.form)
    const [sent] = app.server.sent.filter((r) => r.path === APPLY)
    expect(sent?.envelope).toEqual({
      Parameter1: 1,
      Parameter2: 1001,
      Parameter3: 'Fever',
      Parameter4: '20/07/2026',
      Parameter5: '22/07/2026',
    })
    // toEqual() treats a key holding undefined as absent, so the body text is what proves that the
    // key was left out.
    expect(sent?.body).not.toContain('Parameter6')
    expect(app.alerts).toHaveLength(alerts)
  })

  // The last case holds zero-width spaces, which trim() does not remove; isBlank() has to
  // recognise them itself.
  it.each([
    ['start', ['   ', '22/07/2026', 'Fever'], '*Startdate is required.'],
    ['end', ['20/07/2026', '\t ', 'Fever'], '*Enddate is required.'],
    ['description', ['20/07/2026', '22/07/2026', ' \n '], '*Description is required.'],
    // What the school server sees as empty too: nothing would show of it.
    ['description', ['20/07/2026', '22/07/2026', '\u200b\u200b'], '*Description is required.'],
  ] as const)(
    'blanks only in the %s field: its message, and nothing is sent',
    async (field, texts, text) => {
      const app = await openForm()
      // Assigned directly, so `edited` stays false and `submitted` alone can bring up the message.
      app.form.txtstartdate = texts[0]
      app.form.txtenddate = texts[1]
      app.form.txtdescription = texts[2]
      // Not edited by hand: the messages wait for the press.
      expect(app.form.message(field)).toBe('')
      await press(app.form)
      expect(app.form.submitted).toBe(true)
      expect(app.form.message(field)).toBe(text)
      // The other two fields are filled, so pressing must not put messages under them.
      const others = (['start', 'end', 'description'] as const).filter((f) => f !== field)
      expect(others.map((f) => app.form.message(f))).toEqual(['', ''])
      expect(app.server.paths()).not.toContain(APPLY)
      // The blank check returns before the overlay is shown; otherwise nothing would be on its way
      // to take it down again.
      expect(app.ctx.busy.visible).toBe(false)
    },
  )

  it('shows all three messages when pressed with nothing entered', async () => {
    const app = await openForm()
    await press(app.form)
    expect((['start', 'end', 'description'] as const).map((f) => app.form.message(f))).toEqual([
      '*Startdate is required.',
      '*Enddate is required.',
      '*Description is required.',
    ])
  })

  it('shows a message as soon as an edited field is empty, and hides it once filled', async () => {
    const { form } = await openForm()
    form.edit('description', 'F')
    expect(form.message('description')).toBe('')
    form.edit('description', '  ')
    expect(form.message('description')).toBe('*Description is required.')
    // The start is empty too, but `edited` is kept per field, so editing the description reveals
    // nothing elsewhere.
    expect(form.message('start')).toBe('')
    form.edit('description', 'Fever')
    expect(form.message('description')).toBe('')
  })

  it('keeps everything on a failure, and may be pressed again', async () => {
    const app = await openForm()
    fill(app.form, '20/07/2026', '22/07/2026', 'Fever')
    app.form.pickEndDate('2026-07-22')
    // Replaces the 'ok' answer set up by openForm(), so the first press fails and the success
    // callback with its pop does not run.
    app.server.on(APPLY, { status: 500 })
    await press(app.form)
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.stackNames()).toEqual(['Dashboard', 'ApplyLeave', 'ApplyNewLeave'])
    expect([
      app.form.txtstartdate,
      app.form.txtenddate,
      app.form.txtduration,
      app.form.txtdescription,
    ]).toEqual(['20/07/2026', '22/07/2026', '3 Days', 'Fever'])
    app.server.on(APPLY, { body: 'ok' })
    // This press gets through because `sending` is reset once the call ends, whether it succeeded
    // or not. Were it reset on success alone, the form could not be sent again.
    await press(app.form)
    await settle()
    expect(app.server.envelopes(APPLY)).toHaveLength(2)
    expect(app.stackNames()).toEqual(['Dashboard', 'ApplyLeave'])
  })

  it('sends one application while one is on its way', async () => {
    const app = await openForm()
    fill(app.form, '20/07/2026', '22/07/2026', 'Fever')
    const pending = app.server.hold(APPLY)
    void press(app.form)
    // The first press sets `sending` before it returns, so even a second press in the same turn
    // finds it set and posts nothing.
    void press(app.form)
    await settle()
    expect(app.server.envelopes(APPLY)).toHaveLength(1)
    pending[0]?.resolve({ body: 'ok' })
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard', 'ApplyLeave'])
  })

  it('does not pop the history when the answer comes after the person went back', async () => {
    const app = await openForm()
    fill(app.form, '20/07/2026', '22/07/2026', 'Fever')
    const pending = app.server.hold(APPLY)
    const sent = press(app.form)
    // Going back disposes the form while its post is still held. Without the `disposed` check, the
    // answer would pop the history too and leave just the dashboard.
    await app.nav.pop()
    pending[0]?.resolve({ body: 'ok' })
    await sent
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard', 'ApplyLeave'])
    // The success callback hides the overlay before it looks at `disposed`, so leaving early does
    // not leave the overlay up.
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('leaving the new application', () => {
  it('reloads the history once per pop, over two openings, and refreshes nothing else', async () => {
    const app = await openForm()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    await settle()
    // The first pop accounts for one reload. The form is then opened again from the history's own
    // button, and the second pop brings the total to two rather than three, so no listener has
    // piled up.
    expect(app.server.envelopes(HISTORY)).toHaveLength(1)
    await app.top(ApplyLeaveController).Manage_ApplyNewLeave()
    await settle()
    await app.nav.pop()
    await settle()
    expect(app.server.envelopes(HISTORY)).toHaveLength(2)
    expect(emitted.mock.calls).toEqual([['Get_ApplyLeave'], ['Get_ApplyLeave']])
    // The history was uncovered, not popped, so it emits no Get_NotificationCount and the
    // dashboard's count is not fetched.
    expect(app.server.paths()).not.toContain('Student/Get_StudentNotificationCount/')
  })
})
