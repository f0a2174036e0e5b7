import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { inOneTransaction, migrationsOf, openDatabase, type Stored } from './database'
import { tempDir } from './test-support'

describe('the migration runner', () => {
  it('joins the steps of every subsystem into one chain, run in version order', () => {
    const done: string[] = []
    const step = (what: string) => () => {
      done.push(what)
    }
    const parts: Stored[] = [
      {
        name: 'first',
        tables: 'CREATE TABLE first (x);',
        migrations: { 1: step('first 1'), 3: step('first 3') },
        seed: step('seed first'),
      },
      { name: 'second', migrations: { 2: step('second 2') } },
      { name: 'third', tables: 'CREATE TABLE third (x);', seed: step('seed third') },
    ]
    expect(migrationsOf(parts).version).toBe(4)

    const dir = tempDir()
    for (const [from, steps] of [
      [1, ['first 1', 'second 2', 'first 3']],
      [2, ['second 2', 'first 3']],
      [3, ['first 3']],
    ] as const) {
      const file = path.join(dir, `v${from}.sqlite`)
      const old = new Database(file)
      old.pragma(`user_version = ${from}`)
      old.close()
      done.length = 0
      const { db, migratedFrom } = openDatabase(file, parts, () => 0)
      expect(migratedFrom).toBe(from)
      expect(done).toEqual(steps)
      expect(db.pragma('user_version', { simple: true })).toBe(4)
      db.close()
    }

    done.length = 0
    const { db, seeded } = openDatabase(path.join(dir, 'new.sqlite'), parts, () => 0)
    expect(seeded).toBe(true)
    expect(done).toEqual(['seed first', 'seed third'])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'first' },
      { name: 'third' },
    ])
    db.close()
  })

  it('refuses two subsystems changing the same version, or a version none changes', () => {
    const step = () => {}
    expect(() =>
      migrationsOf([
        { name: 'first', migrations: { 1: step } },
        { name: 'second', migrations: { 1: step } },
      ]),
    ).toThrow('first and second both migrate schema version 1')
    expect(() => migrationsOf([{ name: 'first', migrations: { 2: step } }])).toThrow(
      'no part migrates schema version 1',
    )
  })
})

describe('work run as one transaction', () => {
  /** A file with one table, the function under test and a second connection that reads it. */
  function opened() {
    const file = path.join(tempDir(), 'one.sqlite')
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (x INTEGER)')
    const other = new Database(file)
    const put = db.prepare<[number]>('INSERT INTO t (x) VALUES (?)')
    const seen = () => other.prepare('SELECT x FROM t ORDER BY x').pluck().all()
    onTestFinished(() => {
      other.close()
      db.close()
    })
    return { db, put, seen, together: inOneTransaction(db) }
  }

  it.each([
    ['returns', (put: (x: number) => unknown) => (put(1), 'done'), 'done'],
    [
      'throws',
      (put: (x: number) => unknown) => {
        put(1)
        throw new Error('refused')
      },
      new Error('refused'),
    ],
  ])('commits what it wrote when it %s, as each statement alone would', (_what, work, outcome) => {
    const { db, put, seen, together } = opened()
    const run = () => together(() => work((x) => put.run(x)))
    if (outcome instanceof Error) expect(run).toThrow(outcome)
    else expect(run()).toBe(outcome)
    expect(db.inTransaction).toBe(false)
    expect(seen()).toEqual([1])
  })

  it('holds no transaction over a wait: what follows it runs on its own', async () => {
    const { db, put, seen, together } = opened()
    let release = () => {}
    const waited = new Promise<void>((done) => (release = done))
    const answer = together(async () => {
      put.run(1)
      await waited
      put.run(2)
      return db.inTransaction
    })
    expect(db.inTransaction).toBe(false)
    expect(seen()).toEqual([1])
    release()
    expect(await answer).toBe(false)
    expect(seen()).toEqual([1, 2])
  })

  it('within a transaction already open only runs, so that rolling back undoes it too', () => {
    const { db, put, seen, together } = opened()
    expect(() =>
      db.transaction(() => {
        together(() => put.run(1))
        throw new Error('undone')
      })(),
    ).toThrow('undone')
    expect(seen()).toEqual([])
  })
})
