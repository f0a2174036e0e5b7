import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator, type NavigatorView, type Screen } from './navigator'
import type { ScreenName } from './screens'
import { createTestApp } from '../features/testing'

function answerDashboard(app: ReturnType<typeof createTestApp>) {
  app.server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] }).answerDashboardEmpty()
}

describe('screen stack', () => {
  it('a pop disposes the top screen, then runs its popped(); a replacement only disposes', async () => {
    const app = createTestApp({ stored: { UserID: '1' } })
    answerDashboard(app)
    await app.nav.setMain('Login')
    await app.nav.push('Dashboard')
    await app.nav.push('HomeWork')
    await app.nav.push('Search')
    const calls: string[] = []
    for (const { name, screen } of app.nav.stack) {
      const dispose = screen.dispose?.bind(screen)
      const popped = screen.popped?.bind(screen)
      screen.dispose = () => (calls.push(`dispose ${name}`), dispose?.())
      screen.popped = () => (calls.push(`popped ${name}`), popped?.())
    }
    await app.nav.pop()
    expect(calls).toEqual(['dispose Search', 'popped Search'])
    calls.length = 0
    await app.nav.setMain('Login')
    expect(calls).toEqual(['dispose HomeWork', 'dispose Dashboard', 'dispose Login'])
  })

  describe('a pop off a screen whose page tells when it has entered', () => {
    async function poppedOffDashboard() {
      const app = createTestApp({ stored: { UserID: '1' } })
      answerDashboard(app)
      await app.nav.setMain('Login')
      await app.nav.push('Dashboard')
      await app.nav.push('Search')
      const [, dashboard, search] = app.nav.stack
      const calls: string[] = []
      search!.screen.dispose = () => void calls.push('dispose Search')
      search!.screen.popped = () => void calls.push('popped Search')
      app.nav.follows(dashboard!.key)
      await app.nav.pop()
      return { app, calls, dashboard: dashboard!.key }
    }

    it('disposes the screen at once and runs its popped() once the page beneath has entered', async () => {
      const { app, calls, dashboard } = await poppedOffDashboard()
      expect(calls).toEqual(['dispose Search'])
      app.nav.entered(dashboard + 1)
      expect(calls).toEqual(['dispose Search'])
      app.nav.entered(dashboard)
      app.nav.entered(dashboard)
      expect(calls).toEqual(['dispose Search', 'popped Search'])
    })

    it.each<[string, (nav: Navigator, dashboard: number) => unknown]>([
      ['a next push', (nav) => nav.push('HomeWork')],
      ['a main-screen replacement', (nav) => nav.setMain('Login')],
      ['the page beneath going', (nav, dashboard) => nav.unfollow(dashboard)],
    ])('runs its popped() once, at %s, without waiting for the page', async (_, next) => {
      const { app, calls, dashboard } = await poppedOffDashboard()
      await next(app.nav, dashboard)
      expect(calls).toEqual(['dispose Search', 'popped Search'])
      app.nav.entered(dashboard)
      expect(calls).toEqual(['dispose Search', 'popped Search'])
    })
  })

  it("repeated taps on a leaving screen's Back pop only that screen", async () => {
    const app = createTestApp({ stored: { UserID: '1' } })
    answerDashboard(app)
    await app.nav.setMain('Login')
    await app.nav.push('Dashboard')
    await app.nav.push('Search')
    const search = app.nav.stack[2]?.key
    await Promise.all([app.nav.pop(search), app.nav.pop(search), app.nav.pop(search)])
    expect(app.stackNames()).toEqual(['Login', 'Dashboard'])
    await app.nav.pop()
    await app.nav.pop()
    expect(app.stackNames()).toEqual(['Login'])
  })

  it('a second screen of one kind is a new screen', async () => {
    const app = createTestApp({ stored: { UserID: '1' } })
    answerDashboard(app)
    await app.nav.setMain('Dashboard')
    await app.nav.push('FeePayment')
    await app.nav.push('Dashboard')
    const [first, , second] = app.nav.stack
    expect(second?.screen).not.toBe(first?.screen)
    expect(app.ctx.events.listenerCount('Get_NotificationCount')).toBe(2)
  })

  it('a push still loading when its stack is replaced is dropped', async () => {
    const app = createTestApp({ stored: { UserID: '1' } })
    answerDashboard(app)
    await app.nav.setMain('Dashboard')
    const push = app.nav.push('HomeWork')
    await app.nav.setMain('Login')
    await push
    expect(app.stackNames()).toEqual(['Login'])
  })

  it.each<[string, (nav: Navigator) => Promise<void>]>([
    ['a push', (nav) => nav.push('HomeWork')],
    ['a main screen', (nav) => nav.setMain('HomeWork')],
  ])('%s whose code arrives after its stack was replaced never opens', async (_, start) => {
    const opened: string[] = []
    const arrive = new Map<ScreenName, () => void>()
    const view: NavigatorView = {
      show: async () => undefined,
      back: async () => undefined,
      closeMenu: () => undefined,
    }
    const nav = new Navigator(
      (name) =>
        new Promise<Screen>((resolve) =>
          arrive.set(name, () => resolve({ open: () => void opened.push(name) })),
        ),
      view,
    )
    const late = start(nav)
    const replacement = nav.setMain('Login')
    arrive.get('Login')?.()
    await replacement
    arrive.get('HomeWork')?.()
    await late
    expect(opened).toEqual(['Login'])
    expect(nav.stack.map((e) => e.name)).toEqual(['Login'])
  })

  it('a screen whose code cannot be had is not pushed, and the stack beneath stays', async () => {
    const shown: string[] = []
    const view: NavigatorView = {
      show: async (name) => void shown.push(name),
      back: async () => undefined,
      closeMenu: () => undefined,
    }
    const nav = new Navigator(async (name) => {
      if (name === 'HomeWork') throw new TypeError('Failed to fetch dynamically imported module')
      return {}
    }, view)
    await nav.setMain('Dashboard')
    await expect(nav.push('HomeWork')).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['Dashboard'])
    expect(shown).toEqual(['Dashboard'])
    await nav.push('Search')
    expect(nav.stack.map((e) => e.name)).toEqual(['Dashboard', 'Search'])
  })

  it('settles only once the main screen asked for last is shown, also one that an opening asked for', async () => {
    const shown: string[] = []
    // The last page, and Login's code, come only when the test lets them.
    let showDashboard: () => void = () => undefined
    const dashboardShown = new Promise<void>((resolve) => (showDashboard = resolve))
    let loadLogin: () => void = () => undefined
    const loginLoaded = new Promise<void>((resolve) => (loadLogin = resolve))
    const view: NavigatorView = {
      show: async (name) => {
        if (name === 'Dashboard') await dashboardShown
        shown.push(name)
      },
      back: async () => undefined,
      closeMenu: () => undefined,
    }
    // Each of the first two, once opened, puts the next in its place; Login's code takes a task.
    const next: Partial<Record<ScreenName, ScreenName>> = { welcome: 'Login', Login: 'Dashboard' }
    const nav: Navigator = new Navigator(async (name) => {
      if (name === 'Login') await loginLoaded
      const then = next[name]
      return then ? { open: () => void nav.setMain(then) } : {}
    }, view)
    await nav.setMain('welcome')
    const shownWhenSettled = nav.settled().then(() => [...shown])
    loadLogin()
    await loginLoaded
    showDashboard()
    expect(await shownWhenSettled).toEqual(['Dashboard'])
    expect(nav.stack.map((e) => e.name)).toEqual(['Dashboard'])
  })

  it('a screen that replaces the stack while it opens is disposed and never shown', async () => {
    const app = createTestApp()
    await app.nav.setMain('welcome')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.view.shown.map((s) => s.name)).toEqual(['Login'])
  })
})

