import type { ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    Dashboard: true
    Search: true
  }
}

// One module for both: the splash fetches it while it shows, and Search then needs nothing more.
const dashboard = () => import('./dashboard')

export const homeScreens = {
  Dashboard: { load: () => dashboard().then((m) => (ctx) => new m.DeshboardController(ctx)) },
  Search: { load: () => dashboard().then((m) => () => new m.SearchController()) },
} satisfies Record<string, ScreenEntry>
