import type { ScreenEntry } from '../../app/screenEntries'

declare module '../../app/screens' {
  interface ScreenNames {
    SendMessage: true
    MessageHistory: true
  }
}

export const messagingScreens = {
  SendMessage: {
    load: () => import('./sendMessage').then((m) => (ctx) => new m.SendMessageController(ctx)),
    refreshesDashboard: true,
  },
  MessageHistory: {
    load: () =>
      import('./messageHistory').then((m) => (ctx) => new m.MessageHistoryController(ctx)),
    refreshesDashboard: true,
  },
} satisfies Record<string, ScreenEntry>
