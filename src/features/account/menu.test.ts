import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ERROR_TEXT } from '../../app/common'
import { AARAV, createSignedInApp, settle, type Reply } from '../testing'
import { AccountPicker, LogoutController, menuOpens } from './menu'

const ACCOUNTS = [
  { UserID: 1001, UserName: 'Aarav Sharma' },
  { UserID: 1002, UserName: 'Diya Sharma' },
]

/** Diya's person record, with the fields that the switch does not read as well. */
const DIYA = {
  UserID: 1002,
  Role_ID: 3,
  UserName: 'Diya Sharma',
  Number: '9876500001',
  School_ID: 1,
  Email: null,
  ImageName: 'diya.svg',
  Address: '14 Lake View Road',
}

const SESSION_KEYS = ['UserID', 'UserName', 'UserTypeID', 'UserLoginID', 'SchoolID']

function storedSession(app: ReturnType<typeof createSignedInApp>) {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, app.storage.get(key)]))
}

/** Signed in as Aarav (or with another login id), the account list in place, the picker made. */
function signedIn(person: Reply, loginId = AARAV.gUserLoginID) {
  const app = createSignedInApp()
  app.ctx.session.write({ ...AARAV, gUserLoginID: loginId })
  app.ctx.app.LoginList = [...ACCOUNTS]
  app.ctx.app.PersonProfileImage = 'aarav.svg'
  app.server.on('Student/Get_PersonDetails/', person)
  // Reactive, as the side menu holds it.
  const picker = reactive(new AccountPicker(app.ctx))
  return Object.assign(app, { picker })
}

describe('the account switch', () => {
  it.each([
    {
      case: 'after a sign-in with the mobile number',
      loginId: '9876500001',
      person: DIYA,
      stored: ['1002', 'Diya Sharma', '3', '9876500001', '1'],
    },
    {
      case: 'after a sign-in with an e-mail address, the login id becomes the mobile number',
      loginId: 'sharma@demo.school',
      person: DIYA,
      stored: ['1002', 'Diya Sharma', '3', '9876500001', '1'],
    },
    {
      case: 'with ids and number sent as other kinds',
      loginId: 'sharma@demo.school',
      person: { ...DIYA, UserID: '1002', Role_ID: 4, Number: 9876500007, School_ID: '2' },
      stored: ['1002', 'Diya Sharma', '4', '9876500007', '2'],
    },
  ])('writes all five values and keys from the person record $case', async (t) => {
    const app = signedIn(
      { body: [t.person, { ...DIYA, UserID: 1001, UserName: 'Second' }] },
      t.loginId,
    )
    const switching = app.picker.choose('1002')
    expect(app.ctx.busy.visible).toBe(true)
    await switching
    expect(app.server.envelopes('Student/Get_PersonDetails/')).toEqual([{ Parameter1: '1002' }])
    const [UserID, UserName, UserTypeID, UserLoginID, SchoolID] = t.stored
    expect(storedSession(app)).toEqual({ UserID, UserName, UserTypeID, UserLoginID, SchoolID })
    expect({ ...app.ctx.session }).toMatchObject({
      gUserID: t.person.UserID,
      gUserTypeID: t.person.Role_ID,
      gUserName: 'Diya Sharma',
      gUserLoginID: UserLoginID,
      gSchoolID: t.person.School_ID,
    })
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
    expect(app.picker.selectedLogin).toBe('1002')
    // Nothing else is fetched or changed: not the account list, not the picture.
    expect(app.server.paths()).toEqual(['Student/Get_PersonDetails/'])
    expect(app.ctx.app.LoginList).toEqual(ACCOUNTS)
    expect(app.ctx.app.PersonProfileImage).toBe('aarav.svg')
  })

  it.each<[string, Reply]>([
    ['a failed call', { status: 500, text: 'down' }],
    ['an answer that is not a list', { body: { UserID: 1002 } }],
    ['a record without its user id', { body: [{ ...DIYA, UserID: null }] }],
    ['a record without its mobile number', { body: [{ ...DIYA, Number: '' }] }],
    ['a record without its school', { body: [{ ...DIYA, School_ID: undefined }] }],
  ])('keeps the previous session after %s, and the picker shows it again', async (_, reply) => {
    const app = signedIn(reply)
    const before = storedSession(app)
    const held = app.server.hold('Student/Get_PersonDetails/')
    const switching = app.picker.choose('1002')
    // While the switch is under way, the entry chosen.
    expect(app.picker.selectedLogin).toBe('1002')
    held[0]?.resolve(reply)
    await switching
    expect(app.alerts).toEqual([ERROR_TEXT])
    expect(app.ctx.busy.visible).toBe(false)
    expect({ ...app.ctx.session }).toMatchObject(AARAV)
    expect(storedSession(app)).toEqual(before)
    expect(app.picker.selectedLogin).toBe('1001')
  })

  it('changes nothing on an empty answer and hides the overlay', async () => {
    const app = signedIn({ body: [] })
    const before = storedSession(app)
    await app.picker.choose('1002')
    expect(app.alerts).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
    expect({ ...app.ctx.session }).toMatchObject(AARAV)
    expect(storedSession(app)).toEqual(before)
  })

  it('an answer that comes after "Logout" does not sign the person back in', async () => {
    const app = signedIn({ body: [] })
    const held = app.server.hold('Student/Get_PersonDetails/')
    const switching = app.picker.choose('1002')
    new LogoutController(app.ctx).logout()
    held[0]?.resolve({ body: [DIYA] })
    await switching
    expect(app.storage.get('UserID')).toBe('0')
    expect(app.ctx.session.gUserName).toBe('')
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['the later answer first', [1, 0]],
    ['the earlier answer first', [0, 1]],
  ])('of two switches under way, the later choice wins: %s', async (_, order) => {
    const app = signedIn({ body: [] })
    const held = app.server.hold('Student/Get_PersonDetails/')
    const switches = [app.picker.choose('1002'), app.picker.choose('1001')]
    expect(app.server.envelopes('Student/Get_PersonDetails/')).toEqual([
      { Parameter1: '1002' },
      { Parameter1: '1001' },
    ])
    const answers = [[DIYA], [{ ...DIYA, UserID: 1001, UserName: 'Aarav Sharma' }]]
    for (const i of order) {
      held[i]?.resolve({ body: answers[i] })
      await switches[i]
    }
    expect(app.storage.get('UserID')).toBe('1001')
    expect(app.ctx.session.gUserName).toBe('Aarav Sharma')
    expect(app.picker.selectedLogin).toBe('1001')
  })
})

