import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PAY_KEY, DEMO_PAY_SALT } from '../core/config'
import { commandDigest, requestDigest, responseDigest, SIGNED_FIELD_NAMES } from '../merchant/payu'
import type { SignedFields } from '../merchant/payu'
import { ENDPOINTS, suiteServer, unlisted, type Endpoint, type Suite } from './endpoints'

/**
 * Hostile requests to every endpoint, from a seeded generator so that a run can be repeated:
 * nothing may answer 5xx or stop the server, a refusal may change no row, and a request that is
 * taken may change only the tables a valid request of its endpoint writes. `npm test` sends the
 * quick count; `npm run fuzz` the full one (TEVRAN_FUZZ_ENVELOPES, TEVRAN_FUZZ_SEED).
 */
const ENVELOPES = Number(process.env.TEVRAN_FUZZ_ENVELOPES ?? 2000)
const SEED = Number(process.env.TEVRAN_FUZZ_SEED ?? 20261231)

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const below = (n: number) => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[below(list.length)] as T
  return { next, below, pick, chance: (p: number) => next() < p }
}
type Rng = ReturnType<typeof generator>

// Ids of the session, of other logins, of another school, of nobody, and ids that are no ids.
const IDS = [1001, 1002, 1003, 2001, 2002, 3001, 5001, 5002, 1, 2, 3, 0, 999_999]
const ODD_NUMBERS = [-1, -1001, 1.5, 1e308, -1e308, 2 ** 53, 2 ** 53 + 2, 2 ** 63, 5e-324, -0]
const ODD_TEXTS = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  'undefined',
  'null',
  'true',
  '-0',
  '0x3e9',
  '1e3',
  '1001.0',
  ' 1001 ',
  '1001\n',
  '+1001',
  '１００１',
  '١٠٠١',
  '9'.repeat(40),
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e1001',
  '\u200b',
  '\ufeff',
  'e\u0301\u0301\u0301',
  '👨‍👩‍👧‍👦'.repeat(50),
  "'; DROP TABLE persons; --",
  '" OR "1"="1',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  '%00%2e%2e',
  '${7*7}{{7*7}}',
  '2026-02-30T00:00:00Z',
  '9999-12-31T23:59:59.999Z',
  '0000-00-00T00:00:00Z',
  '31/02/2026',
  '00/00/0000',
  '21/12/2026',
  '[]',
  '[1001,1001]',
  '[2001,"2001"]',
  '[-1]',
  '[1e400]',
  '{}',
  '{"__proto__":{"admin":true}}',
  '[[[[[[[[[[]]]]]]]]]]',
  'a|b|c',
  'success',
  'TvDemo',
]

function longText(rng: Rng): string {
  const unit = rng.pick(['x', 'é', '😀', '\u200b', ' ', '|', '&', '9'])
  return unit.repeat(rng.pick([255, 256, 2001, 20_000, 70_000]))
}

function nested(rng: Rng, depth: number): unknown {
  if (depth === 0) return rng.pick(IDS)
  return rng.chance(0.5) ? [nested(rng, depth - 1)] : { a: nested(rng, depth - 1) }
}

function hostileValue(rng: Rng, valid: unknown): unknown {
  switch (rng.below(9)) {
    case 0:
      return rng.pick(IDS)
    case 1:
      return String(rng.pick(IDS))
    case 2:
      return rng.pick(ODD_NUMBERS)
    case 3:
    case 4:
      return rng.pick(ODD_TEXTS)
    case 5:
      return longText(rng)
    case 6:
      return nested(rng, rng.pick([1, 3, 40]))
    case 7:
      return rng.pick([null, true, false, [], {}, [valid], { value: valid }])
    default:
      // Near the valid value: its text form, or a few characters off.
      return typeof valid === 'string'
        ? valid.slice(0, rng.below(valid.length + 1)) + rng.pick(['', '0', 'x', '\u0000'])
        : String(valid)
  }
}

const MEMBERS = ['Parameter1', 'Parameter2', 'Parameter3', 'Parameter4', 'Parameter5', 'Parameter6']
const EXTRA_MEMBERS = [
  'Parameter7',
  'Parameter0',
  'parameter1',
  'Parameter1 ',
  '__proto__',
  'constructor',
  '',
  'x'.repeat(300),
]

