import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle } from '../testing'
import { ApplyLeaveController } from './applyLeave'
import { ApplyNewLeaveController } from './applyNewLeave'

const HISTORY = 'Student/Get_PersonLeaveDetailsOnPersonID/'

function leave(id: number, status: string, start = '2026-07-20T00:00:00') {
  return {
    ID: id,
    Start_Date: start,
    End_Date: '2026-07-22T00:00:00',
    DiffDay: 3,
    Description: `Leave ${id}`,
    Status: status,
  }
}

const TWO_LEAVES = [leave(12, 'Pending'), leave(11, 'Approved', '2026-06-01T00:00:00')]

/** The dashboard with the leave history pushed on it, its first answer given. */
async function openHistory(answer: unknown = TWO_LEAVES) {
  const app = createSignedInApp({
    ApplyLeave: (ctx) => new ApplyLeaveController(ctx),
    ApplyNewLeave: (ctx) => new ApplyNewLeaveController(ctx),
  })
  app.server.on(HISTORY, { body: answer })
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('ApplyLeave')
  await settle()
  return Object.assign(app, { history: app.top(ApplyLeaveController) })
}

describe('opening the leave history', () => {
  it('checks the status, then loads the list behind the overlay, in answer order', async () => {
    const app = await openHistory()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [HISTORY, { Parameter1: 1001, Parameter2: 1 }],
    ])
    expect(app.history.ApplyLeaveDetails.map((l) => l.ID)).toEqual([12, 11])
    expect(app.history.showInfo).toBe(false)
    expect(app.history.showid).toBe(0)
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openHistory()
    const atPost: unknown[] = []
    app.server.on(HISTORY, () => {
      atPost.push([app.ctx.busy.visible, app.history.ApplyLeaveDetails.length])
      return { body: [] }
    })
    await app.history.Get_ApplyLeaveDetails()
    expect(atPost).toEqual([[true, 0]])
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { ID: 1 } }],
  ])('%s: the common alert, and the list stays empty', async (_what, reply) => {
    const app = await openHistory()
    app.server.on(HISTORY, reply)
    await app.history.Get_ApplyLeaveDetails()
    expect(app.history.ApplyLeaveDetails).toEqual([])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('reads missing fields as empty and leaves out a leave without a usable ID', async () => {
    const app = await openHistory([{ ID: 5 }, { ...leave(1, 'Pending'), ID: { x: 1 } }])
    expect(app.history.ApplyLeaveDetails).toEqual([
      { ID: 5, Start_Date: '', End_Date: '', DiffDay: null, Description: '', Status: '' },
    ])
    expect(app.alerts).toEqual([])
  })
})

describe('list and details', () => {
  it('switches between them without fetching anything', async () => {
    const app = await openHistory()
    app.server.sent.length = 0
    app.history.ViewMore(11)
    expect([app.history.showInfo, app.history.showid]).toEqual([true, 11])
    expect(app.history.shownLeave?.Description).toBe('Leave 11')
    app.history.backlist()
    expect([app.history.showInfo, app.history.showid]).toEqual([false, 0])
    expect(app.server.sent).toEqual([])
  })

  it('the add button pushes the new application', async () => {
    const app = await openHistory()
    await app.history.Manage_ApplyNewLeave()
    expect(app.stackNames()).toEqual(['Dashboard', 'ApplyLeave', 'ApplyNewLeave'])
  })
})

describe('reloads on Get_ApplyLeave', () => {
  it('keeps the details open while it reloads, then shows the reloaded leave', async () => {
    const app = await openHistory()
    app.history.ViewMore(11)
    const pending = app.server.hold(HISTORY)
    app.ctx.events.emit('Get_ApplyLeave')
    await settle()
    expect(app.history.ApplyLeaveDetails).toEqual([])
    expect([app.history.showInfo, app.history.showid]).toEqual([true, 11])
    pending[0]?.resolve({ body: [leave(13, 'Pending'), leave(11, 'Rejected')] })
    await settle()
    expect([app.history.showInfo, app.history.showid]).toEqual([true, 11])
    expect(app.history.shownLeave?.Status).toBe('Rejected')
  })

  it.each([
    ['answers without that leave', { body: [leave(12, 'Pending')] }],
    ['fails', { status: 500 }],
  ])('goes back to the list when the reload %s', async (_what, reply) => {
    const app = await openHistory()
    app.history.ViewMore(11)
    app.server.on(HISTORY, reply)
    app.ctx.events.emit('Get_ApplyLeave')
    await settle()
    expect([app.history.showInfo, app.history.showid]).toEqual([false, 0])
  })

  it('puts the latest load in place when two answers cross', async () => {
    const app = await openHistory()
    app.history.ViewMore(11)
    const pending = app.server.hold(HISTORY)
    app.ctx.events.emit('Get_ApplyLeave')
    app.ctx.events.emit('Get_ApplyLeave')
    await settle()
    pending[1]?.resolve({ body: [leave(11, 'Approved')] })
    await settle()
    // The older answer lacks the leave shown, and is no longer the one that counts.
    pending[0]?.resolve({ body: [leave(12, 'Pending')] })
    await settle()
    expect(app.history.ApplyLeaveDetails.map((l) => l.ID)).toEqual([11])
    expect(app.history.showInfo).toBe(true)
  })

  it('stops listening when popped, and the pop refreshes the dashboard once', async () => {
    const app = await openHistory()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
    expect(app.ctx.events.listenerCount('Get_ApplyLeave')).toBe(0)
    app.server.sent.length = 0
    app.ctx.events.emit('Get_ApplyLeave')
    expect(app.server.paths()).toEqual([])
  })

  it('stops listening when swept away by a sign-out', async () => {
    const app = await openHistory()
    await app.nav.setMain('Login')
    expect(app.ctx.events.listenerCount('Get_ApplyLeave')).toBe(0)
  })
})
