/*
 * Runs the detail and pay endpoints of an offer, in which one user sells bottles to another,
 * through the app against a real database. Setup signs in a seller holding six bottles and a
 * buyer; a test then makes an offer with the domain function, calls an endpoint and reads
 * balances, ledger, stock and offer status back from the tables. The database and the settings
 * count money in whole cents, while requests and replies carry it in yuan. The booksBalance
 * teardown belongs to the test app, so a test that edits a balance by hand edits the ledger with
 * it.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { credit, feitianHeldBy, stockRow, booksBalance } from '../../fixtures.js'
import { createOffer } from '../../domain/market/market.js'
import { MarketCodes } from '../../../../contract/codes.js'

/**
 * The underscore sits at the decimal point: 121_50 is 12150 cents, or 121.50 yuan, and the fee of
 * 3_30 is 3.30 for each bottle.
 */
const t = useTestApp({
  settings: { c2cDefaultPrice: 121_50, c2cFee: 3_30 },
  setup() {
    seller = t.signIn('13900000001')
    buyer = t.signIn('13900000002')
    bottle = feitianHeldBy(t.deps.db, seller.userId, 6, { desc_html: '<p>酱香</p>' })
  },
  teardown: booksBalance,
})
/**
 * Setup assigns these, yet they are declared below the call that receives it. That works only
 * because setup runs after the module has loaded; run at once, it would throw a ReferenceError.
 */
let seller: { userId: number; token: string }
let buyer: { userId: number; token: string }
let bottle: number

/**
 * A function, so that t.deps is read when a test runs and not while the module loads.
 */
const db = () => t.deps.db
/**
 * Mind the units: fee is in cents and goes into a copy of the settings, leaving the shared ones
 * alone, while price is in yuan for one bottle. The check is for undefined, so a fee of 0 would
 * count as an override.
 */
const offer = (quantity: number, fee?: number) => createOffer(db(), { ...t.deps.settings, ...(fee === undefined ? {} : { c2cFee: fee }) }, seller.userId, { productId: bottle, price: 121.5, quantity })
const detail = (_id: number, tk = buyer.token, buy?: boolean) => t.call('/client/c2cprovider/detail', buy ? { _id, buy } : { _id }, tk)
/**
 * check_price is unknown so that a test can send text, a number or junk. An empty tk stands for a
 * caller who isn't signed in.
 */
const pay = (orderCode: string, check_price: unknown, tk = buyer.token, headers: Record<string, string> = {}) =>
  t.call('/client/c2cprovider/pay', { orderCode, check_price }, tk, headers)
const status = (id: number) => (db().prepare('SELECT status FROM c2c_offers WHERE id = ?').all(id)[0] as { status: number }).status
/**
 * Skips rows of kind TEST, which come from crediting a user in a test, so only the rows written by
 * the trade remain, in the order of writing.
 */
const ledgerRows = (userId: number) => db().prepare('SELECT asset, amount, kind, ref FROM ledger WHERE user_id = ? AND kind <> ? ORDER BY id').all(userId, 'TEST')

describe('/client/c2cprovider/detail', () => {
  it('answers the product, the offer, the seller and the buyer\'s balance', async () => {
    db().prepare("UPDATE users SET nickname = '张先生', avatar = '/up/a.png' WHERE id = ?").run(seller.userId)
    credit(db(), buyer.userId, 'WALLET', 50_000)
    const o = offer(3)
    const r = await detail(o._id, buyer.token, true)
    expect(r).toMatchObject({ code: 0 })
    // Totals in the offer use the shortest text, 3 × 121.5 = '364.5', while the balance keeps two
    // decimals, 50000 cents = '500.00'. toEqual also fails on an extra field, so a new one in the
    // reply has to be added here.
    expect(r.data).toEqual({
      product: { title: '飞天茅台 53度 500ml', desc: '<p>酱香</p>', sku: { image: '/up/feitian.png' } },
      provider: { _id: o._id, totalPrice: '364.5', price: '121.5', quantity: 3, orderCode: o.orderCode, productImg: '/up/feitian.png', productName: '飞天茅台 53度 500ml', status: 0 },
      seller: { avatar: '/up/a.png', nickname: '张先生' },
      can_buy: true,
      balance: '500.00',
    })
  })

  it('shows a seller without a nickname by the phone with its middle hidden', async () => {
    db().prepare("UPDATE users SET nickname = '' WHERE id = ?").run(seller.userId)
    expect((await detail(offer(1)._id)).data.seller).toEqual({ avatar: '', nickname: '139****0001' })
  })

  it.each([
    ['the seller\'s own offer', 'seller', 'open', false],
    ['another user\'s open offer', 'buyer', 'open', true],
    ['a bought offer', 'buyer', 'sold', false],
    ['a withdrawn offer', 'buyer', 'withdrawn', false],
    ['a locked offer', 'buyer', 'locked', false],
  ])('can_buy for %s', async (_n, who, state, canBuy) => {
    const o = offer(1)
    // A third user does the buying in the sold case, so the buyer who asks afterwards is a
    // stranger to the sale. The 12150 cents credited are exactly the price of one bottle.
    const third = t.signIn('13900000003')
    if (state === 'sold') {
      credit(db(), third.userId, 'WALLET', 12_150)
      expect((await pay(o.orderCode, '121.5', third.token)).code).toBe(0)
    }
    if (state === 'withdrawn') expect((await t.call('/client/bouns/c2cprovider/cancel', { _id: o._id }, seller.token)).code).toBe(0)
    // Buying and withdrawing go through their endpoints, but the locked state is written straight
    // into the row as status 3.
    if (state === 'locked') db().prepare('UPDATE c2c_offers SET status = 3 WHERE id = ?').run(o._id)
    expect((await detail(o._id, who === 'seller' ? seller.token : buyer.token)).data.can_buy).toBe(canBuy)
  })

  it.each([
    ['not signed in', { _id: 1 }, '', 401],
    ['an unknown offer', { _id: 99999 }, 'buyer', 404],
    ['an id that is not a number', { _id: 'abc' }, 'buyer', 400],
  ])('refuses %s', async (_n, body, who, code) => {
    expect((await t.call('/client/c2cprovider/detail', body, who ? buyer.token : '')).code).toBe(code)
  })
})

