import { describe, expect, it } from 'vitest'
import { startDemo } from '../core/test-support'
import type { MessageRecord } from '../messaging/store'

describe('notification count', () => {
  const count = 'Student/Get_StudentNotificationCount/'

  it.each([
    ['9876500001', 1001, 3],
    ['9876500001', 1002, 0],
    ['learner@demo.school', 1003, 2],
  ])('as %s, person %i has %i', async (loginId, personId, expected) => {
    const demo = startDemo()
    const token = await demo.signIn(loginId)
    const res = await demo.call(count, { Parameter1: 1, Parameter2: personId }, token)
    expect(res.body).toEqual([{ NotificationCount: expected }])
  })

  it('counts a whole-school notice for everyone in that school only', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const { db } = demo.server
    db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    const notice = db.prepare(
      "INSERT INTO notifications (school_id, person_id, title, text, created_at) VALUES (?, NULL, 'Holiday', 'Closed', '2026-12-21T08:00:00')",
    )
    notice.run(1)
    notice.run(2)
    const counts = []
    for (const personId of [1001, 1002]) {
      const res = await demo.call(count, { Parameter1: 1, Parameter2: personId }, token)
      counts.push(res.body)
    }
    expect(counts).toEqual([[{ NotificationCount: 4 }], [{ NotificationCount: 1 }]])
  })
})

describe('messages', () => {
  const messages = 'Student/Get_AllMessageDetails/'

  it('answers the messages a student sent or got, newest first', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await demo.call(messages, { Parameter1: 1, Parameter2: 1001 }, token)
    const list = res.body as MessageRecord[]

    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const m of list) expect([m.FromPersonID, m.ToPersonID]).toContain(1001)
    const times = list.map((m) => m.Msg_DateTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(list.map((m) => m.IsRead))).toEqual(new Set(['true', 'false']))
    expect(list[0]).toEqual({
      ID: 4,
      Msg_DateTime: '2026-12-20T09:15:00',
      FromName: 'Neha Verma',
      ToName: 'Aarav Sharma',
      IsRead: 'false',
      Message: expect.any(String),
      FromPersonID: 2001,
      ToPersonID: 1001,
    })
    expect(list.some((m) => m.FromPersonID === 1001 && m.ToName === 'Neha Verma')).toBe(true)
  })

  it('does not mix up siblings', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await demo.call(messages, { Parameter1: 1, Parameter2: 1002 }, token)
    const list = res.body as MessageRecord[]
    expect(list.length).toBeGreaterThan(0)
    for (const m of list) expect([m.FromPersonID, m.ToPersonID]).toContain(1002)
  })
})
