/*
 * Covers the platform buying up members' open offers: listing them, buying a chosen batch from the
 * sweep wallet, and setting today's price. Two sellers with ten bottles each post offers, and the
 * tests then follow the money and bottles through statuses, balances, stock and the number of
 * ledger entries. Much of it is about a batch being all or nothing, including when another buyer
 * or a second sweep arrives at the same time. Prices in requests are in yuan, balances in fen.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { createOffer, recyclePrice, saleTerms } from '../../domain/market/market.js'
import { RECYCLE_FEE_ASSET, SWEEP_ASSET, creditPlatform, platformAccountId, walletBalance } from '../../domain/backoffice/admin_platform.js'
import { credit, insertProduct, grantBottles, stockRow, booksBalance } from '../../fixtures.js'
import { AdminCodes, MarketCodes } from '../../../../contract/codes.js'

const t = useTestApp({
  // 100.1 a bottle, 0.5 fee a bottle
  settings: { c2cDefaultPrice: 100_10, c2cFee: 50 },
  // Everything assigned here is declared below with let, which works only because setup runs after
  // the module body. The bottle must be inserted before it can be granted to the sellers.
  setup() {
    admin = t.signIn('13800000001', ['admin'])
    sellerA = t.signIn('13900000001')
    sellerB = t.signIn('13900000002')
    buyer = t.signIn('13900000003')
    bottle = insertProduct(t.deps.db, { kind: 'bouns', title: '飞天茅台 53度 500ml' })
    grantBottles(t.deps.db, sellerA.userId, bottle, 10)
    grantBottles(t.deps.db, sellerB.userId, bottle, 10)
  },
  teardown: booksBalance,
})
let admin: { userId: number; token: string }
let sellerA: { userId: number; token: string }
let sellerB: { userId: number; token: string }
let buyer: { userId: number; token: string }
let bottle: number

const db = () => t.deps.db
const fund = (fen: number) => db().transaction(() => creditPlatform(db(), SWEEP_ASSET, fen, '扫货资金拨付'))()
/**
 * Calls the domain directly instead of the member endpoint. The price of 100.1 equals the
 * configured default, so an offer of n bottles totals n times 100.10.
 */
const offer = (seller: { userId: number }, quantity: number) => createOffer(db(), t.deps.settings, seller.userId, { productId: bottle, price: 100.1, quantity })
const list = () => t.call('/app_admin/c2cprovider/list', { pageNum: 1, pageSize: 20 }, admin.token)
const buy = (ids: number[], headers: Record<string, string> = {}) => t.call('/app_admin/c2cOrder/buy', { ids }, admin.token, headers)
/**
 * As the tests below use it: 0 is open, 1 bought, 2 withdrawn by the seller and 3 locked.
 */
const statusOf = (id: number) => (db().prepare('SELECT status FROM c2c_offers WHERE id = ?').all(id)[0] as { status: number }).status
/**
 * Counting rows reveals even entries that cancel each other out, which a comparison of balances
 * would miss.
 */
const ledgerCount = () => (db().prepare('SELECT COUNT(*) AS n FROM ledger').all()[0] as { n: number }).n

describe('/app_admin/c2cprovider/list', () => {
  it('lists the open offers oldest first, with the sweep wallet and today\'s price', async () => {
    db().prepare("UPDATE users SET nickname = '张先生', avatar = '/up/a.png' WHERE id = ?").run(sellerA.userId)
    // With no nickname, the list must show this seller by masked phone, 139****0002.
    db().prepare("UPDATE users SET nickname = '' WHERE id = ?").run(sellerB.userId)
    fund(300_00)
    const a = offer(sellerA, 1)
    const b = offer(sellerB, 2)
    const gone = offer(sellerA, 1)
    // Sets the status directly to stand for a withdrawn offer; it must vanish from the list and
    // from the total.
    db().prepare('UPDATE c2c_offers SET status = 2 WHERE id = ?').run(gone._id)
    const r = await list()
    expect(r.code).toBe(0)
    // The total is a number and the unit price a string: two bottles at '100.1' give 200.2. The
    // balance keeps two decimals, the price does not.
    expect(r.data).toEqual({
      list: [
        { _id: a._id, productImg: '/static/p.png', productName: '飞天茅台 53度 500ml', totalPrice: 100.1, price: '100.1', quantity: 1, avatar: '/up/a.png', seller_name: '张先生' },
        { _id: b._id, productImg: '/static/p.png', productName: '飞天茅台 53度 500ml', totalPrice: 200.2, price: '100.1', quantity: 2, avatar: '', seller_name: '139****0002' },
      ],
      total: 2,
      balance: '300.00',
      max_sale_price: '100.1',
    })
  })
})

