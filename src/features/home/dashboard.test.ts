import { describe, expect, it } from 'vitest'
import { DeshboardController, readLabel, TILES } from './dashboard'
import { formatStamp } from '../../app/formats'
import { createTestApp, settle } from '../testing'

const MESSAGE = {
  ID: 7,
  Msg_DateTime: '2026-12-20T09:15:00',
  FromName: 'Neha Verma',
  ToName: 'Aarav Sharma',
  IsRead: 'true',
  Message: 'Bring your lab notebook.',
}

const SIGNED_IN = {
  gUserID: 1001,
  gUserTypeID: 3,
  gUserName: 'Aarav Sharma',
  gUserLoginID: '9876500001',
  gSchoolID: 1,
}

async function openDashboard(count = 3) {
  const app = createTestApp({ stored: { UserID: '1001' } })
  app.ctx.session.write({ ...SIGNED_IN })
  app.server
    .on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    .on('Student/Get_StudentMultipleLogin/', { body: [{ UserID: 1001, UserName: 'Aarav Sharma' }] })
    .on('Student/Get_PersonDetails/', {
      body: [
        { UserID: 1001, Role_ID: 3, UserName: 'Aarav Sharma', School_ID: 1, ImageName: '1001.svg' },
      ],
    })
    .on('Student/Get_StudentNotificationCount/', { body: [{ NotificationCount: count }] })
    .on('Student/Get_AllMessageDetails/', { body: [MESSAGE] })
  app.ctx.app.LoginList = [{ UserID: 9, UserName: 'stale' }]
  await app.nav.setMain('Dashboard')
  const dashboard = app.top(DeshboardController)
  return Object.assign(app, { dashboard })
}

describe('dashboard creation', () => {
  it('posts its four calls in order, without waiting, and fills badge, picture and accounts', async () => {
    const app = await openDashboard()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      ['Student/Get_StudentMultipleLogin/', { Parameter1: '9876500001' }],
      ['Student/Get_PersonDetails/', { Parameter1: 1001 }],
      ['Student/Get_StudentNotificationCount/', { Parameter1: 1, Parameter2: 1001 }],
    ])
    await settle()
    expect(app.dashboard.NotificationCount).toBe(3)
    expect(app.ctx.app.PersonProfileImage).toBe('1001.svg')
    expect(app.ctx.app.LoginList).toEqual([{ UserID: 1001, UserName: 'Aarav Sharma' }])
    expect(app.dashboard.MessageDetails).toEqual([])
    expect(app.dashboard.tab).toBe('HOME')
  })

  it('keeps badge and picture on empty answers', async () => {
    const app = createTestApp({ stored: { UserID: '5' } })
    app.server.answerDashboardEmpty().on('Login/PersonStatus/', { body: [] })
    app.ctx.app.PersonProfileImage = 'old.svg'
    await app.nav.setMain('Dashboard')
    await settle()
    expect(app.top(DeshboardController).NotificationCount).toBe(0)
    expect(app.ctx.app.PersonProfileImage).toBe('old.svg')
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows the overlay before it posts the picture and the count calls, not the others', async () => {
    const app = createTestApp({ stored: { UserID: '5' } })
    const overlayAtPost: Record<string, boolean> = {}
    for (const path of [
      'Login/PersonStatus/',
      'Student/Get_StudentMultipleLogin/',
      'Student/Get_PersonDetails/',
      'Student/Get_StudentNotificationCount/',
    ]) {
      app.server.on(path, () => {
        overlayAtPost[path] = app.ctx.busy.visible
        return { body: [] }
      })
    }
    await app.nav.setMain('Dashboard')
    expect(overlayAtPost).toEqual({
      'Login/PersonStatus/': false,
      'Student/Get_StudentMultipleLogin/': false,
      'Student/Get_PersonDetails/': true,
      'Student/Get_StudentNotificationCount/': true,
    })
  })

  it('opens one alert for each failed call', async () => {
    const app = createTestApp({ stored: { UserID: '5' } })
    await app.nav.setMain('Dashboard')
    await settle()
    expect(app.alerts).toEqual(Array(4).fill('Some error occured!'))
  })
})

