// Runs in its own Vitest project with TZ=America/New_York (vitest.config.ts): a phone far west
// of the school, whose own calendar is a day behind the school's late in the evening.
import { describe, expect, it } from 'vitest'
import { createSignedInApp, settle } from '../testing'
import { MessageHistoryController } from './messageHistory'

const message = (ID: number, day: string, time: string) => ({
  ID,
  FromPerson_ID: 2001,
  ToPerson_ID: 1001,
  FromName: 'Neha Verma',
  ToName: 'Aarav Sharma',
  Msg_Date: day,
  Msg_DateTime: time,
  Message: 'Hello',
  ImageName: null,
})

describe('a thread on a phone in America/New_York', () => {
  it('is the local zone these tests run in', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York')
  })

  it('takes today and the times from the school’s clock', async () => {
    const app = createSignedInApp({ MessageHistory: (ctx) => new MessageHistoryController(ctx) })
    // 14:00 on the 20th here, already 00:30 on the 21st at the school.
    app.clock.set('2026-12-20T19:00:00Z')
    app.server.on('Student/Get_MessageHistory/', {
      body: [
        message(1, '2026-12-20', '2026-12-20T23:50:00'),
        message(2, '2026-12-21', '2026-12-20T19:05:00Z'),
      ],
    })
    app.ctx.app.MessageParenID = 1
    await app.nav.setMain('Dashboard')
    await app.nav.push('MessageHistory')
    await settle()
    const screen = app.top(MessageHistoryController)
    expect(screen.today).toBe('2026-12-21')
    expect(screen.HistoryGroups.map((g) => [screen.dayLabel(g), g.entries[0]?.time])).toEqual([
      ['20 Dec 2026', '23:50'],
      ['Today', '00:35'],
    ])
    expect(screen.picture(screen.MessageHistoryList[0]!)).toBe(null)
  })
})
