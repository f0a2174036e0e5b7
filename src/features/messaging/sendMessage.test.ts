import { describe, expect, it, vi } from 'vitest'
import { DeshboardController } from '../home/dashboard'
import { createSignedInApp, settle, type Reply } from '../testing'
import { SendMessageController } from './sendMessage'

const TYPES = 'Student/Get_PersonType/'
const CLASSES = 'Student/Get_ClassName/'
const ALL = 'Student/Get_ShowAllPerson/'
const TEACHERS = 'Student/Get_SendMessageClassTeacher/'
const SEND = 'Student/Manage_MessageDetails/'

const person = (ID: number | string, PersonName = `Person ${ID}`) => ({
  ID,
  PersonName,
  Detail: 'Admin',
})
const FIVE = [301, 302, 303, 304, 305].map((id) => person(id))
const TEACHER_LIST = [person(2001, 'Neha Verma'), person('2002', 'Rohan Iyer')]

/** The compose screen pushed from the dashboard's Add button. */
async function openCompose(answers: Partial<Record<string, Reply>> = {}) {
  const app = createSignedInApp({ SendMessage: (ctx) => new SendMessageController(ctx) })
  app.server
    .on(TYPES, answers[TYPES] ?? { body: [{ ID: 2, PersonType: 'Admin' }] })
    .on(CLASSES, answers[CLASSES] ?? { body: [{ ClassID: 'VIII-A', ClassName: 'VIII-A' }] })
    .on(ALL, answers[ALL] ?? { body: FIVE })
    .on(TEACHERS, answers[TEACHERS] ?? { body: TEACHER_LIST })
    .on(SEND, answers[SEND] ?? { body: [{ ID: 50 }] })
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.top(DeshboardController).Manage_AllMessage()
  await settle()
  return Object.assign(app, { screen: app.top(SendMessageController) })
}

type Compose = Awaited<ReturnType<typeof openCompose>>['screen']

/** A tick by hand: the box takes the tick, then the screen hears of it. */
function tick(screen: Compose, id: number | string, ticked = true) {
  const p = screen.ItemsList.find((x) => String(x.ID) === String(id))
  if (!p) throw new Error(`${id} is not listed`)
  p.Selected = ticked
  screen.change(p.ID)
}

const ticks = (screen: Compose) => screen.ItemsList.filter((p) => p.Selected).map((p) => p.ID)

describe('opening the compose screen', () => {
  it('checks the status, then loads the person types (with the overlay) and the classes', async () => {
    const app = createSignedInApp({ SendMessage: (ctx) => new SendMessageController(ctx) })
    const held = app.server.hold(TYPES)
    app.server.on(CLASSES, { body: [] })
    await app.nav.setMain('Dashboard')
    await settle()
    app.server.sent.length = 0
    await app.top(DeshboardController).Manage_AllMessage()
    await settle()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [TYPES, { Parameter1: 3 }],
      [CLASSES, { Parameter1: 1 }],
    ])
    const screen = app.top(SendMessageController)
    expect([screen.lblSelectAll, screen.ItemsList, screen.SelectedPerson]).toEqual(['', [], []])
    held[0]?.resolve({ body: [{ ID: 2, PersonType: 'Admin' }] })
    await settle()
    expect(screen.PersonTypeList).toEqual([{ ID: 2, PersonType: 'Admin' }])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { ID: 2, PersonType: 'Admin' } }],
  ])('person types answered with %s: the common alert, an empty chooser', async (_case, reply) => {
    const app = await openCompose({ [TYPES]: reply })
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.screen.PersonTypeList).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('leaves a person type without an id out of the chooser, without an alert', async () => {
    const app = await openCompose({
      [TYPES]: { body: [{ PersonType: 'Admin' }, { ID: 3, PersonType: 7 }] },
    })
    expect(app.screen.PersonTypeList).toEqual([{ ID: 3, PersonType: '7' }])
    expect(app.alerts).toEqual([])
  })
})