describe('the account picker', () => {
  it('shows the signed-in account, and follows the session when it is replaced', async () => {
    const app = signedIn({ body: [DIYA] })
    expect(app.picker.selectedLogin).toBe('1001')
    // After a restore the id is the stored text.
    app.storage.set('UserID', '1002')
    app.ctx.session.restore()
    expect(app.picker.selectedLogin).toBe('1002')
    new LogoutController(app.ctx).logout()
    expect(app.picker.selectedLogin).toBe('0')
    expect(app.picker.LoginList).toEqual([])
  })

  it.each([
    ['the entry already selected', '1001'],
    ['an account not in the list', '1003'],
    ['no value', undefined],
  ])('switches nothing for %s', async (_, value) => {
    const app = signedIn({ body: [DIYA] })
    expect(app.picker.choose(value)).toBeUndefined()
    await settle()
    expect(app.server.sent).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('after a failed switch, choosing the same account again tries again', async () => {
    const app = signedIn({ status: 500 })
    await app.picker.choose('1002')
    expect(app.picker.choose('1001')).toBeUndefined()
    app.server.on('Student/Get_PersonDetails/', { body: [DIYA] })
    await app.picker.choose('1002')
    expect(app.server.envelopes('Student/Get_PersonDetails/')).toEqual([
      { Parameter1: '1002' },
      { Parameter1: '1002' },
    ])
    expect(app.ctx.session.gUserID).toBe(1002)
    expect(app.picker.selectedLogin).toBe('1002')
  })
})

describe('the account list', () => {
  it('is emptied when a dashboard is created, before its answer, and stays empty on failure', async () => {
    const app = createSignedInApp()
    app.ctx.app.LoginList = [...ACCOUNTS]
    const held = app.server.hold('Student/Get_StudentMultipleLogin/')
    await app.nav.setMain('Dashboard')
    expect(app.ctx.app.LoginList).toEqual([])
    held[0]?.resolve({ status: 500 })
    await settle()
    expect(app.ctx.app.LoginList).toEqual([])
    expect(app.alerts).toEqual([ERROR_TEXT])
  })

  it('is emptied at sign-out, and an answer that comes after it is not taken', async () => {
    const app = createSignedInApp()
    const held = app.server.hold('Student/Get_StudentMultipleLogin/')
    await app.nav.setMain('Dashboard')
    held[0]?.resolve({ body: ACCOUNTS })
    await settle()
    expect(app.ctx.app.LoginList).toEqual(ACCOUNTS)

    await app.nav.setMain('Dashboard')
    new LogoutController(app.ctx).logout()
    expect(app.ctx.app.LoginList).toEqual([])
    held[1]?.resolve({ body: ACCOUNTS })
    await settle()
    expect(app.ctx.app.LoginList).toEqual([])
  })
})

describe('the side menu opens', () => {
  it.each<[string | number, boolean]>([
    [1001, true],
    ['1001', true],
    [0, false],
    ['0', false],
    ['', false],
  ])('with gUserID %j: %s', (gUserID, opens) => {
    expect(menuOpens({ gUserID })).toBe(opens)
  })
})
