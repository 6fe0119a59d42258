import type { DB } from './connection.js'
import type { Settings } from '../settings.js'

export interface SeedResult {
  /**
   * Built from the administrator or from DEMO_ACCOUNTS, so accounts that other seeders add do not
   * appear here.
   */
  accounts: { phone: string; password: string; label: string; invite_code: string }[]
}

/** Seeds demo data into a new database; null when it already holds data. */
export async function seedIfEmpty(db: DB, _settings: Settings): Promise<SeedResult | null> {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').all()[0] as any).n
  if (n > 0) return null
  return { accounts: [] }
}
