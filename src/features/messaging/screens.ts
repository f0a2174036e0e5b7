import { comingSoon, type ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    SendMessage: true
    MessageHistory: true
  }
}

export const messagingScreens = {
  SendMessage: comingSoon('Send Message', true),
  MessageHistory: comingSoon('Messages', true),
} satisfies Record<string, ScreenEntry>
