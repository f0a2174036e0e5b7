import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrationsOf, openDatabase, type Stored } from './database'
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
