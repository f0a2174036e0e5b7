import { describe, expect, it, vi } from 'vitest'
import { DeshboardController } from '../home/dashboard'
import { createSignedInApp, settle, type Reply } from '../testing'
import { MessageHistoryController } from './messageHistory'

const HISTORY = 'Student/Get_MessageHistory/'
const SEND = 'Student/Manage_MessageDetails/'

const NAMES: Record<string, string> = {
  '1001': 'Aarav Sharma',
  '2001': 'Neha Verma',
  '2002': 'Rohan Iyer',
}

/** A thread message; ids may be given as the server may send them (numbers or texts). */
function msg(
  ID: number | string,
  from: number | string,
  to: number | string,
  day = '2026-12-18',
  time = '10:30:00',
) {
  return {
    ID,
    FromPerson_ID: from,
    ToPerson_ID: to,
    FromName: NAMES[String(from)],
    ToName: NAMES[String(to)],
    Msg_Date: day,
    Msg_DateTime: `${day}T${time}`,
    Message: `message ${ID}`,
    ImageName: `${from}.svg`,
  }
}

/** The dashboard, then the thread of message 4 opened from it, answered with `reply`. */
async function openThread(reply: Reply, at = '2026-12-20T06:30:00Z') {
  const app = createSignedInApp({ MessageHistory: (ctx) => new MessageHistoryController(ctx) })
  app.clock.set(at)
  app.server.on(HISTORY, reply).on(SEND, { body: [{ ID: 99 }] })
  app.ctx.app.gImageUrl = 'http://pictures.test/Assets/Images/'
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.top(DeshboardController).Manage_MessageHistory(4)
  await settle()
  return Object.assign(app, { screen: app.top(MessageHistoryController) })
}

