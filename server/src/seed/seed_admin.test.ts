/*
 * Signs in as the seeded administrator and reads the demo books back through the back-office
 * calls: wallet balances, sweep list, supplier shelves and withdrawals. The cases share one seeded
 * database and one token, so a case that changed the data would affect those after it. The last
 * case goes past seedIfEmpty and repeats seedAdmin directly.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { expectBooksBalance } from '../fixtures.js'
import { seedIfEmpty } from './seed.js'
import { seedAdmin } from './seed_admin.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
    token = (await t.call('/base/login/password', { phone: '13800000001', password: t.deps.settings.demoAdminPassword })).data.token
  },
})
/**
 * Declared below the closure that assigns it, so setup may only run once the module body has
 * passed this line; an earlier assignment would throw.
 */
let token: string

describe('back-office demo data', () => {
  it('fills the platform wallets through the ledger, the sweep wallet enough for a sweep', async () => {
    const list = (await t.call('/app_admin/money/summary', {}, token)).data.list
    const byId = Object.fromEntries(list.map((w: any) => [w.wallet_id, w]))
    expect(Number(byId[101].balance)).toBeGreaterThan(100_000)
    // seedAdmin makes a single transfer of '120000'; a balance equal to the incoming total means
    // nothing has left this wallet yet.
    expect(byId[102]).toMatchObject({ balance: '120000.00', in: '120000.00' })
    expect(Number(byId[200].in)).toBeGreaterThan(0)
    expect(Number(byId[199].balance)).toBeGreaterThan(0)
    const sweep = (await t.call('/app_admin/c2cprovider/list', { pageNum: 1, pageSize: 20 }, token)).data
    expect(sweep.list.length).toBeGreaterThan(0)
    expectBooksBalance(t.deps.db)
  })

  it('puts every voucher-mall product on a supplier\'s shelf with a cost, and has withdrawals to decide', async () => {
    const shelf = (await t.call('/app_admin/mall/product/list', { supplier_id: 0, status: 1, pageNum: 1, pageSize: 100 }, token)).data
    expect(shelf.supplier_list.map((s: any) => s.name)).toEqual(['华东代理商', '商城供应商'])
    const bySupplier = await Promise.all(shelf.supplier_list.map(async (s: any) =>
      (await t.call('/app_admin/mall/product/list', { supplier_id: s.id, status: 1, pageNum: 1, pageSize: 100 }, token)).data.total))
    expect(bySupplier.every((n: number) => n > 0)).toBe(true)
    // seedAdmin deals products out by index modulo suppliers, so five would split 3 and 2. A sum
    // equal to the total shows no product is missing or counted twice.
    expect(bySupplier.reduce((a: number, b: number) => a + b, 0)).toBe(shelf.total)
    expect(shelf.list.every((p: any) => Number(p.skus[0].costPrice) > 0)).toBe(true)
    expect((await t.call('/app_admin/user/withdraw_list', { pageNum: 1, pageSize: 20 }, token)).data.total).toBeGreaterThan(0)
  })

  it('runs once', () => {
    const n = () => (t.deps.db.prepare('SELECT COUNT(*) AS n FROM ledger').all()[0] as { n: number }).n
    const before = n()
    // The guard looks for working-capital entries of the platform account; without it the credits
    // would be posted again and the ledger count would rise.
    seedAdmin(t.deps.db)
    expect(n()).toBe(before)
  })
})
