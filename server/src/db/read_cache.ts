import { type DB, stmt } from './connection.js'

/**
 * Replies built from rows that are read far more often than written (the catalogues, a buyer's
 * order pages), kept per database while the version guarding those rows is unchanged. Triggers
 * move the versions in the same transaction as every write to the rows (migration 016), so a
 * reader that compares the version first never sees a reply older than the data, whichever code
 * or process wrote. The entries are few and bounded; when full, the oldest goes first.
 *
 * A kept reply is shared by every caller that asks for it, so it is frozen: a caller that tried
 * to change one would throw rather than alter what the next caller receives.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, { version: number; value: V }>()

  constructor(private readonly max: number) {}

  get(key: string, version: number, build: () => V): V {
    const hit = this.entries.get(key)
    if (hit && hit.version === version) return hit.value
    const value = deepFreeze(build())
    if (typeof value === 'object' && value !== null) handedOut.add(value)
    if (hit) this.entries.delete(key)
    else if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { version, value })
    return value
  }

  get size(): number {
    return this.entries.size
  }
}

function deepFreeze<V>(value: V): V {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

const handedOut = new WeakSet<object>()

/**
 * Whether the value is a reply kept by a read cache: the same object for every caller until its
 * rows change, so what is derived from it alone (its serialised form) may be kept beside it.
 */
export function isKeptReply(value: unknown): value is object {
  return typeof value === 'object' && value !== null && handedOut.has(value)
}

const caches = new WeakMap<DB, Map<string, ReadCache<unknown>>>()

/** The cache of that name for this database (one per kind of reply). */
export function readCache<V>(db: DB, name: string, max: number): ReadCache<V> {
  let byName = caches.get(db)
  if (!byName) caches.set(db, (byName = new Map()))
  let c = byName.get(name)
  if (!c) byName.set(name, (c = new ReadCache<unknown>(max)))
  return c as ReadCache<V>
}

/** The version of the rows of that name (see migration 016 for what moves each). */
export function dataVersion(db: DB, name: 'catalogue' | 'sessions'): number {
  return stmt(db, 'SELECT v FROM data_versions WHERE name = ?').pluck().get(name) as number
}

/** Moves with every change to a product, type, banner, announcement or mall category. */
export const catalogueVersion = (db: DB): number => dataVersion(db, 'catalogue')

/** Moves with every change to one of the buyer's orders or their items; 0 for a buyer without any yet. */
export function ordersVersion(db: DB, userId: number): number {
  return (stmt(db, 'SELECT v FROM order_versions WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
}