describe('opening a thread', () => {
  it('checks the status and loads the chosen message’s thread, without the overlay', async () => {
    const app = createSignedInApp({ MessageHistory: (ctx) => new MessageHistoryController(ctx) })
    const held = app.server.hold(HISTORY)
    await app.nav.setMain('Dashboard')
    await settle()
    app.server.sent.length = 0
    // The title of an earlier thread does not show while this one loads.
    app.ctx.app.ToPersonName = 'Rohan Iyer'
    await app.top(DeshboardController).Manage_MessageHistory(4)
    await settle()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [HISTORY, { Parameter1: 4 }],
    ])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.ctx.app.ToPersonName).toBe('')
    held[0]?.resolve({ body: [msg(4, 2001, 1001)] })
    await settle()
    expect(app.ctx.app.ToPersonName).toBe('Neha Verma')
  })

  // [case, thread, other person's name, recipient list, the message a reply answers]
  it.each([
    ['one message from the other person', [msg(7, 2001, 1001)], 'Neha Verma', [2001], 7],
    [
      'three where the person sent only the second',
      [msg(1, 2002, 1001), msg(2, 1001, 2001), msg(3, 2002, 1001)],
      'Neha Verma',
      [2001],
      3,
    ],
    [
      'two, both from other persons',
      [msg(4, 2001, 1001), msg(5, 2002, 1001)],
      'Neha Verma',
      [2001],
      5,
    ],
    [
      'ids sent as texts',
      [msg('8', '2002', '1001'), msg('9', '1001', '2001')],
      'Neha Verma',
      ['2001'],
      '9',
    ],
  ])('%s: title, recipient and the reply’s envelope', async (_case, thread, name, to, parent) => {
    const app = await openThread({ body: thread })
    expect(app.ctx.app.ToPersonName).toBe(name)
    expect(app.screen.SelectedPerson).toEqual(to)
    expect(app.screen.ParentID).toBe(parent)
    app.server.sent.length = 0
    await app.screen.SendMessage('  See you then. ')
    expect(app.server.envelopes(SEND)).toEqual([
      {
        Parameter1: JSON.stringify(to),
        Parameter2: 'See you then.',
        Parameter3: 1001,
        Parameter4: parent,
      },
    ])
  })

  it('groups three days in order of first occurrence, the last reading "Today"', async () => {
    // 01:30 on the 21st at the school, still the 20th in UTC.
    const app = await openThread(
      {
        body: [
          msg(1, 2001, 1001, '2026-12-19', '09:05:00'),
          msg(2, 1001, 2001, '2026-12-20', '18:40:00'),
          msg(3, 2001, 1001, '2026-12-19', '23:59:00'),
          msg(4, 1001, 2001, '2026-12-21', '00:10:00'),
        ],
      },
      '2026-12-20T20:00:00Z',
    )
    const { screen } = app
    expect(screen.today).toBe('2026-12-21')
    expect(
      screen.HistoryGroups.map((g) => [
        screen.dayLabel(g),
        g.entries.map((e) => [e.message.ID, e.own, e.time]),
      ]),
    ).toEqual([
      [
        '19 Dec 2026',
        [
          [1, false, '09:05'],
          [3, false, '23:59'],
        ],
      ],
      ['20 Dec 2026', [[2, true, '18:40']]],
      ['Today', [[4, true, '00:10']]],
    ])
    expect(screen.picture(screen.MessageHistoryList[0]!)).toBe(
      'http://pictures.test/Assets/Images/PersonMaster/2001.svg',
    )
  })

  // The school's today, on phones behind and ahead of it, across a year's end.
  it.each([
    [
      'the school’s last moment of the year',
      '2026-12-31T18:29:59Z',
      ['30 Dec 2026', 'Today', '01 Jan 2027'],
    ],
    [
      'a UTC phone still in the old year',
      '2026-12-31T18:30:00Z',
      ['30 Dec 2026', '31 Dec 2026', 'Today'],
    ],
    [
      'a Kiritimati phone a day ahead',
      '2027-01-01T12:00:00Z',
      ['30 Dec 2026', '31 Dec 2026', 'Today'],
    ],
  ])('%s (%s) labels the days %j', async (_case, at, labels) => {
    const app = await openThread(
      {
        body: [
          msg(1, 2001, 1001, '2026-12-30', '09:05:00'),
          msg(2, 1001, 2001, '2026-12-31', '18:40:00'),
          msg(3, 2001, 1001, '2027-01-01', '00:10:00'),
        ],
      },
      at,
    )
    const { screen } = app
    expect(screen.HistoryGroups.map((g) => screen.dayLabel(g))).toEqual(labels)
  })

  it.each([
    ['an empty list', { body: [] }, []],
    ['a failed call', { status: 500 }, ['Some error occured!']],
  ])('%s: nothing shown, nothing to answer', async (_case, reply, alerts) => {
    const app = await openThread(reply)
    expect(app.alerts).toEqual(alerts)
    expect(app.screen.HistoryGroups).toEqual([])
    expect(app.screen.scrollRequest).toBe(null)
    app.server.sent.length = 0
    await app.screen.SendMessage('Hello')
    expect(app.server.sent).toEqual([])
  })

  it('leaves out a message without a sender: the reply answers the last one kept', async () => {
    const app = await openThread({
      body: [msg(1, 2001, 1001), msg(2, 1001, 2002), { ...msg(3, 2002, 1001), FromPerson_ID: {} }],
    })
    expect(app.screen.MessageHistoryList.map((m) => m.ID)).toEqual([1, 2])
    expect(app.alerts).toEqual([])
    app.server.sent.length = 0
    await app.screen.SendMessage('Hello')
    expect(app.server.envelopes(SEND)).toEqual([
      { Parameter1: '[2002]', Parameter2: 'Hello', Parameter3: 1001, Parameter4: 2 },
    ])
  })
})

