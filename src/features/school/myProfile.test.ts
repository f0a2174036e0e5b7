import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { birthDay, MyProfileController } from './myProfile'

const DETAILS = 'Student/Get_PersonDetails/'
const STORE = 'http://pictures.test/Assets/Images/'

const AARAV = {
  UserID: 1001,
  Role_ID: 3,
  UserName: 'Aarav Sharma',
  Number: '9876500001',
  School_ID: 1,
  Email: null,
  ImageName: 'a1b2 c3.jpg',
  FirstName: 'Aarav',
  LastName: 'Sharma',
  Class: 'VIII',
  Section: 'A',
  Roll_Number: 12,
  DOB: '2012-04-17T00:00:00',
  Address: '14 Lake View Road, Kothrud, Pune 411038',
  BloodGroup: 'B+',
  FatherName: 'Rajesh Sharma',
  MotherName: 'Sunita Sharma',
  Session: '2026-2027',
}

/** The dashboard with the profile pushed on it, the profile's load answered with `reply`. */
async function openProfile(reply: Reply = { body: [AARAV] }) {
  const app = createSignedInApp({ MyProfile: (ctx) => new MyProfileController(ctx) })
  app.ctx.app.gImageUrl = STORE
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.on(DETAILS, reply)
  app.server.sent.length = 0
  await app.nav.push('MyProfile')
  await settle()
  return Object.assign(app, { screen: app.top(MyProfileController) })
}

describe('opening the profile', () => {
  it('checks the status, then loads the signed-in person, and shows the rows in order', async () => {
    const app = await openProfile()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [DETAILS, { Parameter1: 1001 }],
    ])
    const [person] = app.screen.PersonDetails
    if (!person) throw new Error('no record')
    expect(app.screen.rows(person)).toEqual([
      { label: 'NAME', value: 'Aarav Sharma' },
      { label: 'Class', value: 'VIII A' },
      { label: 'Roll Number', value: '12' },
      { label: 'DOB', value: '17/04/2012' },
      { label: 'Address', value: '14 Lake View Road, Kothrud, Pune 411038', wide: true },
      { label: 'Blood Group', value: 'B+' },
      { label: 'Father Name', value: 'Rajesh Sharma' },
      { label: 'Mother Name', value: 'Sunita Sharma' },
      { label: 'Session', value: '2026-2027' },
    ])
    expect(app.screen.picture(person)).toBe(`${STORE}PersonMaster/a1b2%20c3.jpg`)
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('empty fields leave their values blank and keep their rows', async () => {
    const app = await openProfile({
      body: [{ UserID: 1001, UserName: 'Aarav', FirstName: 'Aarav', Class: 'VIII', Section: '' }],
    })
    const [person] = app.screen.PersonDetails
    if (!person) throw new Error('no record')
    expect(app.screen.rows(person).map((r) => [r.label, r.value])).toEqual([
      ['NAME', 'Aarav '],
      ['Class', 'VIII '],
      ['Roll Number', ''],
      ['DOB', ''],
      ['Address', ''],
      ['Blood Group', ''],
      ['Father Name', ''],
      ['Mother Name', ''],
      ['Session', ''],
    ])
    // No picture named: the fallback at once.
    expect(app.screen.picture(person)).toBe('images/person.jpg')
  })

  it('shows a record whose fields are numbers or records as far as it reads', async () => {
    const app = await openProfile({
      body: [{ ...AARAV, Class: 8, Session: 2026, DOB: 20120417, FatherName: { x: 1 } }],
    })
    const [person] = app.screen.PersonDetails
    if (!person) throw new Error('no record')
    expect(app.screen.rows(person).map((r) => [r.label, r.value])).toEqual([
      ['NAME', 'Aarav Sharma'],
      ['Class', '8 A'],
      ['Roll Number', '12'],
      // Its digits, which read as a date.
      ['DOB', '17/04/2012'],
      ['Address', '14 Lake View Road, Kothrud, Pune 411038'],
      ['Blood Group', 'B+'],
      ['Father Name', ''],
      ['Mother Name', 'Sunita Sharma'],
      ['Session', '2026'],
    ])
    expect(app.alerts).toEqual([])
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openProfile()
    const atPost: unknown[] = []
    app.server.on(DETAILS, () => {
      atPost.push([app.ctx.busy.visible, app.screen.PersonDetails.length])
      return { body: [AARAV] }
    })
    await app.screen.Get_PersonDetails()
    expect(atPost).toEqual([[true, 0]])
  })

  it.each([
    ['an empty answer', { body: [] }, []],
    ['a failed call', { status: 500 }, ['Some error occured!']],
  ])('%s leaves the screen empty', async (_case, reply, alerts) => {
    const app = await openProfile(reply)
    expect(app.screen.PersonDetails).toEqual([])
    expect(app.alerts).toEqual(alerts)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows the person signed in now, after a switch', async () => {
    const app = await openProfile()
    await app.nav.pop()
    app.ctx.session.write({ ...app.ctx.session, gUserID: 1002 })
    app.server.sent.length = 0
    await app.nav.push('MyProfile')
    await settle()
    expect(app.server.envelopes(DETAILS)).toEqual([{ Parameter1: 1002 }])
  })

  it('a pop refreshes the dashboard exactly once, however often it was opened', async () => {
    const app = await openProfile()
    await app.nav.pop()
    await app.nav.push('MyProfile')
    await settle()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
  })
})

describe('the date of birth, on the school’s calendar (Asia/Kolkata)', () => {
  it.each([
    ['a day without an offset', '2012-04-17T00:00:00', '17/04/2012'],
    ['a date alone', '2012-04-17', '17/04/2012'],
    ['midnight at the school, written in UTC', '2012-04-16T18:30:00Z', '17/04/2012'],
    ['late in the evening in UTC', '2012-04-16T23:00:00+00:00', '17/04/2012'],
    ['no date', 'unknown', 'unknown'],
    ['nothing', null, ''],
  ])('%s: %s is %s', (_case, value, shown) => {
    expect(birthDay(value, 'Asia/Kolkata')).toBe(shown)
  })
})