describe('choosing the addressees', () => {
  // [type chosen, call, envelope, label]
  it.each([
    [2, ALL, { Parameter1: 1, Parameter2: 2, Parameter4: 1001 }, 'All admin in this school'],
    ['2', ALL, { Parameter1: 1, Parameter2: '2', Parameter4: 1001 }, 'All admin in this school'],
    [3, TEACHERS, { Parameter1: 1, Parameter2: 1001, Parameter3: 3 }, 'All Faculty in this school'],
    [
      '4',
      TEACHERS,
      { Parameter1: 1, Parameter2: 1001, Parameter3: '4' },
      'All Students in this school',
    ],
  ])('type %j posts %s and labels select-all', async (type, path, envelope, label) => {
    const app = await openCompose()
    app.server.sent.length = 0
    const loading = app.screen.onchangePersonType(type)
    expect(app.ctx.busy.visible).toBe(true)
    await loading
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([[path, envelope]])
    expect(app.screen.lblSelectAll).toBe(label)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('an unknown type keeps the label; only type 4 offers the class chooser', async () => {
    const app = await openCompose()
    await app.screen.onchangePersonType(3)
    await app.screen.onchangePersonType(9)
    expect(app.screen.lblSelectAll).toBe('All Faculty in this school')
    expect([2, 3, 4, '4', 9, null].map((t) => app.screen.hasMessageClassdisabled(t))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
    ])
  })

  it('the chosen class goes with the students and the admin list', async () => {
    const app = await openCompose()
    await app.screen.onchangePersonType(4)
    await app.screen.onchange_ClassName('VIII-A')
    await app.screen.onchangePersonType(2)
    expect(app.server.envelopes(TEACHERS)).toEqual([
      { Parameter1: 1, Parameter2: 1001, Parameter3: 4 },
      { Parameter1: 1, Parameter2: 1001, Parameter3: 4, Parameter4: 'VIII-A' },
    ])
    expect(app.server.envelopes(ALL)).toEqual([
      { Parameter1: 1, Parameter2: 2, Parameter3: 'VIII-A', Parameter4: 1001 },
    ])
  })

  // [case, steps, recipient list, ticks shown, select-all]
  it.each<[string, (s: Compose) => Promise<void> | void, unknown[], unknown[], boolean]>([
    [
      'select-all with two of five ticked',
      (s) => {
        tick(s, 304)
        tick(s, 302)
        s.checkAll(true)
      },
      [304, 302, 301, 303, 305],
      [301, 302, 303, 304, 305],
      true,
    ],
    [
      'ticking the last unticked one by hand',
      (s) => {
        for (const id of [305, 301, 303, 302, 304]) tick(s, id)
      },
      [305, 301, 303, 302, 304],
      [301, 302, 303, 304, 305],
      true,
    ],
    [
      'unticking one after select-all',
      (s) => {
        s.checkAll(true)
        tick(s, 303, false)
      },
      [301, 302, 304, 305],
      [301, 302, 304, 305],
      false,
    ],
    [
      'untick all keeps a person of an earlier type',
      async (s) => {
        await s.onchangePersonType(3)
        tick(s, '2002')
        await s.onchangePersonType(2)
        tick(s, 302)
        s.checkAll(true)
        s.checkAll(false)
      },
      ['2002'],
      [],
      false,
    ],
    [
      'a type change keeps the recipients and shows them ticked again',
      async (s) => {
        tick(s, 301)
        await s.onchangePersonType(3)
        tick(s, 2002)
        await s.onchangePersonType(2)
      },
      [301, '2002'],
      [301],
      false,
    ],
    [
      'a class change empties the recipients and unticks select-all',
      async (s) => {
        s.checkAll(true)
        await s.onchange_ClassName('VIII-A')
      },
      [],
      [],
      false,
    ],
  ])('%s', async (_case, steps, recipients, shown, all) => {
    const app = await openCompose()
    await app.screen.onchangePersonType(2)
    await steps(app.screen)
    expect(app.screen.SelectedPerson).toEqual(recipients)
    expect(ticks(app.screen)).toEqual(shown)
    expect(app.screen.selectedAll).toBe(all)
  })

  it('the list of the latest choice stays, whichever answer comes last', async () => {
    const app = await openCompose()
    const admins = app.server.hold(ALL)
    const first = app.screen.onchangePersonType(2)
    const second = app.screen.onchangePersonType(3)
    await second
    admins[0]?.resolve({ body: FIVE })
    await first
    expect(app.screen.ItemsList.map((p) => p.ID)).toEqual([2001, '2002'])
  })
})

describe('sending', () => {
  it.each([
    ['nobody ticked', [], 'Hello', ['Choose at least one person.', '']],
    ['no text', [302], '', ['', 'Write a message.']],
    ['blanks only', [302], '  \n ', ['', 'Write a message.']],
    ['zero-width spaces only', [302], '\u200b\u200d', ['', 'Write a message.']],
    ['neither', [], '', ['Choose at least one person.', 'Write a message.']],
  ])('with %s sends nothing and says what is missing', async (_case, ids, text, messages) => {
    const app = await openCompose()
    await app.screen.onchangePersonType(2)
    for (const id of ids) tick(app.screen, id)
    expect([app.screen.message('person'), app.screen.message('text')]).toEqual(['', ''])
    app.server.sent.length = 0
    await app.screen.Insert_SendMessage(null, text)
    expect(app.screen.submitted).toBe(true)
    expect([app.screen.message('person'), app.screen.message('text')]).toEqual(messages)
    expect(app.server.sent).toEqual([])
    expect(app.stackNames()).toEqual(['Dashboard', 'SendMessage'])
  })

  it('sends to every recipient in ticking order as a new conversation, then pops once', async () => {
    const app = await openCompose()
    await app.screen.onchangePersonType(3)
    tick(app.screen, '2002')
    tick(app.screen, 2001)
    app.server.sent.length = 0
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    const sending = app.screen.Insert_SendMessage('VIII-A', '  Meeting at noon. ')
    expect(app.ctx.busy.visible).toBe(true)
    await sending
    await settle()
    expect(app.server.envelopes(SEND)).toEqual([
      {
        Parameter1: '["2002",2001]',
        Parameter2: 'Meeting at noon.',
        Parameter3: 1001,
        Parameter4: 0,
      },
    ])
    expect(app.stackNames()).toEqual(['Dashboard'])
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['a failed send: the common alert', { status: 400 }, 'Some error occured!'],
    [
      'a send over the school’s limit: the limit and the wait',
      {
        status: 429,
        body: { error: 'at most 30 messages a minute' },
        headers: { 'Retry-After': '40' },
      },
      'Not sent: at most 30 messages a minute. Please wait 1 minute and try again.',
    ],
  ])('%s, the screen kept with its choices', async (_case, reply, alert) => {
    const app = await openCompose({ [SEND]: reply })
    await app.screen.onchangePersonType(2)
    tick(app.screen, 301)
    await app.screen.Insert_SendMessage(null, 'Hello')
    await settle()
    expect(app.alerts).toEqual([alert])
    expect(app.stackNames()).toEqual(['Dashboard', 'SendMessage'])
    expect([app.screen.SelectedPerson, app.screen.txtMessage]).toEqual([[301], 'Hello'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a second press while the first is on its way sends nothing; left meanwhile, nothing else is popped', async () => {
    const app = await openCompose()
    await app.screen.onchangePersonType(2)
    tick(app.screen, 301)
    const held = app.server.hold(SEND)
    const first = app.screen.Insert_SendMessage(null, 'Once')
    await app.screen.Insert_SendMessage(null, 'Once')
    expect(app.server.envelopes(SEND)).toHaveLength(1)
    await app.nav.pop()
    await app.nav.push('Notification')
    held[0]?.resolve({ body: [{ ID: 51 }] })
    await first
    await settle()
    expect(app.stackNames()).toEqual(['Dashboard', 'Notification'])
  })
})