describe('replying', () => {
  it.each(['', '   ', ' \n\t ', '\u200b\ufeff'])('a reply of %j sends nothing', async (text) => {
    const app = await openThread({ body: [msg(4, 2001, 1001)] })
    app.server.sent.length = 0
    app.screen.txtSendMessage = text
    await app.screen.SendMessage(text)
    expect(app.server.sent).toEqual([])
    expect(app.alerts).toEqual([])
  })

  it('clears the field, reloads, and answers the new last message next; the scroll is once', async () => {
    const thread = [msg(1, 2001, 1001), msg(2, 1001, 2001), msg(3, 2001, 1001)]
    const app = await openThread({ body: thread })
    const { screen } = app
    expect(screen.scrollRequest).toBe(1028)
    screen.scrolledTo()

    app.server.on(HISTORY, { body: [...thread, msg(10, 1001, 2001)] })
    app.server.sent.length = 0
    screen.txtSendMessage = 'First'
    await screen.SendMessage(screen.txtSendMessage)
    await settle()
    expect(screen.txtSendMessage).toBe('')
    expect(app.server.sent.map((r) => [r.path, r.envelope.Parameter4 ?? r.envelope])).toEqual([
      [SEND, 3],
      [HISTORY, { Parameter1: 4 }],
    ])
    expect(screen.ParentID).toBe(10)
    expect(screen.scrollRequest).toBe(null)

    app.server.sent.length = 0
    await screen.SendMessage('Second')
    expect(app.server.envelopes(SEND).map((e) => e.Parameter4)).toEqual([10])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['a failed reply: the common alert', { status: 500 }, 'Some error occured!'],
    [
      'a reply over the school’s limit: the limit and the wait',
      {
        status: 429,
        body: { error: 'at most 500 messages a day' },
        headers: { 'Retry-After': '3600' },
      },
      'Not sent: at most 500 messages a day. Please wait 60 minutes and try again.',
    ],
  ])('%s, the text kept, no reload', async (_case, reply, alert) => {
    const app = await openThread({ body: [msg(4, 2001, 1001)] })
    app.server.on(SEND, reply)
    app.server.sent.length = 0
    app.screen.txtSendMessage = 'Kept'
    await app.screen.SendMessage('Kept')
    await settle()
    expect(app.alerts).toEqual([alert])
    expect(app.screen.txtSendMessage).toBe('Kept')
    expect(app.server.paths()).toEqual([SEND])
  })

  it('a second press while a reply is on its way sends nothing more', async () => {
    const app = await openThread({ body: [msg(4, 2001, 1001)] })
    const held = app.server.hold(SEND)
    const first = app.screen.SendMessage('Once')
    await app.screen.SendMessage('Once')
    expect(app.server.envelopes(SEND)).toHaveLength(1)
    held[0]?.resolve({ body: [{ ID: 5 }] })
    await first
  })
})

describe('loads that overlap or come late', () => {
  it('an older load answered last does not replace a newer one', async () => {
    const app = await openThread({ body: [msg(4, 2001, 1001)] })
    const held = app.server.hold(HISTORY)
    const older = app.screen.Get_MessageHistory()
    const newer = app.screen.Get_MessageHistory()
    held[1]?.resolve({ body: [msg(4, 2001, 1001), msg(6, 1001, 2001)] })
    held[0]?.resolve({ body: [msg(4, 2001, 1001)] })
    await Promise.all([older, newer])
    expect(app.screen.ParentID).toBe(6)
  })

  it('a thread answered after the screen was left names nobody on the next one', async () => {
    const app = createSignedInApp({ MessageHistory: (ctx) => new MessageHistoryController(ctx) })
    const held = app.server.hold(HISTORY)
    await app.nav.setMain('Dashboard')
    await settle()
    const dashboard = app.top(DeshboardController)
    await dashboard.Manage_MessageHistory(4)
    await settle()
    await app.nav.pop()
    await dashboard.Manage_MessageHistory(1)
    await settle()
    held[0]?.resolve({ body: [msg(4, 2002, 1001)] })
    await settle()
    expect(app.ctx.app.ToPersonName).toBe('')
    held[1]?.resolve({ body: [msg(1, 2001, 1001)] })
    await settle()
    expect(app.ctx.app.ToPersonName).toBe('Neha Verma')
  })

  it('going back refreshes the dashboard once', async () => {
    const app = await openThread({ body: [msg(4, 2001, 1001)] })
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
  })
})
