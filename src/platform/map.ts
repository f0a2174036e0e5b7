// The map view: a road map with one marker, drawn by Leaflet. Leaflet, its style sheet and its
// pin pictures are fetched on first use, so only the screen that shows a map carries them.

import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png?no-inline'
import markerIcon from 'leaflet/dist/images/marker-icon.png?no-inline'
import markerShadow from 'leaflet/dist/images/marker-shadow.png?no-inline'

export interface LatLng {
  lat: number
  lng: number
}

/** What a map is drawn from. */
export interface MapPlan {
  center: LatLng
  zoom: number
  /** Whether the map moves by touch or mouse; the other controls keep Leaflet's defaults. */
  dragging: boolean
  marker: LatLng
  /** What a screen reader says for the marker. */
  markerLabel: string
  /** Tile address template with {z}, {x} and {y}; a {key} is replaced by `key`. */
  tiles: string
  key: string
}

export interface DrawnMap {
  /** Settles once the map is drawn (true), or when it never will be (false). */
  readonly drawn: Promise<boolean>
  /** Takes the map out of its element, with its listeners; a draw still loading never happens. */
  remove(): void
}

export interface MapView {
  /** Fetches what drawing needs ahead of time, so that a later draw is quick. */
  prepare(): void
  draw(element: HTMLElement, plan: MapPlan): DrawnMap
}

interface Removable {
  remove(): unknown
}

interface Addable {
  addTo(map: never): unknown
}

/** The part of Leaflet used here: the seam the tests drive. */
export interface MapLibrary {
  map(
    element: HTMLElement,
    options: { center: [number, number]; zoom: number; dragging: boolean },
  ): Removable
  tileLayer(template: string, options: { maxZoom: number }): Addable
  icon(options: PinPictures & Record<string, unknown>): unknown
  marker(
    at: [number, number],
    options: { icon: never; alt: string; interactive: boolean; keyboard: boolean },
  ): Addable
  /** Leaflet's own pin, whose sizes and anchors the bundled pictures keep. */
  Icon: { Default: { prototype: { options: object } } }
}

export interface PinPictures {
  iconUrl: string
  iconRetinaUrl: string
  shadowUrl: string
}

export interface LoadedLibrary {
  lib: MapLibrary
  pin: PinPictures
}

/** The deepest zoom of the tile services we know of (and of the demo server's tiles). */
const MAX_ZOOM = 19

/** The tile template with the key in place; a template without {key} stays as it is. */
export function tileTemplate(tiles: string, key: string): string {
  return tiles.replaceAll('{key}', encodeURIComponent(key))
}

/**
 * A map view over a library loaded once, on first need. A failed load leaves the element empty
 * and is tried again at the next draw.
 */
export function libraryMapView(load: () => Promise<LoadedLibrary>): MapView {
  let loading: Promise<LoadedLibrary> | undefined
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
  return {
    prepare() {
      loaded().catch(() => undefined)
    },
    draw(element, plan) {
      let removed = false
      let map: Removable | undefined
      const drawn = loaded().then(
        ({ lib, pin }) => {
          if (removed) return false
          const at = (p: LatLng): [number, number] => [p.lat, p.lng]
          const made = lib.map(element, {
            center: at(plan.center),
            zoom: plan.zoom,
            dragging: plan.dragging,
          })
          map = made
          lib
            .tileLayer(tileTemplate(plan.tiles, plan.key), { maxZoom: MAX_ZOOM })
            .addTo(made as never)
          const icon = lib.icon({ ...lib.Icon.Default.prototype.options, ...pin })
          // The pin only shows where the school is: no popup, so nothing to tab to or press.
          lib
            .marker(at(plan.marker), {
              icon: icon as never,
              alt: plan.markerLabel,
              interactive: false,
              keyboard: false,
            })
            .addTo(made as never)
          return true
        },
        () => false,
      )
      return {
        drawn,
        remove() {
          removed = true
          map?.remove()
          map = undefined
        },
      }
    },
  }
}

/** Leaflet in the web view. The pin pictures are files of the build, not left to Leaflet to find. */
export const leafletMapView: MapView = libraryMapView(async () => {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  return {
    lib: leaflet satisfies MapLibrary,
    pin: { iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow },
  }
})
