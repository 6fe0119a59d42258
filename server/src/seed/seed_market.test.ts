/*
 * Looks at the seeded member-to-member market as the demo member sees it: open and sold offers,
 * bottles in stock, a delivery and a pick-up. Setup seeds once and keeps that member's token for
 * all cases. The last case checks the sales in the ledger and then calls seedMarket again, which
 * must add no offers.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { expectBooksBalance } from '../fixtures.js'
import { seedIfEmpty } from './seed.js'
import { seedMarket } from './seed_market.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
    token = (await t.call('/base/login/password', { phone: '13900000001', password: t.deps.settings.demoPassword })).data.token
  },
})
/**
 * Assigned by setup, which has to run after this declaration has been reached.
 */
let token: string

describe('market demo data', () => {
  it('puts open offers and a history on the market, by named members', async () => {
    const r = (await t.call('/base/c2cprovider/list2', { pageNum: 1, pageSize: 20 })).data
    expect(r.list.length).toBeGreaterThanOrEqual(4)
    expect(r.list_success.length).toBeGreaterThanOrEqual(2)
    expect(r.list_success.every((o: { status: number }) => o.status === 1)).toBe(true)
    // Two to four Chinese characters, so an empty name or a phone number shown as the seller
    // fails.
    for (const o of [...r.list, ...r.list_success]) expect(o.seller_name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
  })

  it('gives the demo member bottles to process, an offer, a delivery to confirm and a pick-up', async () => {
    const result = (await t.call('/client/bouns/order/result', {}, token)).data
    expect(result.list).toEqual([expect.objectContaining({ title: '飞天茅台 53度 500ml', amount: 6 })])
    const open = (await t.call('/base/c2cprovider/list2', {}, token)).data.list
    const theirs = open.find((o: { seller_name: string }) => o.seller_name === '李女士')
    // The offer belongs to another member, so the demo member has something to buy.
    expect((await t.call('/client/c2cprovider/detail', { _id: theirs!._id }, token)).data.can_buy).toBe(true)
    expect(result.list_num.map((n: { num: number }) => n.num)).toEqual([7, 1, 1])
    const offers = (await t.call('/client/bouns/c2cprovider/list', {}, token)).data.list
    // One offer still open and unsettled, then two sold and settled; the order of the list is part
    // of the check.
    expect(offers.map((o: { status: number; is_settled: boolean }) => [o.status, o.is_settled])).toEqual([[0, false], [1, true], [1, true]])
    expect((await t.call('/client/bouns/delivery/list', {}, token)).data.list).toEqual([expect.objectContaining({ status: 7, status_name: '已发货' })])
    expect((await t.call('/client/bouns/take/list', {}, token)).data.list).toEqual([expect.objectContaining({ status: 0, status_name: '待自提' })])
    // The member's own wallet is untouched.
    expect((await t.call('/client/user/data', {}, token)).data.balance).toBe('5000.00')
  })

  it('pays the seller of the history through the ledger, and seeds only once', async () => {
    const sales = t.deps.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'C2C_SALE'").all()[0] as { n: number }
    // Agrees with the two settled offers above: one ledger entry for each sale.
    expect(sales.n).toBe(2)
    const pools = (await t.call('/client/user/data', {}, token)).data
    // The sales must leave the spendable balance as it was, so their proceeds can't be posted
    // there without breaking this.
    expect(pools.balance).toBe('5000.00')
    expectBooksBalance(t.deps.db)
    const offers = (t.deps.db.prepare('SELECT COUNT(*) AS n FROM c2c_offers').all()[0] as { n: number }).n
    // Called directly, not through seedIfEmpty, so it is seedMarket itself that must notice the
    // existing data.
    seedMarket(t.deps.db, t.deps.settings)
    expect((t.deps.db.prepare('SELECT COUNT(*) AS n FROM c2c_offers').all()[0] as { n: number }).n).toBe(offers)
  })
})