describe('/app_admin/c2cOrder/buy', () => {
  it('buys every chosen offer: the sellers\' recycle pools get the proceeds, the sweep wallet pays the total', async () => {
    fund(400_00)
    const a = offer(sellerA, 1)
    const b = offer(sellerB, 2)
    expect((await buy([a._id, b._id])).code).toBe(0)
    expect([statusOf(a._id), statusOf(b._id)]).toEqual([1, 1])
    // The fee of 0.50 a bottle comes out of the seller's side: 100.10 becomes 99.60 here, and the
    // two-bottle offer below turns 200.20 into 199.20.
    expect(balanceOf(db(), sellerA.userId, 'C2C')).toBe(100_10 - 50)
    expect(balanceOf(db(), sellerB.userId, 'C2C')).toBe(200_20 - 100)
    // The wallet pays the gross 300.30, which splits into 99.60 and 199.20 for the sellers and
    // 1.50 in fees.
    expect(walletBalance(db(), SWEEP_ASSET)).toBe(400_00 - 300_30)
    // what the sweep paid and the sellers did not get is the platform's fee income
    expect(walletBalance(db(), RECYCLE_FEE_ASSET)).toBe(150)
    // One bottle from the first offer and two from the second end up in the platform account's
    // stock.
    expect(stockRow(db(), platformAccountId(db()), bottle)).toBe(3)
    expect((await list()).data).toMatchObject({ list: [], total: 0, balance: '99.70' })
    const summary = (await t.call('/app_admin/money/summary', {}, admin.token)).data.list
    expect(summary.find((w: any) => w.wallet_id === 104)).toEqual({ wallet_id: 104, title: '回收手续费', balance: '1.50', in: '1.50', out: '0.00', can_transfer_c2c: true })
  })

  it('credits the fee of a member\'s purchase to the recycle-fee wallet in the same transaction', async () => {
    const a = offer(sellerA, 2)
    credit(db(), buyer.userId, 'WALLET', 200_20)
    // The member pays by offer code, not id, and sends the total for both bottles, 200.2, as the
    // price to be checked.
    const r = await t.call('/client/c2cprovider/pay', { orderCode: db().prepare('SELECT code FROM c2c_offers WHERE id = ?').pluck().get(a._id), check_price: 200.2 }, buyer.token)
    expect(r.code).toBe(0)
    // The buyer's 200.20 is used up: 199.20 reaches the seller and 1.00, the fee on two bottles,
    // goes to the platform.
    expect([balanceOf(db(), buyer.userId, 'WALLET'), balanceOf(db(), sellerA.userId, 'C2C'), walletBalance(db(), RECYCLE_FEE_ASSET)]).toEqual([0, 200_20 - 100, 100])
  })

  it('accepts a wallet that covers the total exactly and refuses one cent less, moving nothing', async () => {
    // The two offers come to 300.30, so this is one fen short.
    fund(300_29)
    const a = offer(sellerA, 1)
    const b = offer(sellerB, 2)
    // Counted after funding, so that the top-up's own entries are not mistaken for movement caused
    // by the refused purchase.
    const before = ledgerCount()
    expect(await buy([a._id, b._id])).toMatchObject({ code: AdminCodes.SWEEP_BALANCE, message: '可用余额不足' })
    expect([statusOf(a._id), statusOf(b._id), ledgerCount()]).toEqual([0, 0, before])
    // Adds a single fen. The same two offers can now be bought, which also shows that the refusal
    // left them usable.
    fund(1)
    expect((await buy([a._id, b._id])).code).toBe(0)
    expect(walletBalance(db(), SWEEP_ASSET)).toBe(0)
  })

  it.each([
    ['bought by a user', 1, 6011],
    ['withdrawn by its seller', 2, 6011],
    ['locked', 3, 6011],
  ])('moves nothing when one chosen offer was %s meanwhile', async (_n, status, code) => {
    fund(1000_00)
    const a = offer(sellerA, 1)
    const b = offer(sellerB, 1)
    // Only the second offer is closed. The first stays buyable on its own, so finding it untouched
    // proves that the batch is not bought in part.
    db().prepare('UPDATE c2c_offers SET status = ? WHERE id = ?').run(status, b._id)
    const before = ledgerCount()
    const r = await buy([a._id, b._id])
    expect(r.code).toBe(code)
    // The message must ask the administrator to refresh, as the page was showing an outdated list.
    expect(r.message).toContain('请刷新')
    expect([statusOf(a._id), ledgerCount(), walletBalance(db(), SWEEP_ASSET)]).toEqual([0, before, 1000_00])
  })

  // Offer ids do not exist yet when this table is built, so 'dup' is a marker that the test body
  // replaces with the same real id twice.
  it.each([
    ['nothing chosen', [], 6010],
    ['an unknown offer', [999], 404],
    ['the same offer twice', 'dup', 400],
  ])('refuses %s', async (_n, ids, code) => {
    fund(1000_00)
    const a = offer(sellerA, 1)
    const r = await buy(ids === 'dup' ? [a._id, a._id] : ids as number[])
    expect(r.code).toBe(code)
    expect(statusOf(a._id)).toBe(0)
  })

  it('a user buying a chosen offer at the same moment: one of them gets it, the other moves nothing', async () => {
    // Both starting orders are tried. The second round runs on what the first left behind, hence
    // the comparison with a balance taken just before the race.
    for (const first of ['sweep', 'user'] as const) {
      fund(1000_00)
      credit(db(), buyer.userId, 'WALLET', 1000_00)
      const a = offer(sellerA, 1)
      // The user goes for this offer only, while the sweep wants both, so a lost race must leave
      // the other offer open too.
      const b = offer(sellerB, 1)
      const code = (db().prepare('SELECT code FROM c2c_offers WHERE id = ?').all(b._id)[0] as { code: string }).code
      const sweep = () => buy([a._id, b._id])
      const user = () => t.call('/client/c2cprovider/pay', { orderCode: code, check_price: '100.1' }, buyer.token)
      const sweepBefore = walletBalance(db(), SWEEP_ASSET)
      // Results arrive in call order; reversing the second case restores sweep first, user second.
      const [s, u] = first === 'sweep' ? await Promise.all([sweep(), user()]) : (await Promise.all([user(), sweep()])).reverse()
      // Either side may win, but two successes would sell the same bottle twice, and none would
      // mean both gave way.
      expect([s.code, u.code].filter((c) => c === 0)).toHaveLength(1)
      if (s.code === 0) {
        expect(u.code).toBe(MarketCodes.OFFER_CLOSED)
        // A winning sweep pays for both offers, 2 × 100.10 = 200.20.
        expect(walletBalance(db(), SWEEP_ASSET)).toBe(sweepBefore - 200_20)
      } else {
        expect(s.code).toBe(AdminCodes.SWEEP_STALE)
        expect(statusOf(a._id)).toBe(0)
        expect(walletBalance(db(), SWEEP_ASSET)).toBe(sweepBefore)
      }
    }
  })

  it('two sweeps of the same offers at once buy them once', async () => {
    fund(1000_00)
    const a = offer(sellerA, 1)
    const [x, y] = await Promise.all([buy([a._id]), buy([a._id])])
    // Sorting makes the check independent of which request came first; the loser sees the
    // stale-offer code.
    expect([x.code, y.code].sort()).toEqual([0, 6011])
    expect(walletBalance(db(), SWEEP_ASSET)).toBe(1000_00 - 100_10)
  })

  it('a repeated request key answers the first reply and buys once', async () => {
    fund(1000_00)
    const a = offer(sellerA, 1)
    const headers = { 'Idempotency-Key': 'sweep-key-0001' }
    expect((await buy([a._id], headers)).code).toBe(0)
    // Without the key this second call would get 6011, as in the test above. With it, the stored
    // success is answered again and nothing more is paid.
    expect((await buy([a._id], headers)).code).toBe(0)
    expect(walletBalance(db(), SWEEP_ASSET)).toBe(1000_00 - 100_10)
  })
})

