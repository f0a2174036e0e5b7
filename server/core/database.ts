import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Brings a database of one version to the next; `at` is the server's clock. */
export type Migration = (db: Db, at: number) => void

/** What one part of the server keeps in the database. */
export interface Stored {
  name: string
  /** Creates its tables in a new database. */
  tables?: string
  /** By version: the step that brings a database of that version to the next one. */
  migrations?: Readonly<Record<number, Migration>>
  /** Its demo data in a new database, after every table and the demo data of the parts before it. */
  seed?(db: Db, at: number): void
}

export interface Migrations {
  /** One more than the last version any part changed at. */
  version: number
  steps: Map<number, Migration>
}

/**
 * The parts' steps as one chain from version 1 up: one schema version for the whole file, so
 * each version is changed by one part only, and no version may be left without its step.
 */
export function migrationsOf(parts: readonly Stored[]): Migrations {
  const steps = new Map<number, Migration>()
  const owners = new Map<number, string>()
  for (const part of parts) {
    for (const [key, step] of Object.entries(part.migrations ?? {})) {
      const version = Number(key)
      if (!Number.isSafeInteger(version) || version < 1) {
        throw new Error(`${part.name} migrates schema version ${key}, which cannot be`)
      }
      const owner = owners.get(version)
      if (owner !== undefined) {
        throw new Error(`${owner} and ${part.name} both migrate schema version ${version}`)
      }
      steps.set(version, step)
      owners.set(version, part.name)
    }
  }
  const version = Math.max(0, ...steps.keys()) + 1
  for (let v = 1; v < version; v++) {
    if (!steps.has(v)) throw new Error(`no part migrates schema version ${v}`)
  }
  return { version, steps }
}

/**
 * Runs work in one transaction of the file, so that its statements share one lock of it instead
 * of taking and leaving one each; within a transaction already open it just runs. Work that
 * waits (returns a promise) has its part before the first wait inside, the rest outside; what
 * it wrote is committed even when it throws, as each statement on its own would have been.
 */
export function inOneTransaction(db: Db): <T>(work: () => T) => T {
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  return (work) => {
    if (db.inTransaction) return work()
    begin.run()
    try {
      return work()
    } finally {
      if (db.inTransaction) commit.run()
    }
  }
}

export interface OpenedDatabase {
  db: Db
  /** True when this start created the tables and the demo data. */
  seeded: boolean
  /** The schema version this start updated the file from, or null. */
  migratedFrom: number | null
}

/** Opens the file; a new one gets the parts' tables and demo data in their order. */
export function openDatabase(
  file: string,
  parts: readonly Stored[],
  now: () => number = Date.now,
): OpenedDatabase {
  const { version: SCHEMA_VERSION, steps } = migrationsOf(parts)
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    // In WAL mode a commit then waits for no disk flush; a power cut may lose the last commits,
    // never the file.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    const version = db.pragma('user_version', { simple: true })
    if (version === SCHEMA_VERSION) return { db, seeded: false, migratedFrom: null }
    if (version === 0) {
      db.transaction(() => {
        db.exec(parts.map((part) => part.tables ?? '').join(''))
        const at = now()
        for (const part of parts) part.seed?.(db, at)
        db.pragma(`user_version = ${SCHEMA_VERSION}`)
      })()
      return { db, seeded: true, migratedFrom: null }
    }
    if (typeof version !== 'number' || version > SCHEMA_VERSION || !steps.has(version)) {
      throw new Error(`${file} has schema version ${String(version)}; expected ${SCHEMA_VERSION}`)
    }
    db.transaction(() => {
      for (let v = version; v < SCHEMA_VERSION; v++) steps.get(v)?.(db, now())
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
    return { db, seeded: false, migratedFrom: version }
  } catch (error) {
    db.close()
    throw error
  }
}
