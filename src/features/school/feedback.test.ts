import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { ContactUsController } from './feedback'

const EMAIL = 'Student/Get_PersonEmailOnID/'
const SEND = 'Student/Create_UserFeedback/'

/** The dashboard with the feedback form pushed on it, its address answered with `reply`. */
async function openFeedback(reply: Reply = { body: [{ Email: 'aarav@demo.school' }] }) {
  const app = createSignedInApp({ Feedback: (ctx) => new ContactUsController(ctx) })
  app.server.on(EMAIL, reply)
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('Feedback')
  await settle()
  return Object.assign(app, { screen: app.top(ContactUsController) })
}

describe('opening the feedback form', () => {
  it('checks the status, then fills in the address of the signed-in person', async () => {
    const app = await openFeedback()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [EMAIL, { Parameter1: 1001 }],
    ])
    expect(app.screen.txtEmail).toBe('aarav@demo.school')
    expect(app.screen.txtMessage).toBe('')
    expect(app.screen.submitted).toBe(false)
    expect([app.screen.message('email'), app.screen.message('message')]).toEqual(['', ''])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it.each([
    ['an empty list', { body: [] }, []],
    ['a record without an address', { body: [{}] }, []],
    ['a failed call', { status: 500 }, ['Some error occured!']],
    ['an address that is a record', { body: [{ Email: { at: 'x' } }] }, []],
  ])('%s leaves the field empty and usable', async (_case, reply, alerts) => {
    const app = await openFeedback(reply)
    expect(app.screen.txtEmail).toBe('')
    expect(app.alerts).toEqual(alerts)
    expect(app.ctx.busy.visible).toBe(false)
    app.screen.edit('email', 'typed@demo.school')
    expect(app.screen.txtEmail).toBe('typed@demo.school')
  })

  it('shows the overlay while the address loads; a late address does not replace a typed one', async () => {
    const app = createSignedInApp({ Feedback: (ctx) => new ContactUsController(ctx) })
    const held = app.server.hold(EMAIL)
    await app.nav.setMain('Dashboard')
    await settle()
    await app.nav.push('Feedback')
    await settle()
    const screen = app.top(ContactUsController)
    expect(app.ctx.busy.visible).toBe(true)
    screen.edit('email', 'mine@demo.school')
    held[0]?.resolve({ body: [{ Email: 'school@demo.school' }] })
    await settle()
    expect(screen.txtEmail).toBe('mine@demo.school')
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('the messages under the fields', () => {
  it('show for a changed field at once, and for every invalid field after SEND', async () => {
    const app = await openFeedback({ body: [] })
    const { screen } = app
    screen.edit('email', 'aarav')
    expect([screen.message('email'), screen.message('message')]).toEqual([
      'Enter a valid email.',
      '',
    ])
    screen.edit('email', 'aarav@demo.school')
    expect(screen.message('email')).toBe('')

    await screen.Contactquery(screen.txtEmail, screen.txtMessage)
    expect(screen.submitted).toBe(true)
    expect([screen.message('email'), screen.message('message')]).toEqual(['', '*Required field'])
    screen.edit('message', '   ')
    expect(screen.message('message')).toBe('*Required field')
    screen.edit('message', 'Thanks')
    expect(screen.message('message')).toBe('')
    // Never reset while the screen lives.
    screen.edit('email', '')
    expect(screen.message('email')).toBe('Enter a valid email.')
    expect(screen.submitted).toBe(true)
  })

  it.each([
    ['a filled-in address and no feedback', 'aarav@demo.school', '', ['', '*Required field']],
    ['no address', '', 'Thanks', ['Enter a valid email.', '']],
    ['an address without "@"', 'aarav.demo.school', 'Thanks', ['Enter a valid email.', '']],
  ])('SEND with %s sends nothing', async (_case, email, text, messages) => {
    const app = await openFeedback()
    app.screen.edit('email', email)
    app.screen.edit('message', text)
    app.server.sent.length = 0
    await app.screen.Contactquery(email, text)
    expect([app.screen.message('email'), app.screen.message('message')]).toEqual(messages)
    expect(app.server.sent).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
  })
})

/** The form filled in and sent, the send answered with `reply`. */
async function send(reply: Reply, email = 'other@demo.school', text = 'More sports, please.') {
  const app = await openFeedback()
  app.server.on(SEND, reply)
  app.screen.edit('email', email)
  app.screen.edit('message', text)
  app.server.sent.length = 0
  const emitted = vi.spyOn(app.ctx.events, 'emit')
  const sending = app.screen.Contactquery(app.screen.txtEmail, app.screen.txtMessage)
  const overlayWhileSending = app.ctx.busy.visible
  await sending
  await settle()
  return Object.assign(app, { emitted, overlayWhileSending })
}

describe('sending the feedback', () => {
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])(
    'answered %s: a fresh dashboard with the menu closed, and nothing emitted',
    async (_case, answer) => {
      const app = await send({ body: answer })
      expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
        [SEND, { Parameter1: 'other@demo.school', Parameter2: 'More sports, please.' }],
        // The fresh dashboard's own loads.
        ['Login/PersonStatus/', { Parameter1: '1001' }],
        ['Student/Get_StudentMultipleLogin/', { Parameter1: '9876500001' }],
        ['Student/Get_PersonDetails/', { Parameter1: 1001 }],
        ['Student/Get_StudentNotificationCount/', { Parameter1: 1, Parameter2: 1001 }],
      ])
      expect(app.overlayWhileSending).toBe(true)
      expect(app.stackNames()).toEqual(['Dashboard'])
      expect(app.view.shown.at(-1)).toEqual({ name: 'Dashboard', how: 'main' })
      expect(app.view.menuClosed).toBe(1)
      expect(app.emitted).not.toHaveBeenCalled()
      expect(app.screen.refusalOpen).toBe(false)
      expect(app.alerts).toEqual([])
      expect(app.ctx.busy.visible).toBe(false)
    },
  )

  it.each([
    ['the number 0', { body: 0 }],
    ['a list', { body: [1] }],
    ['no JSON', { text: 'stored' }],
  ])('answered %s: the refusal dialog, the form kept for another try', async (_case, reply) => {
    const app = await send(reply)
    expect(app.screen.refusalOpen).toBe(true)
    expect(app.stackNames()).toEqual(['Dashboard', 'Feedback'])
    expect(app.alerts).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
    expect([app.screen.txtEmail, app.screen.txtMessage]).toEqual([
      'other@demo.school',
      'More sports, please.',
    ])

    app.screen.closeRefusal()
    expect(app.screen.refusalOpen).toBe(false)
    app.server.on(SEND, { body: 1 })
    await app.screen.Contactquery(app.screen.txtEmail, app.screen.txtMessage)
    await settle()
    expect(app.server.envelopes(SEND)).toEqual([
      { Parameter1: 'other@demo.school', Parameter2: 'More sports, please.' },
      { Parameter1: 'other@demo.school', Parameter2: 'More sports, please.' },
    ])
    expect(app.stackNames()).toEqual(['Dashboard'])
  })

  it('a failed send: the common alert, no dialog, the form kept', async () => {
    const app = await send({ status: 500 })
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.screen.refusalOpen).toBe(false)
    expect(app.stackNames()).toEqual(['Dashboard', 'Feedback'])
    expect(app.screen.txtMessage).toBe('More sports, please.')
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a second press while the first is on its way sends nothing more', async () => {
    const app = await openFeedback()
    const held = app.server.hold(SEND)
    app.screen.edit('message', 'Once')
    const first = app.screen.Contactquery(app.screen.txtEmail, 'Once')
    await app.screen.Contactquery(app.screen.txtEmail, 'Once')
    expect(app.server.envelopes(SEND)).toHaveLength(1)
    held[0]?.resolve({ body: 0 })
    await first
    expect(app.screen.refusalOpen).toBe(true)
  })

  it('an answer after a sign-out brings no dashboard back', async () => {
    const app = await openFeedback()
    const held = app.server.hold(SEND)
    app.screen.edit('message', 'Late')
    const sending = app.screen.Contactquery(app.screen.txtEmail, 'Late')
    await app.nav.setMain('Login')
    held[0]?.resolve({ body: 1 })
    await sending
    await settle()
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('leaving the form', () => {
  it('a pop refreshes the dashboard once', async () => {
    const app = await openFeedback()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
  })
})
