import type { ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    BusRoute: true
    BusTrack: true
  }
}

export const transportScreens = {
  BusRoute: {
    load: () => import('./busRoute').then((m) => (ctx) => new m.RouteController(ctx)),
  },
  BusTrack: {
    load: () => import('./busTrack').then((m) => (ctx) => new m.BusTrackController(ctx)),
    refreshesDashboard: true,
  },
} satisfies Record<string, ScreenEntry>
