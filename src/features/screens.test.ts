import { describe, expect, it } from 'vitest'
import { SCREENS } from './screens'
import { createSignedInApp } from './testing'

describe('the screens joined from every subsystem', () => {
  // The flag tells the stand-in of a screen what the real one does, so the two must agree.
  it.each(Object.entries(SCREENS).filter(([, entry]) => entry.load))(
    '%s: a pop refreshes the dashboard exactly when its entry says so',
    async (_name, entry) => {
      const app = createSignedInApp()
      let refreshes = 0
      app.ctx.events.on('Get_NotificationCount', () => void (refreshes += 1))
      const screen = (await entry.load!())(app.ctx, {})
      screen.popped?.()
      expect(refreshes).toBe(entry.refreshesDashboard ? 1 : 0)
    },
  )
})
