/*
 * Covers what seedIfEmpty creates on a new database under different settings: a lone administrator
 * with a random password, the full demo, or a refusal. Each case starts its own app with t.start
 * before it touches t.deps, because the settings under test have to be in place before seeding.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp, useTestApp } from '../testing.js'
import { seedIfEmpty } from './seed.js'

const t = useTestApp({ lifetime: 'manual' })

/**
 * Reads t.deps on each call, so it counts in the app the current case started. The table name goes
 * straight into the SQL, so pass only fixed names.
 */
const count = (table: string) => (t.deps.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).all()[0] as { n: number }).n

describe('a new database with dev tools off', () => {
  it('holds only the administrator, on the phone from the settings, with a random password that signs in', async () => {
    await t.start({ devTools: false, adminPhone: '13600000088' })
    const seeded = (await seedIfEmpty(t.deps.db, t.deps.settings))!
    expect(seeded.demo).toBe(false)
    expect(seeded.accounts).toHaveLength(1)
    const admin = seeded.accounts[0]
    // Twelve characters from letters and the digits 2 to 9; a 0 or 1 would fail the match.
    expect(admin).toMatchObject({ phone: '13600000088', label: '管理员', password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) })
    expect(t.deps.db.prepare('SELECT u.phone, r.role FROM users u JOIN user_roles r ON r.user_id = u.id').all()).toEqual([{ phone: '13600000088', role: 'admin' }])
    // Comparing the pair, not the bare count, puts the table's name in the failure message.
    for (const table of ['products', 'banners', 'ledger', 'balances']) expect([table, count(table)]).toEqual([table, 0])
    // The published demo passwords open nothing; the printed one opens the administrator.
    for (const [phone, password] of [['13800000001', 'admin123456'], ['13600000088', 'admin123456'], ['13900000001', 'demo123456']]) {
      // The second pair matters most: the phone exists there, so only the password can be what is
      // refused.
      expect((await t.call('/base/login/password', { phone, password })).code).not.toBe(0)
    }
    const signed = await t.call('/base/login/password', { phone: '13600000088', password: admin.password })
    expect(signed.code).toBe(0)
    expect((await t.call('/client/user/data', {}, signed.data.token)).data.is_admin).toBe(true)
    // Only the hash is kept.
    expect(JSON.stringify(t.deps.db.prepare('SELECT * FROM users').all())).not.toContain(admin.password)
  })

  it('draws a new password for each new database', async () => {
    await t.start({ devTools: false })
    const a = (await seedIfEmpty(t.deps.db, t.deps.settings))!.accounts[0]
    // a second service beside it, on a database of its own
    const other = await makeTestApp({ devTools: false })
    try {
      const b = (await seedIfEmpty(other.deps.db, other.deps.settings))!.accounts[0]
      // With no adminPhone given, the administrator gets the default phone.
      expect(a.phone).toBe('13800000001')
      expect(a.password).not.toBe(b.password)
    } finally {
      // This app was made outside t, so it is closed here, even when an expectation above fails.
      await other.close()
    }
  })

  it('seeds the demo data when SEED_DEMO asks for it', async () => {
    // Dev tools stay off, so seedDemo alone has to bring the demo data.
    await t.start({ devTools: false, seedDemo: true })
    const seeded = (await seedIfEmpty(t.deps.db, t.deps.settings))!
    expect(seeded.demo).toBe(true)
    expect(count('products')).toBeGreaterThan(0)
    expect((await t.call('/base/login/password', { phone: '13800000001', password: t.deps.settings.demoAdminPassword })).code).toBe(0)
  })

  it('refuses an administrator phone that is no mobile number, creating nothing', async () => {
    await t.start({ devTools: false, adminPhone: '010-12345678' })
    await expect(seedIfEmpty(t.deps.db, t.deps.settings)).rejects.toThrow(/ADMIN_PHONE/)
    // A rejection alone wouldn't show that no half-made account was left behind.
    expect(count('users')).toBe(0)
  })
})
