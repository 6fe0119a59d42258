/*
 * Checks that paying an order moves money, vouchers, stock and sales count together, and that a
 * refusal takes nothing. Helpers make a product and an unpaid order through the client routes;
 * tests then pay it from the wallet at once, or open a simulated provider page whose token
 * completes it later. Several tests change stock or balances by SQL between those steps, because
 * payment checks again what ordering had accepted. Amounts are whole cents in the database and
 * yuan in requests. The last test skips HTTP and runs random scripts against databases of its own.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { useTestApp } from '../../testing.js'
import { openDatabase } from '../../db/connection.js'
import { testSettings } from '../../settings.js'
import { ApiError } from '../errors.js'
import { type Asset, balanceOf, limitAsset, post } from './ledger.js'
import { ADDRESS, credit, insertProduct, ledgerCount, ledgerSum } from '../../fixtures.js'
import { createOrder } from '../orders/orders.js'
import { completeOutsidePayment, onOrderPaid, payOrder, pendingPaymentOf } from './payments.js'
import { BalanceCodes, Codes, OrderCodes } from '../../../../contract/codes.js'

/**
 * The callback uses t and assigns me, and neither is initialised while useTestApp itself runs. It
 * therefore has to be called later, once the module body has passed the declaration below.
 */
const t = useTestApp({
  setup() {
    me = t.signIn('13900000001')
  },
})
let me: { userId: number; token: string }

/**
 * A function rather than a constant, so that t.deps is read when a test asks for it and not while
 * the module loads.
 */
const db = () => t.deps.db
const bal = (asset: Asset, userId = me.userId) => balanceOf(db(), userId, asset)
const order = (code: string) => db().prepare('SELECT * FROM orders WHERE code = ?').all(code)[0] as any
const product = (id: number) => db().prepare('SELECT stock, sellcount FROM products WHERE id = ?').all(id)[0] as any
/**
 * check_price is the amount in yuan that the client believes it is paying. It is typed unknown so
 * that tests can send text, numbers or nonsense.
 */
const pay = (orderCode: string, payMethod: string, check_price: unknown, tk = me.token) => t.call('/client/order/pay', { orderCode, payMethod, check_price }, tk)
const detail = async (orderCode: string) => (await t.call('/client/order/detail', { orderCode }, me.token)).data.order

/**
 * The requested price is worked out from 1990 cents, so three bottles ask for 59.7 yuan. An
 * override of price would change the product but not the request, and the two would no longer
 * agree.
 */