describe('/app_admin/c2cprovider/price/set', () => {
  it('sets today\'s price that the processing page offers; offers on the market keep theirs', async () => {
    // Posted before the price changes, so that the list below can show it still at 100.1.
    const a = offer(sellerA, 1)
    expect((await t.call('/app_admin/c2cprovider/price/set', { price: 1888.8 }, admin.token)).code).toBe(0)
    // 1888.8 yuan is kept as 188880 fen, while the sale terms and the list give it back as the
    // string '1888.8'.
    expect(recyclePrice(db(), t.deps.settings)).toBe(1888_80)
    expect(saleTerms(db(), t.deps.settings).suggest_price).toBe('1888.8')
    expect((await list()).data.list[0]).toMatchObject({ _id: a._id, price: '100.1' })
    expect((await list()).data.max_sale_price).toBe('1888.8')
  })

  // Zero, a negative, three decimals and a non-number. Only a non-zero code is required, so the
  // cases may be turned down at different stages.
  it.each([0, -5, '12.345', 'abc'])('refuses %s and keeps the price', async (price) => {
    const r = await t.call('/app_admin/c2cprovider/price/set', { price }, admin.token)
    expect(r.code).not.toBe(0)
    expect(recyclePrice(db(), t.deps.settings)).toBe(100_10)
  })
})