/** A JSON text inside a member (a payment, a recipient list), changed from within. */
function innerChange(rng: Rng, text: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (Array.isArray(value)) {
    const list = [...value]
    if (rng.chance(0.5)) list.push(hostileValue(rng, list[0]))
    else list[rng.below(list.length || 1)] = hostileValue(rng, list[0])
    return JSON.stringify(list)
  }
  if (typeof value !== 'object' || value === null) return null
  const record = { ...(value as Record<string, unknown>) }
  const keys = Object.keys(record)
  const key = rng.pick(keys)
  const inner = record[key]
  if (typeof inner === 'string' && rng.chance(0.5)) {
    record[key] = innerChange(rng, inner) ?? hostileValue(rng, inner)
  } else if (rng.chance(0.2)) {
    delete record[key]
  } else if (rng.chance(0.2)) {
    record[rng.pick(EXTRA_MEMBERS)] = hostileValue(rng, inner)
  } else {
    record[key] = hostileValue(rng, inner)
  }
  return JSON.stringify(record)
}

const RAW_BODIES = [
  '',
  '{',
  '{"Parameter1":',
  '{"Parameter1":1,}',
  "{'Parameter1':1}",
  '{"Parameter1":NaN}',
  '{"Parameter1":1e999}',
  '{"Parameter1":1}{"Parameter1":2}',
  '{"Parameter1":1,"Parameter1":"x"}',
  '{"__proto__":{"Parameter1":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '/* */ {}',
  '\ufeff{"Parameter1":1001}',
  'null',
  '[]',
  '"text"',
  '1001',
  '\u0000\u0001\u0002',
  '%7B%7D',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  `{"a":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}`,
]

const WRONG_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/json-patch+json',
  'application/xml',
  '',
]

interface Request {
  payload: string
  headers: Record<string, string>
}

const json = (value: unknown) => JSON.stringify(value)

function hostileJson(rng: Rng, e: Endpoint, token: string): Request {
  const auth: Record<string, string> = e.session ? { authorization: `Bearer ${token}` } : {}
  const headers = { 'content-type': 'application/json', ...auth }
  const envelope: Record<string, unknown> = { ...e.valid }
  const names = Object.keys(envelope)
  const member = () => (names.length > 0 && rng.chance(0.8) ? rng.pick(names) : rng.pick(MEMBERS))
  switch (rng.below(10)) {
    case 0:
      return { payload: rng.pick(RAW_BODIES), headers }
    case 1:
      return {
        payload: json(envelope),
        headers: { ...auth, 'content-type': rng.pick(WRONG_TYPES) },
      }
    case 2:
      return { payload: json(hostileValue(rng, envelope)), headers }
    case 3: {
      const bearer = rng.pick(['', 'Bearer', `Bearer ${token}x`, `Basic ${token}`, 'Bearer \u0000'])
      return { payload: json(envelope), headers: { ...headers, authorization: bearer } }
    }
    case 4:
      delete envelope[member()]
      break
    case 5:
      envelope[rng.pick(EXTRA_MEMBERS)] = hostileValue(rng, undefined)
      break
    case 6: {
      const name = member()
      const inner = envelope[name]
      envelope[name] =
        typeof inner === 'string' ? (innerChange(rng, inner) ?? hostileValue(rng, inner)) : inner
      break
    }
    default:
      for (let n = 1 + rng.below(3); n > 0; n--) {
        const name = member()
        envelope[name] = hostileValue(rng, envelope[name])
      }
  }
  return { payload: json(envelope), headers }
}

/** The digest each form carries, as the app, the gateway or the merchant would make it. */
function signForm(url: string, form: Record<string, string>): Record<string, string> {
  const signed = {} as SignedFields
  for (const name of SIGNED_FIELD_NAMES) signed[name] = form[name] ?? ''
  if (url === '/_payment') return { ...form, hash: requestDigest(signed, DEMO_PAY_SALT) }
  if (url.startsWith('/merchant/')) {
    const hash = commandDigest(DEMO_PAY_KEY, form.command ?? '', form.var1 ?? '', DEMO_PAY_SALT)
    return { ...form, hash }
  }
  const response = { ...signed, status: form.status ?? '' }
  return { ...form, hash: responseDigest(response, DEMO_PAY_SALT) }
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? '')

function hostileForm(rng: Rng, e: Endpoint): Request {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(e.valid)) form[k] = text(v)
  const names = Object.keys(form)
  let extra = ''
  switch (rng.below(8)) {
    case 0:
      return { payload: rng.pick(RAW_BODIES), headers }
    case 1:
      return {
        payload: new URLSearchParams(signForm(e.url, form)).toString(),
        headers: { 'content-type': rng.pick(['application/json', ...WRONG_TYPES]) },
      }
    case 2:
      delete form[rng.pick(names)]
      break
    case 3:
      // The same field twice.
      extra = `&${new URLSearchParams({ [rng.pick(names)]: text(hostileValue(rng, '')) })}`
      break
    case 4:
      form[rng.pick([...EXTRA_MEMBERS, 'hash', 'additional_charges', 'command'])] = text(
        hostileValue(rng, ''),
      )
      break
    default:
      for (let n = 1 + rng.below(3); n > 0; n--) {
        const name = rng.pick(names)
        form[name] = text(hostileValue(rng, form[name]))
      }
  }
  // Half of them signed anew, so that the checks behind the digest are reached too.
  const fields = rng.chance(0.5) ? signForm(e.url, form) : form
  return { payload: new URLSearchParams(fields).toString() + extra, headers }
}

