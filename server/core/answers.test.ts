import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { KeptAnswers, Serialized } from './answers'
import type { SessionContext } from './route'
import type { Caller } from './session'
import { startDemo, type Demo } from './test-support'

const caller: Caller = {
  loginId: '9876500001',
  personIds: new Set([1001]),
  schoolIds: new Set([1]),
  loginIds: new Set(['9876500001']),
}

/** A store of answers over a fake database and clock that a call's work can move. */
function fixture() {
  const world = { generation: 0, now: 0, reads: 0, headers: [] as string[] }
  const kept = new KeptAnswers(() => world.generation, {
    reads: () => world.reads,
    today: () => Math.floor(world.now / 86_400_000),
  })
  const context: SessionContext = {
    caller,
    setHeader: (name: string) => void world.headers.push(name),
  }
  /** Answers a call as a route does; counts the times its work ran. */
  function ask(work: (n: number, ctx: SessionContext) => unknown, daily = false) {
    const key = kept.keyOf('Student/Get_X/', { Parameter1: 1001 }, caller, daily)
    if (key === null) return work(++runs, context)
    const known = kept.get(key)
    if (known) return known
    const watch = kept.watch(context, daily)
    return kept.keep(key, 'Student/Get_X/', watch, work(++runs, watch))
  }
  let runs = 0
  return { world, ask, runs: () => runs }
}

describe('kept answers', () => {
  type Fixture = ReturnType<typeof fixture>
  // Each row: what the call's work does besides answering, and how often it runs in 3 calls.
  it.each<[string, (f: Fixture, n: number, ctx: SessionContext) => unknown, number]>([
    ['only reads', (_f, n) => ({ n }), 1],
    ['reads the clock', (f, n) => ({ n, at: f.world.reads++ }), 3],
    ['sets a header', (_f, n, ctx) => (ctx.setHeader('Retry-After', '1'), { n }), 3],
    ['writes every time', (f, n) => ({ n, at: f.world.generation++ }), 3],
    // A read that fills in what it derives on its first call only.
    ['writes the first time only', (f, n) => ({ n, at: n === 1 ? f.world.generation++ : 0 }), 2],
    ['waits the first time only', (_f, n) => (n === 1 ? Promise.resolve({ n }) : { n }), 2],
  ])('a call that %s runs as often as it must', (what, work, runs) => {
    const f = fixture()
    const answers = [1, 2, 3].map(() => f.ask((n, ctx) => work(f, n, ctx)))
    expect(f.runs()).toBe(runs)
    if (what === 'sets a header')
      expect(f.world.headers).toEqual(['Retry-After', 'Retry-After', 'Retry-After'])
    const last = answers[2]
    if (runs === 1) expect(last).toEqual(new Serialized('{"n":1}'))
  })

  it('answers anew once the data move, and a daily call once the day turns', () => {
    const f = fixture()
    const daily = (n: number) => ({ n, at: f.world.reads++ })
    expect(f.ask(daily, true)).toEqual(new Serialized('{"n":1,"at":0}'))
    expect(f.ask(daily, true)).toEqual(new Serialized('{"n":1,"at":0}'))
    f.world.now += 86_399_999
    expect(f.ask(daily, true)).toEqual(new Serialized('{"n":1,"at":0}'))
    f.world.now += 1
    expect(f.ask(daily, true)).toEqual(new Serialized('{"n":2,"at":1}'))
    f.world.generation++
    expect(f.ask(daily, true)).toEqual(new Serialized('{"n":3,"at":2}'))
  })
})

describe('the answers of the demo server', () => {
  const PERSON = 'Student/Get_PersonDetails/'
  const LEAVES = 'Student/Get_PersonLeaveDetailsOnPersonID/'
  const SUMMARY = 'Student/Get_MyAttendanceOnPersonID/'
  const rename = "UPDATE persons SET first_name = 'Zubin' WHERE id = 1001"
  type Read = [string, Record<string, unknown>]
  const person: Read = [PERSON, { Parameter1: 1001 }]
  const leaves: Read = [LEAVES, { Parameter1: 1001, Parameter2: 1 }]
  const summary: Read = [
    SUMMARY,
    { Parameter1: 1001, Parameter2: 1, Parameter3: '2026-12-15T06:30:00.000Z' },
  ]

  // Each row: a read, a change, and what the read answers after it.
  it.each<[string, Read, (demo: Demo, token: string) => unknown, (answer: unknown) => void]>([
    [
      'a leave applied through the API',
      leaves,
      (demo, token) =>
        demo.call(
          'Student/Manage_PersonLeaveDetails/',
          {
            Parameter1: 1,
            Parameter2: 1001,
            Parameter3: 'Cousin’s wedding',
            Parameter4: '28/12/2026',
            Parameter5: '28/12/2026',
          },
          token,
        ),
      (answer) => expect(JSON.stringify(answer)).toContain('Cousin’s wedding'),
    ],
    [
      'a row changed through the server’s own connection',
      person,
      (demo) => demo.server.db.exec(rename),
      (answer) => expect(answer).toMatchObject([{ FirstName: 'Zubin' }]),
    ],
    [
      'a row changed through another connection',
      person,
      (demo) => {
        const other = new Database(demo.server.dbFile)
        other.exec(rename)
        other.close()
      },
      (answer) => expect(answer).toMatchObject([{ FirstName: 'Zubin' }]),
    ],
    [
      'the school’s day turned (Sunday 20 to Monday 21 December)',
      summary,
      (demo) => demo.advance(60_000),
      (answer) => expect(answer).toEqual([{ Presence: 16, TotalWorkingDay: 18 }]),
    ],
  ])('see %s at the next call', async (_what, [path, body], change, after) => {
    const demo = startDemo()
    // A minute before midnight at the school.
    demo.advance(Date.parse('2026-12-20T18:29:00Z') - Date.parse('2026-12-20T04:30:00Z'))
    const token = await demo.signIn('9876500001')
    const before = await demo.call(path, body, token)
    expect(before.status).toBe(200)
    expect(await demo.call(path, body, token)).toEqual(before)
    await change(demo, token)
    const res = await demo.call(path, body, token)
    expect(res.status).toBe(200)
    expect(res.body).not.toEqual(before.body)
    after(res.body)
  })

  it('refuse a session once it is signed out, though its answers were kept', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const [path, body] = person
    expect((await demo.call(path, body, token)).status).toBe(200)
    expect((await demo.call(path, body, token)).status).toBe(200)
    const out = await demo.server.app.inject({
      method: 'POST',
      url: '/TEVRAN/Session/Revoke/',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(out.statusCode).toBeLessThan(300)
    expect(await demo.call(path, body, token)).toMatchObject({ status: 401 })
  })
})
