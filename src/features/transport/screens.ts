import { comingSoon, type ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    BusRoute: true
    BusTrack: true
  }
}

export const transportScreens = {
  BusRoute: comingSoon('Bus Route Stop'),
  BusTrack: comingSoon('Bus Route Stop', true),
} satisfies Record<string, ScreenEntry>
