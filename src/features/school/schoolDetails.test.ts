import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { SchoolDetailsController } from './schoolDetails'

const DETAILS = 'Student/Get_SchoolDetails/'
const STORE = 'http://pictures.test/Assets/Images/'

function school(name: string, lat: unknown, lng: unknown, more: Record<string, unknown> = {}) {
  return {
    CoverImage: `${name}-cover.svg`,
    LogoImage: `${name}-logo.svg`,
    SchoolName: name,
    URL: `www.${name}.example`,
    Number: '+91 20 2543 6100',
    FullAddress: `${name} Road, Pune`,
    Lat: lat,
    Lng: lng,
    ...more,
  }
}

const ONE = [school('Tevran', 18.5074, 73.8077)]

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** The dashboard with the school's details pushed on it, answered with `answer` or `reply`. */
async function openDetails(answer: unknown = ONE, reply: Reply = { body: answer }) {
  const app = createSignedInApp({ SchoolDetails: (ctx) => new SchoolDetailsController(ctx) })
  app.server.on(DETAILS, reply)
  app.ctx.app.gImageUrl = STORE
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('SchoolDetails')
  await settle()
  return Object.assign(app, { screen: app.top(SchoolDetailsController) })
}

describe('opening the school details', () => {
  it('checks the status, then loads the session’s school, and shows its records', async () => {
    const app = await openDetails()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [DETAILS, { Parameter1: 1 }],
    ])
    expect(app.screen.SchoolDetails).toEqual(ONE)
    expect(app.screen.gCenter).toEqual({ lat: 18.5074, lng: 73.8077 })
    // The overlay goes at once; the map comes later.
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.screen.map).toBeNull()
    expect(app.alerts).toEqual([])
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openDetails()
    const atPost: unknown[] = []
    app.server.on(DETAILS, () => {
      atPost.push([app.ctx.busy.visible, app.screen.SchoolDetails.length])
      return { body: [] }
    })
    await app.screen.Get_SchoolDetails()
    expect(atPost).toEqual([[true, 0]])
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { SchoolName: 'Tevran' } }],
  ])('%s: the common alert, an empty screen and no map', async (_what, reply) => {
    const app = await openDetails(undefined, reply)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.screen.SchoolDetails).toEqual([])
    expect(app.screen.map).toBeNull()
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('reads what the screen shows leniently: missing texts are blank, digits are texts', async () => {
    const app = await openDetails([
      { SchoolName: 'Tevran', URL: { href: 'x' }, Number: 2025436100, Lat: '18.5', Lng: '73.8' },
    ])
    expect(app.screen.SchoolDetails).toEqual([
      {
        CoverImage: '',
        LogoImage: '',
        SchoolName: 'Tevran',
        URL: '',
        Number: '2025436100',
        FullAddress: '',
        Lat: 18.5,
        Lng: 73.8,
      },
    ])
    expect(app.screen.picture(app.screen.SchoolDetails[0]?.CoverImage ?? 'x')).toBe('')
  })

  it('addresses the pictures in the school folder, one path segment each', async () => {
    const app = await openDetails([school('Tevran', 1, 2, { CoverImage: 'a b#1.svg' })])
    const [record] = app.screen.SchoolDetails
    expect(app.screen.picture(record?.CoverImage ?? '')).toBe(`${STORE}SchoolMaster/a%20b%231.svg`)
    expect(app.screen.picture(record?.LogoImage ?? '')).toBe(`${STORE}SchoolMaster/Tevran-logo.svg`)
  })

  it('a pop refreshes the dashboard once; a sign-out does not', async () => {
    const app = await openDetails()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])

    const again = await openDetails()
    const emittedAgain = vi.spyOn(again.ctx.events, 'emit')
    await again.nav.setMain('Login')
    expect(emittedAgain).not.toHaveBeenCalled()
  })
})

describe('the school map', () => {
  it('is made 700 ms after the answer: road map at zoom 16, fixed, one marker', async () => {
    const app = await openDetails()
    await vi.advanceTimersByTimeAsync(699)
    expect(app.screen.map).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(app.screen.map).toEqual({
      center: { lat: 18.5074, lng: 73.8077 },
      zoom: 16,
      dragging: false,
      marker: { lat: 18.5074, lng: 73.8077 },
      markerLabel: 'Tevran',
      tiles: 'http://tiles.test/{z}/{x}/{y}.png',
      key: '',
    })
    // Made once, and never moved: a second load neither moves it nor makes another.
    const made = app.screen.map
    app.server.on(DETAILS, { body: [school('Other', 10, 20)] })
    await app.screen.Get_SchoolDetails()
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.screen.map).toBe(made)
  })

  it.each([
    ['two schools: centred on the first', [school('A', 1.5, 2.5), school('B', 3, 4)], 1.5, 2.5],
    ['latitude and longitude 0', [school('Zero', 0, 0)], 0, 0],
    ['a position sent as texts', [school('T', '-33.9', '151.2')], -33.9, 151.2],
  ])('%s', async (_what, answer, lat, lng) => {
    const app = await openDetails(answer)
    expect(app.screen.SchoolDetails).toHaveLength(answer.length)
    await vi.advanceTimersByTimeAsync(700)
    expect(app.screen.gCenter).toEqual({ lat, lng })
    expect(app.screen.map).toMatchObject({ center: { lat, lng }, marker: { lat, lng } })
  })

  it.each([
    ['an empty list', []],
    ['a school without a position', [school('Nowhere', null, undefined)]],
  ])('none for %s', async (_what, answer) => {
    const app = await openDetails(answer)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.screen.map).toBeNull()
    expect(app.screen.gCenter).toBeNull()
    expect(app.ctx.busy.visible).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is never made when the screen is popped before the 700 ms are over', async () => {
    const app = await openDetails()
    await vi.advanceTimersByTimeAsync(400)
    const screen = app.screen
    await app.nav.pop()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.map).toBeNull()
  })

  it('is never scheduled by an answer that arrives after the screen was discarded', async () => {
    const app = createSignedInApp({ SchoolDetails: (ctx) => new SchoolDetailsController(ctx) })
    const held = app.server.hold(DETAILS)
    await app.nav.setMain('Dashboard')
    await settle()
    await app.nav.push('SchoolDetails')
    await settle()
    const screen = app.top(SchoolDetailsController)
    await app.nav.setMain('Login')
    held[0]?.resolve({ body: ONE })
    await settle()
    // The late answer is written, and starts nothing.
    expect(screen.SchoolDetails).toEqual(ONE)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.map).toBeNull()
  })
})