async function kvtOrder(over: Record<string, unknown> = {}, quantity = 1) {
  const id = insertProduct(db(), { price: 1990, ...over })
  const price = (1990 * quantity) / 100
  const r = await t.call('/client/order/gen/shop_product', { productId: id, price, quantity, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, me.token)
  expect(r.code).toBe(0)
  return { productId: id, code: r.data.orderCode as string }
}

/**
 * Both prices are per piece and in hundredths. With 300, 199 and a quantity of 2, the request asks
 * for 6 yuan and 3.98 in vouchers.
 */
async function mallOrder(priceRmb: number, priceCoin: number, quantity = 1, over: Record<string, unknown> = {}) {
  const id = insertProduct(db(), { owner: 'MALL', price_rmb: priceRmb, price_coin: priceCoin, ...over })
  const r = await t.call('/client/order/gen/mall_product', {
    productId: id, quantity, price: (priceRmb * quantity) / 100, use_coin: (priceCoin * quantity) / 100, receiver_address: ADDRESS,
  }, me.token)
  expect(r.code).toBe(0)
  return { productId: id, code: r.data.orderCode as string }
}

/** Every balance equals the sum of its ledger entries and is never negative. */
function expectBooksBalance() {
  // The check against zero is needed beside the sum: a ledger that itself adds up to less than
  // zero would still agree with its balance. Rows of every user are read, not just those of the
  // signed-in one.
  const rows = db().prepare('SELECT user_id, asset, amount FROM balances').all() as any[]
  for (const r of rows) {
    expect(r.amount).toBeGreaterThanOrEqual(0)
    expect(ledgerSum(db(), r.user_id, r.asset)).toBe(r.amount)
  }
}

function tokenOf(url: string) {
  return new URL(url).searchParams.get('token')!
}
const simGet = (token: string) => t.app.inject({ method: 'GET', url: `/pay/sim?token=${encodeURIComponent(token)}` })
/**
 * The token travels as a form field here, not in the address, so the content type has to be set by
 * hand for a plain string payload. Both helpers return the raw response, so their tests look at
 * HTTP status codes, where t.call tests look at the code in the reply.
 */
const simPost = (token: string) => t.app.inject({
  method: 'POST', url: '/pay/sim', payload: `token=${encodeURIComponent(token)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

describe('/client/order/summary', () => {
  // The stored 12345 cents come back as 123.45. The bank card is listed here even though choosing
  // it in the pay call is refused with 2007, as the table of refusals further down expects.
  it('offers the four methods with the wallet balance as yuan text', async () => {
    credit(db(), me.userId, 'WALLET', 12345)
    const { code } = await kvtOrder()
    const r = await t.call('/client/order/summary', { orderCode: code, scene: 'pay' }, me.token)
    expect(r.data).toEqual({
      order: { _id: order(code).id, orderCode: code, realFee: '19.90', useCoin: '0', orderType: 'KVT', status: 0 },
      pay_list: [
        { id: 'WALLET', title: '余额支付', balance: '123.45' },
        { id: 'ZFB', title: '支付宝' },
        { id: 'WEIXIN', title: '微信支付' },
        { id: 'BANK_CARD', title: '银行卡快捷支付' },
      ],
    })
  })

  // With no cash part there is nothing for an outside provider to collect. Voucher text drops
  // trailing zeros, so 250 reads 2.5, while the cash fee keeps its two decimals.
  it('offers only the in-house payment for an order paid wholly in vouchers', async () => {
    credit(db(), me.userId, 'COIN', 250)
    const { code } = await mallOrder(0, 250)
    const r = await t.call('/client/order/summary', { orderCode: code, scene: 'pay' }, me.token)
    expect(r.data.order).toMatchObject({ realFee: '0.00', useCoin: '2.5', orderType: 'MALL' })
    expect(r.data.pay_list!.map((m: any) => m.id)).toEqual(['WALLET'])
  })

  it('answers the bank-card scene with no cards yet, and someone else\'s order as unknown', async () => {
    const { code } = await kvtOrder()
    expect((await t.call('/client/order/summary', { orderCode: code, scene: 'bank_card_pay' }, me.token)).data)
      .toMatchObject({ order: { realFee: '19.90' }, bank_card_list: [] })
    const other = t.signIn('13900000002').token
    expect((await t.call('/client/order/summary', { orderCode: code, scene: 'pay' }, other)).code).toBe(Codes.NOT_FOUND)
  })
})

describe('paying from the wallet', () => {
  // Three bottles at 1990 cost 5970 cents. Stock falls from 10 to 7 and the sales count rises from
  // 4 to 7, so both move by the quantity and not by one per order.
  it('debits the wallet once, marks the order paid and counts the sale', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const { code, productId } = await kvtOrder({ stock: 10, sellcount: 4 }, 3)
    const r = await pay(code, 'WALLET', '59.70')
    expect(r).toMatchObject({ code: 0, data: { success: true, order_id: order(code).id } })
    expect(bal('WALLET')).toBe(10000 - 5970)
    expect(order(code)).toMatchObject({ status: 1, pay_method: 'WALLET' })
    expect(product(productId)).toEqual({ stock: 7, sellcount: 7 })
    expect(await detail(code)).toMatchObject({ statusName: '待发货', payMethodName: '余额支付', payTime: expect.stringMatching(/^\d{4}-/) })
    const summary = (await t.call('/client/order/summary', { orderCode: code, scene: 'pay' }, me.token)).data
    expect(summary).toMatchObject({ order: { status: 1 }, pay_list: [] })
    // The filter on negative amounts leaves out the opening credit, so exactly one debit may
    // remain, and its ref ties it to the order code.
    const entry = db().prepare("SELECT amount, kind, ref FROM ledger WHERE asset = 'WALLET' AND amount < 0").all()
    expect(entry).toEqual([{ amount: -5970, kind: 'ORDER_PAY', ref: code }])
    expectBooksBalance()
  })

  // Each attempt is a function because the order code exists only once the test runs. The second
  // sign-in sits inside its function for the same reason: the table is built while the tests are
  // being collected.
  it.each([
    ['a check price that differs', (c: string) => pay(c, 'WALLET', '19.89'), 2003],
    ['a check price that is no amount', (c: string) => pay(c, 'WALLET', 'abc'), 400],
    ['an unknown method', (c: string) => pay(c, 'PAYPAL', '19.90'), 2006],
    ['no method', (c: string) => pay(c, '', '19.90'), 2006],
    ['the bank card', (c: string) => pay(c, 'BANK_CARD', '19.90'), 2007],
    ['someone else\'s order', (c: string) => pay(c, 'WALLET', '19.90', t.signIn('13900000002').token), 404],
    ['an unknown order', (_c: string) => pay('20240101000000123456', 'WALLET', '19.90'), 404],
  ])('refuses %s and changes nothing', async (_n, attempt, code) => {
    credit(db(), me.userId, 'WALLET', 10000)
    const { code: orderCode } = await kvtOrder()
    // Counted after the opening credit and the order, so a difference afterwards could only come
    // from the attempt itself.
    const before = ledgerCount(db())
    const r = await attempt(orderCode)
    expect(r.code).toBe(code)
    expect(r.message).not.toBe('')
    expect(order(orderCode).status).toBe(0)
    expect(ledgerCount(db())).toBe(before)
    expect(bal('WALLET')).toBe(10000)
  })

  // The limit is tested to the cent. A balance of 1989 less 1990 would be -1 and is refused; one
  // more cent brings the result to exactly 0, which is allowed. The same order can be paid after
  // the refusal.
  it('refuses a balance too low with the ledger\'s code and keeps everything', async () => {
    credit(db(), me.userId, 'WALLET', 1989)
    const { code, productId } = await kvtOrder({ stock: 5 })
    expect(await pay(code, 'WALLET', '19.90')).toMatchObject({ code: BalanceCodes.INSUFFICIENT, message: '余额不足' })
    expect(bal('WALLET')).toBe(1989)
    expect(order(code).status).toBe(0)
    // Still 5 after ordering and a refused payment: making an order reserves no stock, and only a
    // successful payment takes it.
    expect(product(productId).stock).toBe(5)
    credit(db(), me.userId, 'WALLET', 1)
    expect((await pay(code, 'WALLET', '19.90')).code).toBe(0)
    expect(bal('WALLET')).toBe(0)
  })

  // The third call names another method, so an order that is already paid must be refused before
  // an outside payment is opened for it.
  it('charges once when paid twice in a row', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const { code } = await kvtOrder()
    expect((await pay(code, 'WALLET', '19.90')).code).toBe(0)
    expect(await pay(code, 'WALLET', '19.90')).toMatchObject({ code: OrderCodes.ORDER_PAID, message: '订单已支付' })
    expect((await pay(code, 'ZFB', '19.90')).code).toBe(OrderCodes.ORDER_PAID)
    expect(bal('WALLET')).toBe(10000 - 1990)
  })

  // Six requests are started before any reply is awaited. Which one wins does not matter, so the
  // replies are counted by code: one success and five refusals, with one price debited and one
  // bottle sold.
  it('charges once when paid many times at once', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const { code, productId } = await kvtOrder()
    const replies = await Promise.all(Array.from({ length: 6 }, () => pay(code, 'WALLET', '19.90')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 2004)).toHaveLength(5)
    expect(bal('WALLET')).toBe(10000 - 1990)
    expect(product(productId).sellcount).toBe(1)
    expectBooksBalance()
  })

  // Since ordering reserves nothing, the stock can shrink before payment. Two bottles were ordered
  // and one is left, so payment has to compare again and refuse before the wallet is touched for
  // good.
  it('refuses an order whose stock ran out since it was made', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const { code, productId } = await kvtOrder({ stock: 2 }, 2)
    db().prepare('UPDATE products SET stock = 1 WHERE id = ?').run(productId)
    expect((await pay(code, 'WALLET', '39.80')).code).toBe(OrderCodes.OUT_OF_STOCK)
    expect(bal('WALLET')).toBe(10000)
  })
})

describe('bouns products', () => {
  // Vouchers are kept per product under limitAsset. Ordering leaves all 3 in place; paying for two
  // bottles takes 2 vouchers and 2000 cents. The order reads as completed straight after payment,
  // and what remains to be done hangs on the pending benefit.
  it('consume one purchase-limit voucher per bottle and credit the bottles as a pending benefit', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const id = insertProduct(db(), { kind: 'bouns', price: 1000 })
    credit(db(), me.userId, limitAsset(id), 3)
    const code = (await t.call('/client/order/gen/shop_product', { productId: id, price: '20', quantity: 2, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, me.token)).data.orderCode
    expect(bal(limitAsset(id))).toBe(3)
    expect((await pay(code, 'WALLET', '20.00')).code).toBe(0)
    expect(bal(limitAsset(id))).toBe(1)
    expect(bal('WALLET')).toBe(8000)
    expect(db().prepare('SELECT user_id, product_id, order_id, quantity, status FROM benefits').all())
      .toEqual([{ user_id: me.userId, product_id: id, order_id: order(code).id, quantity: 2, status: 'pending' }])
    expect(await detail(code)).toMatchObject({ statusName: '已完成', action: { op: 'BOUNS', title: '去处理' } })
    expectBooksBalance()
  })

  it('refuse payment when the vouchers were used up after ordering', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const id = insertProduct(db(), { kind: 'bouns', price: 1000 })
    credit(db(), me.userId, limitAsset(id), 2)
    const code = (await t.call('/client/order/gen/shop_product', { productId: id, price: '20', quantity: 2, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, me.token)).data.orderCode
    // Lowers the voucher balance behind the order's back, from 2 to 1. The ledger row of -1
    // inserted next goes with it, so that balance and ledger still agree before the payment is
    // tried.
    db().transaction(() => db().prepare("UPDATE balances SET amount = 1 WHERE asset = ?").run(limitAsset(id)))()
    db().prepare("INSERT INTO ledger (user_id, asset, amount, balance_after, kind, title, created_at) VALUES (?, ?, -1, 1, 'TEST', 't', 0)").run(me.userId, limitAsset(id))
    expect(await pay(code, 'WALLET', '20')).toMatchObject({ code: BalanceCodes.INSUFFICIENT, message: '飞天券不足' })
    expect(bal('WALLET')).toBe(10000)
    expect(db().prepare('SELECT COUNT(*) AS n FROM benefits').all()).toEqual([{ n: 0 }])
  })
})

describe('voucher mall', () => {
  // Two pieces cost 600 cents and 398 in vouchers, which leaves 400 and 602.
  it('debits the vouchers and the cash part together', async () => {
    credit(db(), me.userId, 'WALLET', 1000)
    credit(db(), me.userId, 'COIN', 1000)
    const { code } = await mallOrder(300, 199, 2)
    expect((await pay(code, 'WALLET', '6'))).toMatchObject({ code: 0 })
    expect([bal('WALLET'), bal('COIN')]).toEqual([400, 602])
    expectBooksBalance()
  })

  // ZFB is asked for, yet the reply reports success at once, because a cash part of 0 leaves
  // nothing to send outside. The method shown later is the voucher one, not the one the client
  // chose.
  it('pays an all-voucher order from the vouchers alone, whichever method was chosen', async () => {
    credit(db(), me.userId, 'COIN', 500)
    const { code } = await mallOrder(0, 250)
    expect(await pay(code, 'ZFB', '0')).toMatchObject({ code: 0, data: { success: true, order_id: order(code).id } })
    expect(bal('COIN')).toBe(250)
    expect((await detail(code)).payMethodName).toBe('购物券支付')
  })

  // The order needs 250 vouchers and only 200 remain when it is paid. The wallet could cover its
  // 100 cents, so its unchanged 1000 shows that the cash part is never kept without the voucher
  // part.
  it('refuses too few vouchers and changes nothing', async () => {
    credit(db(), me.userId, 'WALLET', 1000)
    credit(db(), me.userId, 'COIN', 250)
    const { code } = await mallOrder(100, 250)
    db().transaction(() => {
      db().prepare("UPDATE balances SET amount = 200 WHERE asset = 'COIN'").run()
      db().prepare("INSERT INTO ledger (user_id, asset, amount, balance_after, kind, title, created_at) VALUES (?, 'COIN', -50, 200, 'TEST', 't', 0)").run(me.userId)
    })()
    expect(await pay(code, 'WALLET', '1')).toMatchObject({ code: BalanceCodes.INSUFFICIENT, message: '购物券余额不足' })
    expect([bal('WALLET'), bal('COIN')]).toEqual([1000, 200])
  })

  // Both orders of two can be made because unpaid ones do not use up the limit. Paying the first
  // reaches the limit of 2; the second would make it 4 and is refused, so only 200 cents leave the
  // wallet.
  it('holds the per-person limit across two unpaid orders', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    const id = insertProduct(db(), { owner: 'MALL', price_rmb: 100, limitation: 2 })
    const make = async () => (await t.call('/client/order/gen/mall_product', { productId: id, quantity: 2, price: 2, use_coin: 0, receiver_address: ADDRESS }, me.token)).data.orderCode
    const a = await make()
    const b = await make()
    expect((await pay(a, 'WALLET', '2')).code).toBe(0)
    expect((await pay(b, 'WALLET', '2')).code).toBe(OrderCodes.LIMIT_REACHED)
    expect(bal('WALLET')).toBe(9800)
  })
})

describe('outside payment through the simulated provider page', () => {
  // Opening the page only prepares the payment: the order stays unpaid and the vouchers stay at
  // 1000 until the page is confirmed.
  it('answers a page address with a single-use token and completes on confirmation', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    credit(db(), me.userId, 'COIN', 1000)
    const { code, productId } = await mallOrder(1990, 150)
    const r = await pay(code, 'WEIXIN', '19.90')
    expect(r.code).toBe(0)
    expect(r.data.success).toBe(true)
    expect(r.data.url!).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pay\/sim\?token=[\w-]{40,}$/)
    // The address carries the token alone, so the page has to find its order through the stored
    // payment.
    expect(r.data.url!).not.toContain(code)
    expect(order(code).status).toBe(0)
    expect(bal('COIN')).toBe(1000)

    const token = tokenOf(r.data.url!)
    const page = await simGet(token)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('模拟支付')
    expect(page.body).toContain('￥19.90')
    expect(page.body).toContain('确认支付')

    // Two confirmations of one token are started together. Either may win, so the status codes are
    // sorted before comparing: one 200 and one 409.
    const [first, second] = await Promise.all([simPost(token), simPost(token)])
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409])
    expect(order(code)).toMatchObject({ status: 1, pay_method: 'WEIXIN' })
    // Only the 150 vouchers are taken from the account. The cash part was paid outside, so the
    // wallet keeps its 10000.
    expect(bal('COIN')).toBe(850)
    expect(bal('WALLET')).toBe(10000)
    expect(product(productId).sellcount).toBe(1)
    expect((await simGet(token)).body).toContain('该笔支付已完成')
    expect((await simPost(token)).body).toContain('该笔支付已完成')
    expect(bal('COIN')).toBe(850)
    expectBooksBalance()
  })

  // The expected link contains &amp; because the address stands inside an HTML attribute. An
  // unknown token leads to no order, so that page can only link to the start of the app.
  it('offers the way back to the payment page of the order in the app, before and after paying', async () => {
    credit(db(), me.userId, 'COIN', 1000)
    const { code } = await mallOrder(1990, 150)
    const token = tokenOf((await pay(code, 'ZFB', '19.90')).data.url!)
    const back = `href="/#/pages/wallet/pay?from=order_detail&amp;orderCode=${code}"`
    const before = (await simGet(token)).body
    expect(before).toContain(back)
    expect(before).toContain('取消支付，返回云杉集')
    const after = (await simPost(token)).body
    expect(after).toContain(back)
    expect(after).toContain('返回云杉集')
    expect((await simGet('nope')).body).toContain('href="/"')
  })

  // The tool takes the order code instead of a token, but it still needs the pay call first, since
  // that call creates the payment to complete and fixes the method recorded on the order.
  it('completes through the dev tool by the same path, and only once', async () => {
    const { code } = await kvtOrder()
    await pay(code, 'ZFB', '19.90')
    const done = await t.app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { orderCode: code } })
    expect(done.json()).toMatchObject({ ok: true, result: 'paid' })
    expect(order(code)).toMatchObject({ status: 1, pay_method: 'ZFB' })
    const again = await t.app.inject({ method: 'POST', url: '/dev/pay/complete', payload: { orderCode: code } })
    expect(again.json()).toMatchObject({ ok: false })
  })

  // Asking to pay again replaces the earlier page even when the method differs. The old token is
  // still recognised, so it answers 410 on viewing and 409 on confirming, unlike an unknown token,
  // which gets 404.
  it('lets only the newest page of an order pay', async () => {
    const { code } = await kvtOrder()
    const old = tokenOf((await pay(code, 'ZFB', '19.90')).data.url!)
    const fresh = tokenOf((await pay(code, 'WEIXIN', '19.90')).data.url!)
    expect((await simGet(old)).statusCode).toBe(410)
    expect((await simPost(old)).statusCode).toBe(409)
    expect(order(code).status).toBe(0)
    expect((await simPost(fresh)).statusCode).toBe(200)
    expect(order(code).status).toBe(1)
  })

  // The first token is long enough and made of permitted characters, so it resembles a real one
  // and fails only because no payment carries it.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['no token', ''],
  ])('answers %s with an invalid-link page', async (_n, token) => {
    const page = await simGet(token)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('支付链接无效')
  })

  it('refuses an expired page', async () => {
    const { code } = await kvtOrder()
    const token = tokenOf((await pay(code, 'ZFB', '19.90')).data.url!)
    // An expiry of 0 lies before any present time, so the test needs neither a wait nor a changed
    // clock.
    db().prepare('UPDATE payments SET expires_at = 0').run()
    expect((await simGet(token)).statusCode).toBe(410)
    expect((await simPost(token)).statusCode).toBe(409)
    expect(order(code).status).toBe(0)
  })

  // The vouchers are checked when the page is requested, not just at confirmation. The empty
  // payments table shows that a refused request leaves no payment behind that could be completed
  // later.
  it('refuses at once what completion would refuse', async () => {
    credit(db(), me.userId, 'COIN', 100)
    const { code } = await mallOrder(100, 100)
    db().transaction(() => {
      db().prepare("UPDATE balances SET amount = 50 WHERE asset = 'COIN'").run()
      db().prepare("INSERT INTO ledger (user_id, asset, amount, balance_after, kind, title, created_at) VALUES (?, 'COIN', -50, 50, 'TEST', 't', 0)").run(me.userId)
    })()
    expect(await pay(code, 'ZFB', '1')).toMatchObject({ code: BalanceCodes.INSUFFICIENT, message: '购物券余额不足' })
    expect(db().prepare('SELECT COUNT(*) AS n FROM payments').all()).toEqual([{ n: 0 }])
    expect(bal('COIN')).toBe(50)
  })

  // A wallet payment refused for lack of stock leaves the order unpaid, but here the buyer has
  // already confirmed outside. The order is therefore closed with status 9 and a stored reason,
  // and that change has to survive the refusal. A later wallet payment fails on the order's state.
  it('closes the order with the reason when it can no longer be fulfilled at completion', async () => {
    const { code, productId } = await kvtOrder({ stock: 1 })
    const token = tokenOf((await pay(code, 'ZFB', '19.90')).data.url!)
    db().prepare('UPDATE products SET stock = 0 WHERE id = ?').run(productId)
    const res = await simPost(token)
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain('库存不足')
    expect(order(code)).toMatchObject({ status: 9, fail_reason: '库存不足，款项将原路退回' })
    expect(await detail(code)).toMatchObject({ statusName: '下单失败', order_status: 'ORDER_STATUS_CLOSED', fail_reason: '库存不足，款项将原路退回' })
    expect(await pay(code, 'WALLET', '19.90')).toMatchObject({ code: OrderCodes.ORDER_STATE })
  })

  // The page opened first is still there when the wallet pays. Confirming it afterwards must
  // neither take the 100 vouchers a second time nor replace the recorded method.
  it('does not charge again when the order was paid from the wallet meanwhile', async () => {
    credit(db(), me.userId, 'WALLET', 10000)
    credit(db(), me.userId, 'COIN', 1000)
    const { code } = await mallOrder(100, 100)
    const token = tokenOf((await pay(code, 'ZFB', '1')).data.url!)
    expect((await pay(code, 'WALLET', '1')).code).toBe(0)
    const res = await simPost(token)
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain('订单已支付')
    expect([bal('WALLET'), bal('COIN')]).toEqual([9900, 900])
    expect(order(code)).toMatchObject({ status: 1, pay_method: 'WALLET' })
  })
})

describe('order kinds without a product', () => {
  it('run their own effect inside the payment, so a refused effect undoes the payment too', async () => {
    let refuse = true
    // The effect posts through the database handle it is given, so its entry belongs to the same
    // transaction as the debit. Throwing undoes both. The refuse flag is read on each call, which
    // lets the same order be tried again without registering a new effect.
    onOrderPaid('TOPUP_TEST', (d, o, now) => {
      if (refuse) throw new ApiError(4321, '暂停充值')
      post(d, { userId: o.user_id, asset: 'COIN', amount: o.real_fee, kind: 'TEST', title: '充值', ref: o.code, now })
    })
    credit(db(), me.userId, 'WALLET', 5000)
    // Inserted directly, with no items, so that the registered effect is what this order delivers.
    // The fee of 1000 cents matches the 10 yuan sent below.
    db().prepare("INSERT INTO orders (code, user_id, order_type, total_fee, real_fee, created_at, updated_at) VALUES ('T1', ?, 'TOPUP_TEST', 1000, 1000, 0, 0)").run(me.userId)
    expect((await pay('T1', 'WALLET', '10')).code).toBe(4321)
    expect([bal('WALLET'), bal('COIN'), order('T1').status]).toEqual([5000, 0, 0])
    refuse = false
    expect((await pay('T1', 'WALLET', '10')).code).toBe(0)
    expect([bal('WALLET'), bal('COIN'), order('T1').status]).toEqual([4000, 1000, 1])
    expectBooksBalance()
  })
})

describe('money invariant', () => {
  // A step cannot name an order code, because codes appear only while the script runs. It carries
  // a number, nth, that is turned into one of the existing orders at that moment.
  type Op =
    | { op: 'credit'; asset: 'WALLET' | 'COIN'; amount: number }
    | { op: 'order'; product: number; quantity: number }
    | { op: 'pay'; nth: number; method: 'WALLET' | 'ZFB'; twice: boolean }
    | { op: 'complete'; nth: number }

  // The weights add up to 9, so a step is an order or a payment in about two of three cases.
  // Credits start at 1 because the ledger refuses an entry of 0.
  const ops: fc.Arbitrary<Op> = fc.oneof(
    { weight: 1, arbitrary: fc.record({ op: fc.constant('credit' as const), asset: fc.constantFrom('WALLET' as const, 'COIN' as const), amount: fc.integer({ min: 1, max: 20000 }) }) },
    { weight: 3, arbitrary: fc.record({ op: fc.constant('order' as const), product: fc.integer({ min: 0, max: 2 }), quantity: fc.integer({ min: 1, max: 4 }) }) },
    { weight: 3, arbitrary: fc.record({ op: fc.constant('pay' as const), nth: fc.nat(), method: fc.constantFrom('WALLET' as const, 'ZFB' as const), twice: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constant('complete' as const), nth: fc.nat() }) },
  )

  // Everything inside is synchronous, so this covers long sequences of steps and not requests
  // racing each other; the tests with simultaneous calls above do that.
  it('keeps every balance equal to its ledger, never negative, and charges each order at most once', () => {
    const start = fc.record({ wallet: fc.integer({ min: 0, max: 20000 }), coin: fc.integer({ min: 0, max: 6000 }) })
    fc.assert(fc.property(start, fc.array(ops, { minLength: 5, maxLength: 40 }), (opening, script) => {
      // A new database for each run keeps runs independent, so a failing script can be replayed
      // and shortened from the same starting point.
      const d = openDatabase(':memory:')
      const settings = testSettings()
      const user = (d.prepare("INSERT INTO users (phone, invite_code, created_at) VALUES ('13900000001', 'I1', 0) RETURNING id").all()[0] as any).id
      // Chosen to run into different limits: a stock of 6 is used up by two orders of up to 4, the
      // second product needs cash and vouchers together, and the third costs vouchers only and
      // allows 3 per person.
      const products = [
        insertProduct(d, { price: 1990, stock: 6 }),
        insertProduct(d, { owner: 'MALL', price_rmb: 350, price_coin: 1250 }),
        insertProduct(d, { owner: 'MALL', price_rmb: 0, price_coin: 999, limitation: 3 }),
      ]
      if (opening.wallet) credit(d, user, 'WALLET', opening.wallet)
      if (opening.coin) credit(d, user, 'COIN', opening.coin)
      const codes: string[] = []
      // An ApiError is an ordinary refusal, and the script goes on to its next step. Anything else
      // is rethrown and fails the property.
      const tolerate = (f: () => unknown) => {
        try { f() } catch (e) { if (!(e instanceof ApiError)) throw e }
      }
      for (const s of script) {
        if (s.op === 'credit') credit(d, user, s.asset, s.amount)
        else if (s.op === 'order') {
          const p = d.prepare('SELECT * FROM products WHERE id = ?').all(products[s.product])[0] as any
          const cash = p.owner === 'MALL' ? p.price_rmb : p.price
          // The push happens only after createOrder has returned, so a refused order adds no code
          // and later steps pick from real orders.
          tolerate(() => codes.push(createOrder(d, user, {
            owner: p.owner, productId: p.id, quantity: s.quantity, price: (cash * s.quantity) / 100, useCoin: (p.price_coin * s.quantity) / 100,
            receiver: ADDRESS, deliveryType: 'EXPRESS',
          }).orderCode))
        } else if (codes.length && s.op === 'pay') {
          // With 3 orders and nth 7 this picks index 1. The length test in the condition comes
          // first, since a remainder by 0 would give no valid index. Orders already paid or closed
          // can be picked again.
          const code = codes[s.nth % codes.length]
          const o = d.prepare('SELECT real_fee FROM orders WHERE code = ?').all(code)[0] as any
          // Each attempt is tolerated on its own, so the second still runs when the first is
          // refused. That is how double charging gets its chance to show.
          for (let i = 0; i < (s.twice ? 2 : 1); i++) tolerate(() => payOrder(d, settings, user, { orderCode: code, payMethod: s.method, check_price: o.real_fee / 100 }))
        } else if (codes.length && s.op === 'complete') {
          const o = d.prepare('SELECT id FROM orders WHERE code = ?').all(codes[s.nth % codes.length])[0] as any
          // Without a pending payment the step does nothing. Completion is not wrapped in
          // tolerate, so an error thrown there fails the property.
          const p = pendingPaymentOf(d, o.id)
          if (p) completeOutsidePayment(d, p.id)
        }
      }
      for (const r of d.prepare('SELECT asset, amount FROM balances').all() as any[]) {
        expect(r.amount).toBeGreaterThanOrEqual(0)
        expect(ledgerSum(d, user, r.asset)).toBe(r.amount)
      }
      // What left the wallet and the vouchers is exactly what the paid orders cost.
      const paid = d.prepare("SELECT COALESCE(SUM(CASE WHEN pay_method = 'WALLET' THEN real_fee ELSE 0 END), 0) AS cash, COALESCE(SUM(use_coin), 0) AS coin FROM orders WHERE status IN (1, 5, 7)").all()[0] as any
      // Debits are stored as negative amounts and are turned positive here to compare with order
      // fees. Payments are the only steps in the script that take anything out, so nothing else
      // should appear in these sums.
      const debits = (asset: string) => (d.prepare("SELECT COALESCE(SUM(-amount), 0) AS n FROM ledger WHERE asset = ? AND amount < 0").all(asset)[0] as any).n
      expect(debits('WALLET')).toBe(paid.cash)
      // Vouchers are compared over paid orders of every method, while the cash sum counts only
      // those paid from the wallet, because an outside payment still takes its voucher part from
      // the account.
      expect(debits('COIN')).toBe(paid.coin)
      const sold = d.prepare('SELECT COALESCE(SUM(sellcount), 0) AS n FROM products').all()[0] as any
      const bought = d.prepare('SELECT COALESCE(SUM(i.quantity), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status IN (1, 5, 7)').all()[0] as any
      // Orders left unpaid or closed at completion are outside the joined statuses, so any sale
      // counted for them would make the two sums differ.
      expect(sold.n).toBe(bought.n)
      d.close()
    }), { numRuns: 60 })
  })
})
