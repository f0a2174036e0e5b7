import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ERROR_TEXT } from '../../app/common'
import { LogoutController } from './menu'
import { SESSION_KEYS } from '../../app/session'
import { createTestApp, settle } from '../testing'

const STORED = {
  UserID: '1001',
  UserName: 'Aarav Sharma',
  UserTypeID: '3',
  UserLoginID: '9876500001',
  SchoolID: '1',
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('start-up decision', () => {
  it.each([
    ['nothing stored', {}],
    ['"0" stored', { ...STORED, UserID: '0' }],
    ['the empty text stored', { ...STORED, UserID: '' }],
  ])('with %s goes to Login at once, asks nothing, and stores all five keys', async (_, stored) => {
    const app = createTestApp({ stored })
    await app.nav.setMain('welcome')
    await settle()
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.server.sent).toEqual([])
    expect(
      Object.fromEntries(Object.values(SESSION_KEYS).map((k) => [k, app.storage.get(k)])),
    ).toEqual({ UserID: '0', UserName: '', UserTypeID: '0', UserLoginID: '', SchoolID: '0' })
  })

  it('with status 105 shows the splash for 370 ms, then the restored dashboard', async () => {
    const app = createTestApp({ stored: STORED })
    app.server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    app.server.answerDashboardEmpty()
    await app.nav.setMain('welcome')
    await settle()
    expect(app.server.envelopes('Login/PersonStatus/')).toEqual([{ Parameter1: '1001' }])
    await vi.advanceTimersByTimeAsync(369)
    expect(app.stackNames()).toEqual(['welcome'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stackNames()).toEqual(['Dashboard'])
    expect(app.view.menuClosed).toBe(1)
    // Restored values are the stored texts.
    expect({ ...app.ctx.session }).toMatchObject({
      gUserID: '1001',
      gUserTypeID: '3',
      gUserName: 'Aarav Sharma',
      gUserLoginID: '9876500001',
      gSchoolID: '1',
    })
  })

  it.each([[[]], [[{}]], [[{ Status_ID: null }]]])(
    'with a status answer of %j changes nothing',
    async (body) => {
      const app = createTestApp({ stored: STORED })
      app.server.on('Login/PersonStatus/', { body })
      app.server.answerDashboardEmpty()
      await app.nav.setMain('welcome')
      await vi.advanceTimersByTimeAsync(370)
      await settle()
      expect(app.stackNames()).toEqual(['Dashboard'])
      expect(app.storage.get('UserID')).toBe('1001')
      expect(app.alerts).toEqual([])
    },
  )

  it('with another status before the timer ends on Login and never shows the dashboard', async () => {
    const app = createTestApp({ stored: STORED })
    app.server.on('Login/PersonStatus/', { body: [{ Status_ID: 106 }] })
    await app.nav.setMain('welcome')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.view.shown.map((s) => s.name)).toEqual(['welcome', 'Login'])
    expect(app.storage.get('UserID')).toBe('0')
  })

  it('with another status after the timer replaces the dashboard by Login', async () => {
    const app = createTestApp({ stored: STORED })
    const status = app.server.hold('Login/PersonStatus/')
    app.server.answerDashboardEmpty()
    await app.nav.setMain('welcome')
    await vi.advanceTimersByTimeAsync(370)
    expect(app.stackNames()).toEqual(['Dashboard'])
    status[0]?.resolve({ body: [{ Status_ID: '0' }] })
    await settle()
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.ctx.session.gUserID).toBe(0)
  })

  it('with a failing status call alerts and still restores the session', async () => {
    const app = createTestApp({ stored: STORED })
    app.server.on('Login/PersonStatus/', { status: 503 })
    app.server.answerDashboardEmpty()
    await app.nav.setMain('welcome')
    await settle()
    expect(app.alerts).toEqual([ERROR_TEXT])
    await vi.advanceTimersByTimeAsync(370)
    expect(app.stackNames()).toEqual(['Dashboard'])
  })

  it('treats an empty status answer as no news', async () => {
    const app = createTestApp({ stored: STORED })
    app.server.on('Login/PersonStatus/', { body: [] })
    app.server.answerDashboardEmpty()
    await app.nav.setMain('welcome')
    await vi.advanceTimersByTimeAsync(370)
    expect(app.stackNames()).toEqual(['Dashboard'])
  })
})

describe('sign-out', () => {
  it('"Logout" over a feature screen discards the whole stack and closes the menu', async () => {
    const app = createTestApp({ stored: STORED })
    app.server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    app.server.answerDashboardEmpty()
    app.ctx.app.LoginList = [{ UserID: 1001, UserName: 'A' }]
    app.ctx.app.MessageParenID = 7
    app.storage.set('amount', '100')
    await app.nav.setMain('welcome')
    await vi.advanceTimersByTimeAsync(370)
    await app.nav.push('HomeWork')
    const disposed: string[] = []
    for (const e of app.nav.stack) {
      const dispose = e.screen.dispose?.bind(e.screen)
      e.screen.dispose = () => {
        disposed.push(e.name)
        dispose?.()
      }
    }
    new LogoutController(app.ctx).logout()
    await settle()
    expect(disposed).toEqual(['HomeWork', 'Dashboard'])
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.view.menuClosed).toBe(2)
    expect(app.ctx.app.LoginList).toEqual([])
    expect(app.ctx.credentials.token).toBeNull()
    // Left alone by sign-out.
    expect(app.ctx.app.MessageParenID).toBe(7)
    expect(app.storage.get('amount')).toBe('100')
    // And the next start goes to Login.
    const restart = createTestApp({ stored: Object.fromEntries(app.storage.data) })
    await restart.nav.setMain('welcome')
    expect(restart.stackNames()).toEqual(['Login'])
  })
})