/** The reason a refusal gives: the API's `error`, the gateway services' `msg`, or a page's title. */
function reasonOf(body: unknown): string {
  if (typeof body === 'string') return /<title>([^<]+)<\/title>/.exec(body)?.[1] ?? ''
  if (typeof body !== 'object' || body === null) return ''
  const { error, msg } = body as { error?: unknown; msg?: unknown }
  return typeof error === 'string' ? error : typeof msg === 'string' ? msg : ''
}

/** Each table's row count and a digest of its rows. */
function snapshot(suite: Suite): Map<string, string> {
  const { db } = suite.server
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
  const out = new Map<string, string>()
  for (const { name } of tables) {
    const rows = db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][]
    const lines = rows.map((r) => JSON.stringify(r)).sort()
    const digest = createHash('sha1').update(lines.join('\n')).digest('hex')
    out.set(name, `${rows.length}:${digest}`)
  }
  return out
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort()
}

let suite: Suite
beforeAll(async () => {
  suite = await suiteServer()
})
afterAll(() => suite.close())

describe('hostile envelopes', () => {
  it('go to every endpoint the server registers', async () => {
    expect(await unlisted()).toEqual([])
  })

  it(
    `${ENVELOPES} of them, round the endpoints: no 5xx, no crash, no row that a valid request would not change`,
    async () => {
      const rng = generator(SEED)
      const { db } = suite.server
      const totalChanges = db.prepare<[], { n: number }>('SELECT total_changes() AS n')
      const changes = () => totalChanges.get()?.n ?? 0
      // Sign-out is fuzzed with a session of its own, renewed whenever a request ends it.
      let revocable = await suite.signIn('9876500001')
      let tables = snapshot(suite)
      let mark = changes()
      const statuses = new Map<number, number>()
      const faults: string[] = []

      for (let i = 0; i < ENVELOPES; i++) {
        const e = ENDPOINTS[i % ENDPOINTS.length] as Endpoint
        const revoke = e.url.endsWith('/Session/Revoke/')
        const request =
          e.body === 'json'
            ? hostileJson(rng, e, revoke ? revocable : suite.token)
            : hostileForm(rng, e)
        const answer = await suite.send(e, request.payload, request.headers)
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
        const what = `${e.url} ${request.headers['content-type'] ?? '-'} ${request.payload.slice(0, 300)}`
        if (answer.status >= 500 || answer.status < 200) {
          faults.push(`${answer.status} from ${what}: ${text(answer.body).slice(0, 200)}`)
        } else if (answer.status >= 400 && !reasonOf(answer.body)) {
          faults.push(`${answer.status} without a reason from ${what}`)
        }
        if (changes() !== mark) {
          const now = snapshot(suite)
          const changed = changedTables(tables, now)
          const taken = answer.status < 400 || e.writesWhenRefused
          const allowed = taken ? e.writes : []
          const wrong = changed.filter((t) => !allowed.includes(t))
          if (wrong.length > 0) faults.push(`${answer.status} changed ${wrong.join(', ')}: ${what}`)
          tables = now
          mark = changes()
        }
        if (revoke && answer.status === 204) {
          revocable = await suite.signIn('9876500001')
          tables = snapshot(suite)
          mark = changes()
        }
      }

      if (process.env.TEVRAN_FUZZ_ENVELOPES) {
        const counts = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`)
        console.log(
          `${ENVELOPES} envelopes (seed ${SEED}) over ${ENDPOINTS.length} endpoints; ${counts.join(', ')}`,
        )
      }
      expect(faults).toEqual([])
      expect(suite.lines.filter((l) => l.startsWith('error in'))).toEqual([])
      // Still up, and still the parent's.
      const after = await suite.send(
        ENDPOINTS.find((e) => e.url.endsWith('Get_PersonDetails/')) as Endpoint,
        JSON.stringify({ Parameter1: 1001 }),
        { 'content-type': 'application/json', authorization: `Bearer ${suite.token}` },
      )
      expect(after.status).toBe(200)
    },
    Math.max(60_000, ENVELOPES * 30),
  )
})