describe('a main screen made ahead', () => {
  function setUp() {
    const calls: string[] = []
    const arrive = new Map<ScreenName, () => void>()
    const view: NavigatorView = {
      show: async (name, key, how) => void calls.push(`show ${name} ${key} ${how}`),
      back: async () => undefined,
      closeMenu: () => undefined,
      prepare: (name, key) => void calls.push(`prepare ${name} ${key}`),
      discard: (key) => void calls.push(`discard ${key}`),
    }
    const nav = new Navigator(
      (name) =>
        new Promise<Screen>((resolve) =>
          arrive.set(name, () =>
            resolve({
              open: () => void calls.push(`open ${name}`),
              dispose: () => void calls.push(`dispose ${name}`),
            }),
          ),
        ),
      view,
    )
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    return { nav, calls, arrive, settle }
  }

  it('is made hidden, opened only when it becomes the main screen, and shown under its key', async () => {
    const { nav, calls, arrive, settle } = setUp()
    nav.prepareMain('Dashboard')
    arrive.get('Dashboard')?.()
    await settle()
    expect(calls).toEqual(['prepare Dashboard 1'])
    expect(nav.screenOf(1)).toBeDefined()
    expect(nav.stack).toEqual([])

    await nav.setMain('Dashboard')
    expect(calls).toEqual(['prepare Dashboard 1', 'open Dashboard', 'show Dashboard 1 main'])
    expect(nav.stack.map((e) => [e.name, e.key])).toEqual([['Dashboard', 1]])
  })

  it.each<[string, (nav: Navigator, arrive: Map<ScreenName, () => void>) => Promise<unknown>]>([
    ['another main screen comes instead', (nav) => nav.setMain('Login')],
    [
      'its own showing is overtaken while it is still being made',
      (nav) => Promise.all([nav.setMain('Dashboard'), nav.setMain('Login')]),
    ],
  ])('is dropped, never opened, when %s', async (_, replace) => {
    const { nav, calls, arrive, settle } = setUp()
    nav.prepareMain('Dashboard')
    const replaced = replace(nav, arrive)
    arrive.get('Login')?.()
    arrive.get('Dashboard')?.()
    await replaced
    await settle()
    expect(calls).not.toContain('open Dashboard')
    expect(calls).toContain('discard 1')
    expect(calls).toContain('dispose Dashboard')
    expect(calls).not.toContain('show Dashboard 1 main')
    expect(nav.stack.map((e) => e.name)).toEqual(['Login'])
    expect(nav.screenOf(1)).toBeUndefined()
  })
})

