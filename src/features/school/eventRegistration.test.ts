import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { EventssController } from './eventRegistration'

const EVENTS = 'Student/Get_EventRegistration/'
const REGISTER = 'Student/Manage_EventRegistration/'

function event(id: number, name: string, isReg: unknown = 0, more: Record<string, unknown> = {}) {
  return {
    ID: id,
    Name: name,
    Start_Date: '2027-01-09T00:00:00',
    Details: `About ${name}`,
    LastDateToApply: '2026-12-30T00:00:00',
    IsReg: isReg,
    ...more,
  }
}

const TWO = [event(7, 'Sports Day'), event(8, 'Quiz', 1)]

/** The dashboard with the events pushed on it, answered with `reply`. */
async function openEvents(reply: Reply = { body: TWO }) {
  const app = createSignedInApp({ EventRegistration: (ctx) => new EventssController(ctx) })
  app.server.on(EVENTS, reply)
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('EventRegistration')
  await settle()
  return Object.assign(app, { screen: app.top(EventssController) })
}

describe('opening the events', () => {
  it('checks the status, loads the person’s events of the school, and shows their cards', async () => {
    const app = await openEvents()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [EVENTS, { Parameter1: 1001, Parameter2: 1 }],
    ])
    expect(app.screen.cards).toEqual([
      {
        ID: 7,
        Name: 'Sports Day',
        day: '09',
        month: 'January',
        start: '09 January 2027',
        Details: 'About Sports Day',
        lastDate: '30 December 2026',
        registered: false,
      },
      expect.objectContaining({ ID: 8, registered: true }),
    ])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it.each([
    ['an empty answer', { body: [] }, []],
    ['IsReg as the text "1"', { body: [event(1, 'A', '1')] }, [true]],
    ['IsReg 2 or missing', { body: [event(1, 'A', 2), event(2, 'B', null)] }, [false, false]],
  ])('%s', async (_case, reply, ticks) => {
    const app = await openEvents(reply)
    expect(app.screen.cards.map((c) => c.registered)).toEqual(ticks)
    expect(app.alerts).toEqual([])
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { ID: 1 } }],
  ])('%s: the common alert and no cards', async (_case, reply) => {
    const app = await openEvents(reply)
    expect(app.screen.EventMasterDetails).toEqual([])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows the other events when one has odd fields, and leaves out one without an id', async () => {
    const app = await openEvents({
      body: [
        event(1, 'A', true),
        event(2, 'B', 'yes', { Name: 2027 }),
        event(3, 'C', 1, { ID: null }),
        event(4, 'D', 1, { Details: { text: 'x' } }),
      ],
    })
    expect(app.screen.cards.map((c) => [c.ID, c.Name, c.Details, c.registered])).toEqual([
      [1, 'A', 'About A', false],
      [2, '2027', 'About B', false],
      [4, 'D', '', true],
    ])
    expect(app.alerts).toEqual([])
  })

  it('a date that is no date shows as it came', async () => {
    const app = await openEvents({ body: [event(1, 'A', 0, { LastDateToApply: 'soon' })] })
    expect(app.screen.cards[0]?.lastDate).toBe('soon')
  })
})

describe('a registration', () => {
  it('is sent whatever the tick; the reload empties the list before the overlay goes', async () => {
    const app = await openEvents()
    app.server.sent.length = 0
    const reloads = app.server.hold(EVENTS)
    let atPost: unknown = null
    app.server.on(REGISTER, () => {
      atPost = [app.ctx.busy.visible, app.screen.EventMasterDetails.length]
      return { body: 0 }
    })
    await app.screen.EventRegistration(8)
    // Overlay up and cards still there while it was on its way.
    expect(atPost).toEqual([true, 2])
    await settle()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      [REGISTER, { Parameter1: 8, Parameter2: 1001 }],
      [EVENTS, { Parameter1: 1001, Parameter2: 1 }],
    ])
    // The list stands empty without the overlay until the reload answers.
    expect(app.screen.EventMasterDetails).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
    reloads[0]!.resolve({ body: [event(7, 'Sports Day', 1), event(8, 'Quiz', 0)] })
    await settle()
    expect(app.screen.cards.map((c) => c.registered)).toEqual([true, false])
    expect(app.alerts).toEqual([])
  })

  it('that fails keeps the cards and reloads nothing', async () => {
    const app = await openEvents()
    app.server.sent.length = 0
    app.server.on(REGISTER, { status: 500 })
    await app.screen.EventRegistration(7)
    await settle()
    expect(app.server.paths()).toEqual([REGISTER])
    expect(app.screen.cards.map((c) => [c.ID, c.registered])).toEqual([
      [7, false],
      [8, true],
    ])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('leaving the events', () => {
  it('a pop sends no refresh to the dashboard', async () => {
    const app = await openEvents()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    app.server.sent.length = 0
    await app.nav.pop()
    await settle()
    expect(emitted).not.toHaveBeenCalled()
    expect(app.server.paths()).toEqual([])
  })
})
