import type { Db } from './database'
import type { Caller } from './session'

/** What a call may do besides answering; the route's context. */
interface SessionContext {
  caller: Caller
  setHeader(name: string, value: string): void
}

/** A change count per connection, kept by temporary triggers that fire as each row changes. */
const written = new WeakMap<Db, { n: number }>()

function writesOf(db: Db): { n: number } {
  const known = written.get(db)
  if (known) return known
  const count = { n: 0 }
  db.function('tevran_data_written', { deterministic: false }, () => {
    count.n++
    return null
  })
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all()
  const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
  db.exec(
    tables
      .flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) =>
            `CREATE TEMP TRIGGER IF NOT EXISTS ${quoted(`${table}_${event.toLowerCase()}_written`)}
             AFTER ${event} ON main.${quoted(table)} BEGIN SELECT tevran_data_written(); END;`,
        ),
      )
      .join('\n'),
  )
  written.set(db, count)
  return count
}

const othersSeen = new WeakMap<Db, () => number>()

/**
 * How many times commits of other connections to the file have been seen. Asked for at most once
 * in a run of synchronous work (a call's finding of its session and its answer share the one
 * look), which costs a lock of the file each time.
 */
export function commitsOfOthers(db: Db): () => number {
  const known = othersSeen.get(db)
  if (known) return known
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = version.get()
  let moves = 0
  let looked = false
  const forget = () => {
    looked = false
  }
  const count = () => {
    if (!looked) {
      looked = true
      queueMicrotask(forget)
      const now = version.get()
      if (now !== seen) {
        seen = now
        moves++
      }
    }
    return moves
  }
  othersSeen.set(db, count)
  return count
}

/**
 * A number that moves whenever the database may have changed: a row written through this
 * connection (counted as it happens, inside a transaction too) or a commit through any other.
 */
export function dataGeneration(db: Db): () => number {
  const own = writesOf(db)
  const others = commitsOfOthers(db)
  return () => own.n + others()
}

/** A clock that counts how often it was read, so that an answer can tell it read none. */
export function watchedClock(now: () => number) {
  let reads = 0
  return {
    now: () => {
      reads++
      return now()
    },
    reads: () => reads,
    /** Its time, read without counting. */
    unwatched: now,
  }
}

/** An answer already written as JSON, sent as it is. */
export class Serialized {
  constructor(readonly text: string) {}
}

/** Notes whether a call set a header: such an answer is more than its body. */
class Watch implements SessionContext {
  headers = false
  constructor(
    private readonly inner: SessionContext,
    readonly generation: number,
    readonly reads: number,
    /** The school's day it was asked on, for an answer that may read the clock for it. */
    readonly day: number | null,
  ) {}

  get caller(): Caller {
    return this.inner.caller
  }

  setHeader(name: string, value: string): void {
    this.headers = true
    this.inner.setHeader(name, value)
  }
}

export type { Watch }

export interface KeptLimits {
  /** Answers kept at most; beyond, all are dropped and kept anew. */
  entries: number
  /** Characters of answers kept at most, all together. */
  chars: number
}

const DEFAULT_LIMITS: KeptLimits = { entries: 20_000, chars: 64 * 1024 * 1024 }

/**
 * Answers of calls that only read, written once as JSON and kept until the data change: an
 * answer is kept when computing it wrote nothing, read no clock, set no header and waited for
 * nothing. A call seen to read the clock or set a header is never kept again; a kept answer is
 * that of the same call, arguments and login, on the same data (and day, for a daily call).
 */
export class KeptAnswers {
  private readonly kept = new Map<string, Serialized>()
  private chars = 0
  private at = -1
  /** Calls seen to read the clock or set a header. */
  private readonly unkept = new Set<string>()

  constructor(
    private readonly generation: () => number,
    private readonly clock: { reads: () => number; today: () => number },
    private readonly limits: KeptLimits = DEFAULT_LIMITS,
  ) {}

  /**
   * Where the answer of this call is kept, or null when its answers are not kept. A `daily`
   * call reads the clock only for the school's date: its answers are kept by the day too.
   */
  keyOf(path: string, args: unknown, caller: Caller, daily = false): string | null {
    if (this.unkept.has(path)) return null
    const generation = this.generation()
    if (generation !== this.at) this.drop(generation)
    const day = daily ? this.clock.today() : ''
    return `${path}\u0000${day}\u0000${caller.loginId}\u0000${JSON.stringify(args)}`
  }

  get(key: string): Serialized | undefined {
    return this.kept.get(key)
  }

  /** The context to compute a missing answer in, which notes what the call does. */
  watch(ctx: SessionContext, daily = false): Watch {
    return new Watch(ctx, this.at, this.clock.reads(), daily ? this.clock.today() : null)
  }

  /** The answer computed in `watch`, kept and written as JSON when it only read. */
  keep(key: string, path: string, watch: Watch, answer: unknown): unknown {
    // Calls that read the time or set a header do so on any data.
    if (watch.headers || (watch.day === null && this.clock.reads() !== watch.reads)) {
      this.unkept.add(path)
      return answer
    }
    // Otherwise each answer on its own: a call that wrote this time (a read that fills in what
    // it derives, say) may only read the next, and a call that waited may not wait again.
    if (
      answer instanceof Promise ||
      this.generation() !== watch.generation ||
      (watch.day !== null && this.clock.today() !== watch.day)
    ) {
      return answer
    }
    const json: unknown = JSON.stringify(answer)
    if (typeof json !== 'string') return answer
    const serialized = new Serialized(json)
    if (json.length > this.limits.chars / 16) return serialized
    if (this.kept.size >= this.limits.entries || this.chars + json.length > this.limits.chars) {
      this.drop(this.at)
    }
    this.kept.set(key, serialized)
    this.chars += json.length
    return serialized
  }

  private drop(generation: number) {
    this.kept.clear()
    this.chars = 0
    this.at = generation
  }
}
