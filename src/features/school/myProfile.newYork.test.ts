// Runs in its own Vitest project with TZ=America/New_York (vitest.config.ts): a phone far west
// of the school, whose own calendar is still on the day before at the school's midnight.
import { describe, expect, it } from 'vitest'
import { createSignedInApp, settle } from '../testing'
import { birthDay, MyProfileController } from './myProfile'

describe('the date of birth on a phone in America/New_York', () => {
  it('is the local zone these tests run in', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York')
  })

  it.each([
    ['a day without an offset', '2012-04-17T00:00:00', '17/04/2012'],
    ['the school’s midnight in UTC', '2012-04-16T18:30:00Z', '17/04/2012'],
    // Read as this phone's hour, it would already be the 18th at the school.
    ['a late hour without an offset', '2012-04-17T23:00:00', '17/04/2012'],
    ['a day on which the clocks go forward here', '2026-03-08T00:00:00', '08/03/2026'],
  ])('%s: %s is %s', (_case, value, shown) => {
    expect(birthDay(value, 'Asia/Kolkata')).toBe(shown)
  })

  it('shows the school’s day in the profile row', async () => {
    const app = createSignedInApp({ MyProfile: (ctx) => new MyProfileController(ctx) })
    app.server.on('Student/Get_PersonDetails/', {
      body: [{ UserID: 1001, UserName: 'Aarav', DOB: '2012-04-16T18:30:00Z' }],
    })
    await app.nav.setMain('Dashboard')
    await settle()
    await app.nav.push('MyProfile')
    await settle()
    const screen = app.top(MyProfileController)
    const [person] = screen.PersonDetails
    if (!person) throw new Error('no record')
    expect(screen.rows(person).find((r) => r.label === 'DOB')?.value).toBe('17/04/2012')
  })
})
