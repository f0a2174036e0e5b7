import { describe, expect, it } from 'vitest'
import { SCREENS } from './screens'
import { createSignedInApp } from './testing'

describe('the screens joined from every subsystem', () => {
  // The flag tells the stand-in of a screen what the real one does, so the two must agree.
  it.each(Object.entries(SCREENS).filter(([, spec]) => spec.load && spec.title === undefined))(
    '%s: a pop refreshes the dashboard exactly when its spec says so',
    async (_name, spec) => {
      const app = createSignedInApp()
      let refreshes = 0
      app.ctx.events.on('Get_NotificationCount', () => void (refreshes += 1))
      const screen = (await spec.load!())(app.ctx, {})
      screen.popped?.()
      expect(refreshes).toBe(spec.refreshesDashboard ? 1 : 0)
    },
  )
})
