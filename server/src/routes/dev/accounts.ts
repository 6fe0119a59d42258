/*
 * Lists the accounts not marked deleted for development use, with their roles and, for a demo
 * account, the password that still opens it. Each request reads the users afresh, while the
 * password checks are shared between requests through one map that lives as long as the registered
 * route.
 */
import { stmt } from '../../db/connection.js'
import type { RouteModule } from '../../app.js'
import { rolesOf } from '../../domain/accounts/sessions.js'
import { verifyPassword } from '../../domain/accounts/accounts.js'
import { DEMO_ACCOUNTS, demoPasswordOf } from '../../seed/seed.js'

const accounts: RouteModule = (app, deps) => {
  const { db, settings } = deps
  // A demo password is reported only while it still opens the account; results are kept per stored hash.
  const stillValid = new Map<string, boolean>()
  // A changed password brings a new hash and so a new key, which forces a fresh check. A
  // verification that throws is remembered as false.
  const check = async (password: string, hash: string) => {
    const key = hash + '\n' + password
    // `has` is tested instead of the value, since a remembered false is an answer too and must not
    // cause another verification.
    if (!stillValid.has(key)) stillValid.set(key, await verifyPassword(password, hash).catch(() => false))
    return stillValid.get(key)!
  }

  app.get('/dev/accounts', async () => {
    const users = stmt(db, 'SELECT id, phone, nickname, invite_code, password_hash FROM users WHERE is_deleted = 0 ORDER BY id').all() as
      { id: number; phone: string; nickname: string; invite_code: string; password_hash: string }[]
    const list: Record<string, unknown>[] = []
    for (const u of users) {
      const demo = DEMO_ACCOUNTS.find((a) => a.phone === u.phone)
      const candidate = demo ? demoPasswordOf(settings, demo) : ''
      const password = candidate && u.password_hash && await check(candidate, u.password_hash) ? candidate : ''
      list.push({ user_id: u.id, phone: u.phone, password, nickname: u.nickname, invite_code: u.invite_code, roles: rolesOf(db, u.id) })
    }
    return { list }
  })
}
export default accounts
