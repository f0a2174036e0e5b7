/*
 * Checks libraryMapView and tileTemplate with neither Leaflet nor a page. A recording library
 * writes its calls into one shared list, so an expectation compares arguments and drawing order
 * together. A held load settles only when the test says so, which lets draws and removals be
 * placed before the library arrives. The tile address cases are a plain table of template, key and
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { libraryMapView, tileTemplate, type LoadedLibrary, type MapPlan } from './map'

const PIN = { iconUrl: 'pin.png', iconRetinaUrl: 'pin-2x.png', shadowUrl: 'shadow.png' }
/**
 * Shares iconUrl with PIN on purpose: the merged icon must take the bundled picture yet keep
 * iconSize and iconAnchor from here.
 */
const DEFAULT_PIN = { iconUrl: 'marker-icon.png', iconSize: [25, 41], iconAnchor: [12, 41] }

const PLAN: MapPlan = {
  center: { lat: 18.5074, lng: 73.8077 },
  zoom: 16,
  dragging: false,
  marker: { lat: 18.5074, lng: 73.8077 },
  markerLabel: 'Tevran Demo School',
  tiles: 'https://tiles.test/{z}/{x}/{y}.png?key={key}',
  key: 'K3y',
}

/** A library that records what it is asked to draw. */
function recordingLibrary() {
  const calls: unknown[][] = []
  const map = { remove: () => void calls.push(['remove']) }
  // Records whether addTo was given the very object that map() returned, so a true in the expected
  // list means the layer went onto the drawn map.
  const layer = (kind: string) => ({
    addTo: (to: unknown) => void calls.push([`${kind}.addTo`, to === map]),
  })
  const library: LoadedLibrary = {
    lib: {
      map: (element, options) => (calls.push(['map', element, options]), map),
      tileLayer: (template, options) => (
        calls.push(['tileLayer', template, options]),
        layer('tiles')
      ),
      // Not logged as a call of its own; the wrapped options turn up inside the marker entry
      // instead.
      icon: (options) => ({ icon: options }),
      marker: (at, options) => (calls.push(['marker', at, options]), layer('marker')),
      Icon: { Default: { prototype: { options: DEFAULT_PIN } } },
    },
    pin: PIN,
  }
  return { calls, library }
}

/** A load the test finishes when it likes. */
function heldLoad(library: LoadedLibrary) {
  // One settling function for each load, oldest first; finish() takes the first and does nothing
  // when none is waiting.
  const waiting: ((ok: boolean) => void)[] = []
  let loads = 0
  const load = () =>
    new Promise<LoadedLibrary>((resolve, reject) => {
      // A promise's executor runs at once, so the count is right as soon as load() returns, before
      // anything is awaited.
      loads++
      waiting.push((ok) => (ok ? resolve(library) : reject(new Error('chunk failed'))))
    })
  return { load, finish: (ok = true) => waiting.shift()?.(ok), loads: () => loads }
}

const element = {} as HTMLElement

describe('the map view', () => {
  it('draws a map of the plan with its tiles, and one marker of the bundled pin', async () => {
    const { calls, library } = recordingLibrary()
    const view = libraryMapView(async () => library)
    expect(await view.draw(element, PLAN).drawn).toBe(true)
    expect(calls).toEqual([
      ['map', element, { center: [18.5074, 73.8077], zoom: 16, dragging: false }],
      ['tileLayer', 'https://tiles.test/{z}/{x}/{y}.png?key=K3y', { maxZoom: 19 }],
      ['tiles.addTo', true],
      [
        'marker',
        [18.5074, 73.8077],
        {
          icon: { icon: { ...DEFAULT_PIN, ...PIN } },
          alt: 'Tevran Demo School',
          interactive: false,
          keyboard: false,
        },
      ],
      ['marker.addTo', true],
    ])
  })

  it('loads the library once, ahead when prepared, and removes a drawn map', async () => {
    const { calls, library } = recordingLibrary()
    const held = heldLoad(library)
    const view = libraryMapView(held.load)
    view.prepare()
    const first = view.draw(element, PLAN)
    const second = view.draw(element, PLAN)
    // prepare() and both draws came while the load was pending, so they share its one promise.
    expect(held.loads()).toBe(1)
    held.finish()
    expect(await Promise.all([first.drawn, second.drawn])).toEqual([true, true])
    // Forgets the drawing calls, leaving just the removals to compare.
    calls.length = 0
    first.remove()
    // The first remove() let go of the map, so this one has nothing left to remove.
    first.remove()
    expect(calls).toEqual([['remove']])
  })

  it('never draws a map removed while the library loads', async () => {
    const { calls, library } = recordingLibrary()
    const held = heldLoad(library)
    const drawn = libraryMapView(held.load).draw(element, PLAN)
    // No map exists yet, so this only sets a flag; the draw reads it once the library arrives and
    // answers false before calling map().
    drawn.remove()
    held.finish()
    expect(await drawn.drawn).toBe(false)
    expect(calls).toEqual([])
  })

  it('leaves the area empty when the library cannot be loaded, and tries again next time', async () => {
    const { calls, library } = recordingLibrary()
    const held = heldLoad(library)
    const view = libraryMapView(held.load)
    const failed = view.draw(element, PLAN)
    held.finish(false)
    expect(await failed.drawn).toBe(false)
    expect(calls).toEqual([])
    // The failed promise was dropped before failed.drawn settled, so this draw starts a second
    // load.
    const again = view.draw(element, PLAN)
    expect(held.loads()).toBe(2)
    held.finish()
    expect(await again.drawn).toBe(true)
  })
})

describe('the tile address', () => {
  // The {z}, {x} and {y} places must survive for the map library to fill. The key is URL-encoded:
  // a raw "a&b=c" would end the parameter at the ampersand and start another.
  it.each([
    ['no key asked for', 'https://t.test/{z}/{x}/{y}.png', 'abc', 'https://t.test/{z}/{x}/{y}.png'],
    [
      'the key in the query',
      'https://t.test/{z}/{x}/{y}.png?k={key}',
      'abc',
      'https://t.test/{z}/{x}/{y}.png?k=abc',
    ],
    [
      'the key twice',
      'https://t.test/{key}/{z}/{x}/{y}.png?k={key}',
      'a1',
      'https://t.test/a1/{z}/{x}/{y}.png?k=a1',
    ],
    [
      'a key that is not URL-safe',
      'https://t.test/{z}/{x}/{y}.png?k={key}',
      'a&b=c',
      'https://t.test/{z}/{x}/{y}.png?k=a%26b%3Dc',
    ],
  ])('%s', (_what, template, key, expected) => {
    expect(tileTemplate(template, key)).toBe(expected)
  })
})