describe('answers checked for the fields the dashboard reads', () => {
  const person = 'Student/Get_PersonDetails/'
  const count = 'Student/Get_StudentNotificationCount/'
  it.each([
    [
      'a person without Role_ID and School_ID',
      person,
      [{ UserID: 1001, ImageName: 'a.svg' }],
      'a.svg',
      3,
      0,
    ],
    [
      'a person with null in every other field',
      person,
      [{ UserID: null, Role_ID: null, UserName: null, ImageName: 'a.svg' }],
      'a.svg',
      3,
      0,
    ],
    [
      'a person with an odd field nobody here reads',
      person,
      [{ FirstName: { x: 1 }, ImageName: 'a.svg' }],
      'a.svg',
      3,
      0,
    ],
    ['a person whose picture is a number', person, [{ ImageName: 7 }], '7', 3, 0],
    ['a count record without its count', count, [{ Other: 1 }], '1001.svg', 0, 0],
    ['a count record with null', count, [{ NotificationCount: null }], '1001.svg', 0, 0],
    ['a count given as text', count, [{ NotificationCount: '4' }], '1001.svg', 4, 0],
    ['a count that is not a number', count, [{ NotificationCount: 'many' }], '1001.svg', 0, 0],
    ['a count answer that is not a list', count, { NotificationCount: 5 }, '1001.svg', 0, 1],
  ])('%s', async (_what, path, body, picture, badge, alerts) => {
    const app = createTestApp({ stored: { UserID: '1001' } })
    app.ctx.session.write({ ...SIGNED_IN })
    app.server
      .answerDashboardEmpty()
      .on('Login/PersonStatus/', { body: [] })
      .on(person, { body: [{ ImageName: '1001.svg' }] })
      .on(count, { body: [{ NotificationCount: 3 }] })
      .on(path, { body })
    app.ctx.app.PersonProfileImage = 'old.svg'
    await app.nav.setMain('Dashboard')
    await settle()
    expect(app.ctx.app.PersonProfileImage).toBe(picture)
    expect(app.top(DeshboardController).NotificationCount).toBe(badge)
    expect(app.alerts).toHaveLength(alerts)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows messages with odd fields, and leaves out one without an id to open it by', async () => {
    const app = await openDashboard()
    app.server.on('Student/Get_AllMessageDetails/', {
      body: [
        { ID: null, Message: 'Hi' },
        { ID: 8, FromName: null, IsRead: true, Message: 42 },
      ],
    })
    await app.dashboard.selectTab('MESSAGES')
    expect(app.alerts).toEqual([])
    expect(app.dashboard.MessageDetails).toEqual([
      { ID: 8, Msg_DateTime: '', FromName: '', ToName: '', IsRead: null, Message: '42' },
    ])
  })
})

describe('refreshes', () => {
  it('reloads count and messages on each Get_NotificationCount, beneath other screens too', async () => {
    const app = await openDashboard()
    await app.nav.push('Search')
    app.server.sent.length = 0
    app.ctx.events.emit('Get_NotificationCount')
    app.ctx.events.emit('Get_NotificationCount')
    await settle()
    expect(app.server.paths()).toEqual([
      'Student/Get_StudentNotificationCount/',
      'Student/Get_AllMessageDetails/',
      'Student/Get_StudentNotificationCount/',
      'Student/Get_AllMessageDetails/',
    ])
    expect(app.dashboard.MessageDetails).toEqual([MESSAGE])
  })

  it.each([
    ['HomeWork', 1],
    ['Gallery', 1],
    ['MessageHistory', 1],
    ['SubmitResults', 0],
    ['Search', 0],
    ['FeePayment', 0],
  ] as const)('popping %s refreshes %i time(s)', async (screen, times) => {
    const app = await openDashboard()
    for (let i = 0; i < 2; i++) {
      await app.nav.push(screen)
      await app.nav.pop()
    }
    await settle()
    expect(app.server.envelopes('Student/Get_AllMessageDetails/')).toHaveLength(2 * times)
    expect(app.stackNames()).toEqual(['Dashboard'])
  })

  it('stops listening when it is discarded', async () => {
    const app = await openDashboard()
    expect(app.ctx.events.listenerCount('Get_NotificationCount')).toBe(1)
    app.server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    await app.nav.setMain('Login')
    expect(app.ctx.events.listenerCount('Get_NotificationCount')).toBe(0)
    app.server.sent.length = 0
    app.ctx.events.emit('Get_NotificationCount')
    expect(app.server.sent).toEqual([])
  })

  it('loads the messages at every tap on MESSAGES and keeps them on failure', async () => {
    const app = await openDashboard()
    await app.dashboard.selectTab('MESSAGES')
    await app.dashboard.selectTab('MESSAGES')
    expect(app.server.envelopes('Student/Get_AllMessageDetails/')).toEqual([
      { Parameter1: 1, Parameter2: 1001 },
      { Parameter1: 1, Parameter2: 1001 },
    ])
    app.server.on('Student/Get_AllMessageDetails/', { status: 500 })
    await app.dashboard.selectTab('MESSAGES')
    expect(app.dashboard.MessageDetails).toEqual([MESSAGE])
    await app.dashboard.selectTab('HOME')
    expect(app.server.envelopes('Student/Get_AllMessageDetails/')).toHaveLength(3)
  })
})