describe('a side-menu entry', () => {
  afterEach(() => void vi.useRealTimers())

  it.each<[string, ScreenName[], ScreenName, ScreenName[]]>([
    ['the splash', ['welcome'], 'MyProfile', ['welcome', 'MyProfile']],
    ['the sign-in screen', ['Login'], 'SchoolDetails', ['Login', 'SchoolDetails']],
    ['a restored dashboard', ['Dashboard'], 'Feedback', ['Dashboard', 'Feedback']],
    [
      "a feature screen on the dashboard's stack",
      ['Login', 'Dashboard', 'HomeWork'],
      'MyProfile',
      ['Login', 'Dashboard', 'HomeWork', 'MyProfile'],
    ],
  ])('over %s pushes on top and closes the menu', async (_, stack, entry, after) => {
    // The splash stays up while its 370 ms run.
    vi.useFakeTimers()
    const app = createTestApp({ stored: { UserID: '1' } })
    answerDashboard(app)
    const [main, ...pushed] = stack
    if (main) await app.nav.setMain(main)
    for (const name of pushed) await app.nav.push(name)
    const shown = app.view.shown.length

    const opening = app.nav.pushFromMenu(entry)
    expect(app.view.menuClosed).toBe(1)
    await opening
    expect(app.stackNames()).toEqual(after)
    expect(app.view.shown.slice(shown)).toEqual([{ name: entry, how: 'push' }])
  })

  it('a second tap while the first entry is still opening opens nothing more', async () => {
    const app = createTestApp({ stored: { UserID: '1' } })
    answerDashboard(app)
    await app.nav.setMain('Dashboard')
    await Promise.all([app.nav.pushFromMenu('MyProfile'), app.nav.pushFromMenu('Feedback')])
    expect(app.stackNames()).toEqual(['Dashboard', 'MyProfile'])
    await app.nav.pushFromMenu('Feedback')
    expect(app.stackNames()).toEqual(['Dashboard', 'MyProfile', 'Feedback'])
  })
})