describe('/client/c2cprovider/pay', () => {
  it('debits the buyer\'s wallet the total, credits the seller\'s recycle pool less the fee and gives the buyer the bottles', async () => {
    credit(db(), buyer.userId, 'WALLET', 100_000)
    const o = offer(3)
    // check_price is the total of the whole offer, 3 × 121.5, not the price of one bottle.
    expect(await pay(o.orderCode, '364.5')).toMatchObject({ code: 0, data: { _id: o._id, orderCode: o.orderCode } })
    expect(balanceOf(db(), buyer.userId, 'WALLET')).toBe(100_000 - 364_50)
    // 3 × (121.50 − 3.30) = 354.60
    expect(balanceOf(db(), seller.userId, 'C2C')).toBe(354_60)
    // The proceeds go to the seller's separate C2C asset, so the wallet must stay at zero.
    expect(balanceOf(db(), seller.userId, 'WALLET')).toBe(0)
    // Each side gets one row that refers to the order code, with the buyer's amount negative. The
    // two don't cancel out: 364.50 − 354.60 leaves the fee, 3 × 3.30 = 9.90.
    expect(ledgerRows(buyer.userId)).toEqual([{ asset: 'WALLET', amount: -364_50, kind: 'C2C_BUY', ref: o.orderCode }])
    expect(ledgerRows(seller.userId)).toEqual([{ asset: 'C2C', amount: 354_60, kind: 'C2C_SALE', ref: o.orderCode }])
    // The seller began with six bottles, so three stay and three move.
    expect([stockRow(db(), seller.userId, bottle), stockRow(db(), buyer.userId, bottle)]).toEqual([3, 3])
    expect(db().prepare('SELECT status, buyer_id FROM c2c_offers').all()).toEqual([{ status: 1, buyer_id: buyer.userId }])
    // The bought bottles are the buyer's to process like any others.
    expect((await t.call('/client/bouns/order/result', {}, buyer.token)).data.list[0]).toMatchObject({ productId: bottle, amount: 3 })
  })

  it('credits the seller nothing when the fee eats the price, and still completes', async () => {
    credit(db(), buyer.userId, 'WALLET', 100_000)
    // The fee of 130.00 is above the price of 121.50, which would make the seller's share 2 ×
    // −8.50 = −17.00. It must stop at zero, without a ledger row, while the buyer still pays the
    // full 243.00.
    const o = offer(2, 130_00)
    expect((await pay(o.orderCode, 243)).code).toBe(0)
    expect(balanceOf(db(), seller.userId, 'C2C')).toBe(0)
    expect(ledgerRows(seller.userId)).toEqual([])
    expect(balanceOf(db(), buyer.userId, 'WALLET')).toBe(100_000 - 243_00)
  })

  it('keeps the fee the offer was made with when the setting changes later', async () => {
    credit(db(), buyer.userId, 'WALLET', 100_000)
    const o = offer(1)
    // Changed after the offer exists. The seller still gets 121.50 − 3.30 = 118.20; reading the
    // fee at payment would give 71.50.
    t.deps.settings.c2cFee = 50_00
    expect((await pay(o.orderCode, 121.5)).code).toBe(0)
    expect(balanceOf(db(), seller.userId, 'C2C')).toBe(118_20)
  })

  // Each case gets the code of a fresh offer of three and makes one call. The small-wallet case
  // first sets balance and ledger to 364.49, one cent below the total, and changes both so that
  // they still agree.
  it.each([
    ['a total that is not the offer\'s', (code: string) => pay(code, '364.4'), 5005],
    ['a total that is not a number', (code: string) => pay(code, 'abc'), 400],
    ['an unknown offer', () => pay('20240101000000123456', '364.5'), 404],
    ['not signed in', (code: string) => pay(code, '364.5', ''), 401],
    ['the seller\'s own offer', (code: string) => pay(code, '364.5', seller.token), 5004],
    ['a wallet too small', (code: string) => { db().prepare("UPDATE balances SET amount = 364_49 WHERE asset = 'WALLET'").run(); db().prepare("UPDATE ledger SET amount = 364_49, balance_after = 364_49 WHERE asset = 'WALLET'").run(); return pay(code, '364.5') }, 1001],
  ])('refuses %s and moves nothing', async (_n, run, code) => {
    credit(db(), buyer.userId, 'WALLET', 100_000)
    const o = offer(3)
    const before = { buyer: balanceOf(db(), buyer.userId, 'WALLET') }
    const r = await run(o.orderCode)
    expect(r.code).toBe(code)
    expect(status(o._id)).toBe(0)
    expect(balanceOf(db(), seller.userId, 'C2C')).toBe(0)
    expect(stockRow(db(), buyer.userId, bottle)).toBe(0)
    // The small-wallet case rewrites the balance inside run, after before was taken, so comparing
    // the two would fail there for no fault of the endpoint.
    if (code !== 1001) expect(balanceOf(db(), buyer.userId, 'WALLET')).toBe(before.buyer)
    expect(db().prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind IN ('C2C_BUY', 'C2C_SALE')").all()).toEqual([{ n: 0 }])
  })

  it.each([
    ['bought', 'sold', '该回收单已被购买'],
    ['withdrawn', 'withdrawn', '该回收单已撤销'],
    ['locked', 'locked', '该回收单暂不可购买'],
  ])('refuses an offer that was %s', async (_n, state, message) => {
    credit(db(), buyer.userId, 'WALLET', 100_000)
    const o = offer(1)
    if (state === 'sold') expect((await pay(o.orderCode, 121.5)).code).toBe(0)
    if (state === 'withdrawn') await t.call('/client/bouns/c2cprovider/cancel', { _id: o._id }, seller.token)
    if (state === 'locked') db().prepare('UPDATE c2c_offers SET status = 3').run()
    // Read after the state is set up, because in the bought case the same buyer has already paid
    // 121.50 and holds 878.50 by now.
    const before = balanceOf(db(), buyer.userId, 'WALLET')
    // The three states share one code, and only the message tells them apart.
    expect(await pay(o.orderCode, 121.5)).toMatchObject({ code: MarketCodes.OFFER_CLOSED, message })
    expect(balanceOf(db(), buyer.userId, 'WALLET')).toBe(before)
  })

  it('lets exactly one of two buyers at once have the offer, and charges only that one', async () => {
    const other = t.signIn('13900000003')
    credit(db(), buyer.userId, 'WALLET', 100_000)
    credit(db(), other.userId, 'WALLET', 100_000)
    const o = offer(3)
    // Both requests are started before either is awaited, so they compete for the same open offer.
    const replies = await Promise.all([pay(o.orderCode, '364.5'), pay(o.orderCode, '364.5', other.token)])
    // Either buyer may win, so the codes are sorted before comparing, and winner and loser are
    // worked out from the replies.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 5003])
    const winner = replies[0].code === 0 ? buyer : other
    const loser = winner === buyer ? other : buyer
    expect(balanceOf(db(), winner.userId, 'WALLET')).toBe(100_000 - 364_50)
    expect(balanceOf(db(), loser.userId, 'WALLET')).toBe(100_000)
    expect(balanceOf(db(), seller.userId, 'C2C')).toBe(354_60)
    expect(db().prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'C2C_BUY'").all()).toEqual([{ n: 1 }])
  })

  it('charges a double tap once: the same key answers the first reply, a new key is refused', async () => {
    credit(db(), buyer.userId, 'WALLET', 100_000)
    const o = offer(1)
    const key = { 'Idempotency-Key': 'buy-key-0001' }
    const [a, b] = await Promise.all([pay(o.orderCode, 121.5, buyer.token, key), pay(o.orderCode, 121.5, buyer.token, key)])
    expect(a).toEqual(b)
    expect(a.code).toBe(0)
    // The new key shows that the equal replies above came from the repeated key: without it the
    // same request meets a closed offer.
    expect((await pay(o.orderCode, 121.5, buyer.token, { 'Idempotency-Key': 'buy-key-0002' })).code).toBe(MarketCodes.OFFER_CLOSED)
    expect(balanceOf(db(), buyer.userId, 'WALLET')).toBe(100_000 - 121_50)
  })
})
