import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A statement prepared once per database, for the queries that run on every request. */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) cache.set(sql, (s = db.prepare(sql)))
  return s
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (or creates) the database; ':memory:' gives a fresh one for tests. */
export function openDatabase(dataDir: string): DB {
  let db: DB
  if (dataDir === ':memory:') db = new Database(':memory:')
  else {
    fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(path.join(dataDir, 'yunshanji.db'))
    db.pragma('journal_mode = WAL')
    // the indexes the lists walk stay in memory: a larger page cache, and the file mapped for reading
    db.pragma('cache_size = -65536')
    db.pragma('mmap_size = 268435456')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  // as SQLite advises for a connection that lives long: statistics for every table that lacks
  // them or has changed much (a quick sample each), so the planner knows the sizes it chooses by
  db.pragma('optimize = 0x10002')
  return db
}

/** Refreshes the planner's statistics now and then, as SQLite advises; answers the stop. */
export function keepOptimized(db: DB, everyMs = 3_600_000): () => void {
  const timer = setInterval(() => {
    if (db.open) db.pragma('optimize')
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** Applies the numbered migrations (001_x.sql, 002_y.sql, ...) not yet applied, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').all().map((r: any) => r.name as string))
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}
