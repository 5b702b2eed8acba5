import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** One schema step of a module; steps run once each, in order, and are never edited once released. */
export type Migration = (db: Db) => void

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The dev server and a test run may share a file for a moment; wait instead of failing at once.
  db.pragma('busy_timeout = 5000')
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    module TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  )`)
  return db
}

/** Runs `fn` in one transaction: every write of the service goes through here or `db.transaction`. */
export function transaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}

export function schemaVersion(db: Db, module: string): number {
  const row = db
    .prepare<[string], { version: number }>('SELECT version FROM schema_version WHERE module = ?')
    .get(module)
  return row?.version ?? 0
}

/**
 * Brings a module's tables up to date. Each step runs in its own transaction together with the version bump,
 * so a failing step leaves the database at the previous version. Returns the version the module had before.
 */
export function runMigrations(db: Db, module: string, steps: readonly Migration[]): number {
  const before = schemaVersion(db, module)
  if (before > steps.length) {
    throw new Error(`database schema of "${module}" is newer (${before}) than this service (${steps.length})`)
  }
  const bump = db.prepare<[string, number]>(
    'INSERT INTO schema_version (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
  )
  for (let version = before; version < steps.length; version += 1) {
    transaction(db, () => {
      steps[version](db)
      bump.run(module, version + 1)
    })
  }
  return before
}