describe('navigation from the dashboard', () => {
  it('each tile pushes its screen', async () => {
    const app = await openDashboard()
    for (const tile of TILES) {
      await app.dashboard[tile.action]()
      expect(app.stackNames()).toEqual(['Dashboard', tile.screen])
      await app.nav.pop()
    }
  })

  it('a message card stores its ID before the thread is created', async () => {
    const app = await openDashboard()
    let seen: unknown
    const push = app.nav.push.bind(app.nav)
    app.nav.push = (name, props) => {
      seen = app.ctx.app.MessageParenID
      return push(name, props)
    }
    await app.dashboard.Manage_MessageHistory(7)
    expect(seen).toBe(7)
    expect(app.stackNames()).toEqual(['Dashboard', 'MessageHistory'])
  })

  it.each<
    [string, (d: DeshboardController) => Promise<void>, (d: DeshboardController) => Promise<void>]
  >([
    [
      'a double tap on a card',
      (d) => d.Manage_MessageHistory(7),
      (d) => d.Manage_MessageHistory(7),
    ],
    ['a tap on another card', (d) => d.Manage_MessageHistory(7), (d) => d.Manage_MessageHistory(8)],
    ['a double tap on a tile', (d) => d.Manage_HomeWork(), (d) => d.Manage_HomeWork()],
    ['a tile after a card', (d) => d.Manage_MessageHistory(7), (d) => d.Manage_Gallery()],
  ])('%s while the first screen is opening opens that one only', async (_, first, second) => {
    const app = await openDashboard()
    await Promise.all([first(app.dashboard), second(app.dashboard)])
    const opened = app.stackNames()
    expect(opened).toHaveLength(2)
    expect(app.view.shown.filter((s) => s.how === 'push')).toHaveLength(1)
    if (opened[1] === 'MessageHistory') expect(app.ctx.app.MessageParenID).toBe(7)
    // Once it shows, the dashboard opens screens again.
    await app.nav.pop()
    await app.dashboard.Manage_MessageHistory(8)
    expect(app.stackNames()).toEqual(['Dashboard', 'MessageHistory'])
    expect(app.ctx.app.MessageParenID).toBe(8)
  })
})

describe('message card texts', () => {
  it.each([
    ['true', 'Yes'],
    ['false', 'NO'],
    [true, 'NO'],
    ['True', 'NO'],
    [null, 'NO'],
  ] as const)('IsRead %j reads %s', (isRead, label) => {
    expect(readLabel(isRead)).toBe(label)
  })

  it.each([
    ['2026-12-20T09:15:00', '20 Dec 2026 09:15:00 +0530'],
    ['2026-01-05T23:59:59', '05 Jan 2026 23:59:59 +0530'],
    ['2026-06-01T04:00:00Z', '01 Jun 2026 09:30:00 +0530'],
    ['not a date', 'not a date'],
  ])('Msg_DateTime %s shows as %s', (value, shown) => {
    expect(formatStamp(value, 'Asia/Kolkata')).toBe(shown)
  })
})

describe('the tabs follow the segment, and MESSAGES loads once per change or tap', () => {
  type Step = 'press' | `change ${string}` | `tap ${'HOME' | 'MESSAGES'}`
  it.each<[string, Step[], 'HOME' | 'MESSAGES', number]>([
    [
      'a tap, its change reported first',
      ['press', 'change MESSAGES', 'tap MESSAGES'],
      'MESSAGES',
      1,
    ],
    [
      'a tap, its click reported first',
      ['press', 'tap MESSAGES', 'change MESSAGES'],
      'MESSAGES',
      1,
    ],
    [
      'two taps on MESSAGES',
      ['press', 'change MESSAGES', 'tap MESSAGES', 'press', 'tap MESSAGES'],
      'MESSAGES',
      2,
    ],
    ['a drag or a key', ['press', 'change MESSAGES'], 'MESSAGES', 1],
    [
      'a key, then a tap on the shown MESSAGES',
      ['change MESSAGES', 'press', 'tap MESSAGES'],
      'MESSAGES',
      2,
    ],
    [
      'MESSAGES and back to HOME',
      [
        'press',
        'change MESSAGES',
        'tap MESSAGES',
        'press',
        'change HOME',
        'tap HOME',
        'change HOME',
      ],
      'HOME',
      1,
    ],
    ['a key back and forth', ['change MESSAGES', 'change HOME', 'change MESSAGES'], 'MESSAGES', 2],
    ['a tap on the shown HOME', ['press', 'tap HOME'], 'HOME', 0],
    ['a value that is no tab', ['change OTHER', 'change '], 'HOME', 0],
  ])('%s', async (_what, steps, shown, loads) => {
    const app = await openDashboard()
    for (const step of steps) {
      const [what, tab] = step.split(' ')
      if (what === 'press') app.dashboard.tabsPressed()
      else if (what === 'change') await app.dashboard.tabChanged(tab)
      else await app.dashboard.selectTab(tab as 'HOME' | 'MESSAGES')
    }
    expect(app.dashboard.tab).toBe(shown)
    expect(app.server.envelopes('Student/Get_AllMessageDetails/')).toHaveLength(loads)
  })
})
