import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { NotificationController } from './notification'
import { hasPicture, noticeDay } from './notificationRules'

const LIST = 'Student/Get_StudentNotification/'
const COUNT = 'Student/Get_StudentNotificationCount/'
const STORE = 'http://pictures.test/Assets/Images/'

const WITH_PICTURE = {
  Notification_Date: '2026-12-18T14:30:00',
  Title: 'Science exhibition',
  Description: '<p>Your project is <b>selected</b>.</p>',
  IsImage: 1,
  ImageName: 'ab12 cd.svg',
}
const NAMED_NOT_SHOWN = {
  Notification_Date: '2026-12-15T09:00:00',
  Title: 'Fee reminder',
  Description: 'Due on 31 December.',
  IsImage: 0,
  ImageName: 'fe34.svg',
}

/** The dashboard with the notifications pushed on it, their load answered with `reply`. */
async function openNotifications(reply: Reply = { body: [WITH_PICTURE, NAMED_NOT_SHOWN] }) {
  const app = createSignedInApp({ Notification: (ctx) => new NotificationController(ctx) })
  app.ctx.app.gImageUrl = STORE
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.on(LIST, reply)
  app.server.sent.length = 0
  await app.nav.push('Notification')
  await settle()
  return Object.assign(app, { screen: app.top(NotificationController) })
}

describe('opening the notifications', () => {
  it('checks the status, then loads the school’s and person’s list, kept in its order', async () => {
    const app = await openNotifications()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [LIST, { Parameter1: 1, Parameter2: 1001 }],
    ])
    const s = app.screen
    expect(s.NotificationDetails.map((n) => [s.day(n), n.Title, s.picture(n)])).toEqual([
      ['18 Dec 2026', 'Science exhibition', `${STORE}Notification/ab12%20cd.svg`],
      ['15 Dec 2026', 'Fee reminder', null],
    ])
    expect(s.NotificationDetails[0]?.Description).toBe('<p>Your project is <b>selected</b>.</p>')
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openNotifications()
    const atPost: unknown[] = []
    app.server.on(LIST, () => {
      atPost.push([app.ctx.busy.visible, app.screen.NotificationDetails.length])
      return { body: [] }
    })
    await app.screen.Get_StudentNotification()
    expect(atPost).toEqual([[true, 0]])
    expect(app.screen.NotificationDetails).toEqual([])
  })

  it.each([
    ['an empty answer', { body: [] }, []],
    ['a failed call', { status: 500 }, ['Some error occured!']],
    ['an answer that is no list', { body: { Title: 'x' } }, ['Some error occured!']],
  ])('%s leaves the screen blank', async (_case, reply, alerts) => {
    const app = await openNotifications(reply)
    expect(app.screen.NotificationDetails).toEqual([])
    expect(app.alerts).toEqual(alerts)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('an odd title reads as empty and an odd picture flag as none, without an alert', async () => {
    const app = await openNotifications({
      body: [{ ...WITH_PICTURE, Title: { b: 1 }, IsImage: [1] }, NAMED_NOT_SHOWN],
    })
    expect(app.screen.NotificationDetails.map((n) => [n.Title, app.screen.picture(n)])).toEqual([
      ['', null],
      ['Fee reminder', null],
    ])
    expect(app.alerts).toEqual([])
  })

  it('fields the server leaves out read as empty texts', async () => {
    const app = await openNotifications({ body: [{ Title: 'Holiday' }] })
    const [n] = app.screen.NotificationDetails
    if (!n) throw new Error('no record')
    expect([app.screen.day(n), n.Title, n.Description, app.screen.picture(n)]).toEqual([
      '',
      'Holiday',
      '',
      null,
    ])
  })

  it('a pop makes the dashboard re-read its badge, exactly once', async () => {
    const app = await openNotifications()
    await app.nav.pop()
    await app.nav.push('Notification')
    await settle()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    app.server.sent.length = 0
    await app.nav.pop()
    await settle()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
    expect(app.server.paths().filter((p) => p === COUNT)).toHaveLength(1)
  })
})

describe('whether a notification shows its picture', () => {
  it.each([
    [1, 'a.svg', true],
    ['1', 'a.svg', true],
    [' 1 ', 'a.svg', true],
    [0, 'a.svg', false],
    ['0', 'a.svg', false],
    [true, 'a.svg', false],
    [2, 'a.svg', false],
    [null, 'a.svg', false],
    [1, '', false],
    [1, '   ', false],
  ])('IsImage %j with the name %j: %s', (IsImage, ImageName, shown) => {
    expect(hasPicture({ IsImage, ImageName })).toBe(shown)
  })
})

describe('a notification’s date, on the school’s calendar (Asia/Kolkata)', () => {
  it.each([
    ['a time without an offset', '2026-12-18T23:30:00', '18 Dec 2026'],
    ['a date alone', '2026-12-05', '05 Dec 2026'],
    ['late evening in UTC, next day at the school', '2026-12-18T20:00:00Z', '19 Dec 2026'],
    ['a text that is no date', 'soon', 'soon'],
    ['no date', '', ''],
  ])('%s', (_case, value, shown) => {
    expect(noticeDay(value, 'Asia/Kolkata')).toBe(shown)
  })
})
