import type { DB } from '../../db/connection.js'

/**
 * Newest-first entries kept in memory per database, up to `keep`: what dev tools show of
 * codes that are otherwise stored only hashed. Nothing here survives a restart.
 */
export function recentPerDatabase<T>(keep: number) {
  const lists = new WeakMap<DB, T[]>()
  const list = (db: DB): T[] => {
    let l = lists.get(db)
    if (!l) lists.set(db, (l = []))
    return l
  }
  const add = (db: DB, entry: T): void => {
    const l = list(db)
    l.unshift(entry)
    if (l.length > keep) l.length = keep
  }
  return { list, add }
}
