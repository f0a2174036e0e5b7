import { describe, expect, it } from 'vitest'
import { startDemo } from '../core/test-support'
import { demoLogins } from './demo'

describe('person details', () => {
  it('answers the whole student record', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await demo.call('Student/Get_PersonDetails/', { Parameter1: 1001 }, token)
    expect(res.body).toEqual([
      {
        UserID: 1001,
        Role_ID: 3,
        UserName: 'Aarav Sharma',
        Number: '9876500001',
        School_ID: 1,
        Email: null,
        ImageName: expect.stringMatching(/^[0-9a-f]{24}\.svg$/),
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
      },
    ])
  })

  it('leaves the student fields of a teacher empty', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500002')
    const res = await demo.call('Student/Get_PersonDetails/', { Parameter1: 2001 }, token)
    expect(res.body).toEqual([
      expect.objectContaining({
        UserID: 2001,
        Role_ID: 2,
        Class: null,
        Section: null,
        Roll_Number: null,
        FatherName: null,
        Session: null,
        DOB: '1988-06-11T00:00:00',
      }),
    ])
  })
})

describe('account list', () => {
  it('lists both children of a parent number in id order', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await demo.call(
      'Student/Get_StudentMultipleLogin/',
      { Parameter1: '9876500001' },
      token,
    )
    expect(res.body).toEqual([
      { UserID: 1001, UserName: 'Aarav Sharma' },
      { UserID: 1002, UserName: 'Diya Sharma' },
    ])
  })
})

describe('device record', () => {
  it('keeps one row per person and device however often the app reports', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    for (const [personId, device] of [
      [1001, 'phone-a'],
      [1001, 'phone-a'],
      [1002, 'phone-a'],
      [1001, 'tablet-b'],
    ] as const) {
      const res = await demo.call(
        'Login/PersonMasterAppLogin/',
        { Parameter1: personId, Parameter2: device },
        token,
      )
      expect(res.body).toBe(1)
    }
    const rows = demo.server.db
      .prepare('SELECT person_id, device_id FROM devices ORDER BY person_id, device_id')
      .all()
    expect(rows).toEqual([
      { person_id: 1001, device_id: 'phone-a' },
      { person_id: 1001, device_id: 'tablet-b' },
      { person_id: 1002, device_id: 'phone-a' },
    ])
  })

  it('keeps the 5 devices of a person seen last', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const report = async (personId: number, device: string) => {
      demo.advance(1000)
      const res = await demo.call(
        'Login/PersonMasterAppLogin/',
        { Parameter1: personId, Parameter2: device },
        token,
      )
      expect(res.body).toBe(1)
    }
    await report(1002, 'sister-phone')
    for (const device of ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd1', 'd7'])
      await report(1001, device)
    const rows = demo.server.db
      .prepare('SELECT person_id, device_id FROM devices ORDER BY person_id, device_id')
      .all()
    expect(rows).toEqual([
      ...['d1', 'd4', 'd5', 'd6', 'd7'].map((device_id) => ({ person_id: 1001, device_id })),
      { person_id: 1002, device_id: 'sister-phone' },
    ])
  })
})

describe('the start banner', () => {
  it('names every login id of the demo school that signs in', () => {
    const demo = startDemo()
    const logins = demo.server.db
      .prepare<[], { login: string }>(
        `SELECT number AS login FROM persons WHERE verified = 1
         UNION SELECT email FROM persons WHERE verified = 1 AND email IS NOT NULL`,
      )
      .all()
      .map((r) => r.login)
    const banner = demoLogins.map((l) => `${l.loginId} ${l.what}`).join('\n')
    expect(logins.filter((login) => !banner.includes(login))).toEqual([])
  })
})
