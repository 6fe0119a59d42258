/*
 * Drives recharge orders and bank-card quick payment through the HTTP calls, then reads the
 * database to see what was really written. A typical test makes an order, asks for a code or opens
 * the provider's page, pays, and checks the order status, payment rows, stock and wallet. Requests
 * carry prices in yuan while the tables hold fen, so 19.90 in a call is 1990 in a row. Each group
 * starts the app itself before every test, because the recharge group needs its own fee rate.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { type Asset, balanceOf } from '../../domain/wallet/ledger.js'
import { ADDRESS, credit, insertProduct, ledgerSum, HOLDER, WALLET_TEST_SETTINGS, bindCard, cardNo, codeFor, idNo } from '../../fixtures.js'
import { AccountCodes, Codes, OrderCodes, WalletCodes } from '../../../../contract/codes.js'

/**
 * With the manual lifetime nothing is running until a beforeEach calls t.start, so no helper that
 * touches the database or the token may be used before that.
 */
const t = useTestApp({
  settings: WALLET_TEST_SETTINGS,
  lifetime: 'manual',
  // The callback assigns a variable declared further down. That works only because it runs after
  // the module has been evaluated; called at once, it would hit the let before its declaration.
  setup() {
    me = t.signIn('13900000001')
  },
})
let me: { userId: number; token: string }

const db = () => t.deps.db
/**
 * Gives undefined when no order has the code, so a check on a missing order fails on the property
 * access or the match.
 */
const order = (code: string) => db().prepare('SELECT * FROM orders WHERE code = ?').all(code)[0] as any
const bal = (asset: Asset, userId = me.userId) => balanceOf(db(), userId, asset)
const genRecharge = (productId: unknown, price: unknown, token = me.token, headers: Record<string, string> = {}) =>
  t.call('/client/order/gen/recharge', { productId, price }, token, headers)

/**
 * Goes over the balances of all users, not only the caller's: none may be negative, and each must
 * equal the sum of its ledger entries. A balance changed without an entry, or an entry without the
 * change, shows up here.
 */
function expectBooksBalance() {
  for (const r of db().prepare('SELECT user_id, asset, amount FROM balances').all() as any[]) {
    expect(r.amount).toBeGreaterThanOrEqual(0)
    expect(ledgerSum(db(), r.user_id, r.asset)).toBe(r.amount)
  }
}

/**
 * Inserts the product in fen and orders one unit in yuan, so 1990 is sent as 19.9. The extra
 * fields are spread after the price, so a price among them would change the product but not the
 * request.
 */
async function kvtOrder(priceFen = 1990, token = me.token, over: Record<string, unknown> = {}) {
  const id = insertProduct(db(), { price: priceFen, ...over })
  const r = await t.call('/client/order/gen/shop_product', { productId: id, price: priceFen / 100, quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, token)
  expect(r.code).toBe(0)
  return { productId: id, code: r.data.orderCode as string }
}

/**
 * Plays the payer on the simulated provider page: the token is cut out of the page's URL and
 * posted back as a form. Reading it from searchParams decodes it, hence the fresh encoding.
 */
const simPost = (url: string) => {
  const token = new URL(url).searchParams.get('token')!
  return t.app.inject({ method: 'POST', url: '/pay/sim', payload: `token=${encodeURIComponent(token)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

describe('online recharge', () => {
  // At this rate 100 yuan costs 100.60: the fee is 60 parts in 10000, or 60 fen on 10000. The
  // prices below follow from it.
  beforeEach(() => t.start({ rechargeFeeRate: 60 }))

  it('makes an unpaid recharge order paid outside the app, crediting the amount without the fee, once', async () => {
    const r = await genRecharge(100, 100.6)
    expect(r.code).toBe(0)
    const code = r.data.orderCode
    expect(order(code)).toMatchObject({ user_id: me.userId, order_type: 'RECHARGE', real_fee: 10060, status: 0 })
    const summary = await t.call('/client/order/summary', { orderCode: code, scene: 'pay' }, me.token)
    expect(summary.data.order).toMatchObject({ realFee: '100.60', orderType: 'RECHARGE' })
    expect(summary.data.pay_list!.map((m: any) => m.id)).toEqual(['ZFB', 'WEIXIN', 'BANK_CARD'])
    const pay = await t.call('/client/order/pay', { orderCode: code, payMethod: 'ZFB', check_price: '100.60' }, me.token)
    expect((await simPost(pay.data.url!)).statusCode).toBe(200)
    expect(bal('WALLET')).toBe(10000)
    // The same page is submitted a second time. It must be refused and the balance must stay at
    // 10000, since a second credit would make it 20000.
    expect((await simPost(pay.data.url!)).statusCode).not.toBe(200)
    expect(bal('WALLET')).toBe(10000)
    expect(order(code)).toMatchObject({ status: 7, pay_method: 'ZFB' })
    const entry = (await t.call('/client/wallet/records', { pool_type: 'WALLET' }, me.token)).data.list
    expect(entry).toMatchObject([{ remark: '在线充值', raw_amount: 100, status: 1 }])
    expectBooksBalance()
  })

  it('never pays a recharge from the balance it tops up', async () => {
    // 500 yuan more than covers the 100.60 due, so the refusal can only come from the method and
    // not from a lack of money.
    credit(db(), me.userId, 'WALLET', 50000)
    const code = (await genRecharge(100, 100.6)).data.orderCode
    const r = await t.call('/client/order/pay', { orderCode: code, payMethod: 'WALLET', check_price: '100.60' }, me.token)
    expect(r.code).toBe(OrderCodes.PAY_METHOD)
    expect(bal('WALLET')).toBe(50000)
    expect(order(code).status).toBe(0)
  })

  // The first row carries the correct fee, 123 plus 0.738 rounded to 123.74, so the amount alone
  // is at fault. The second has a listed amount and only the fee missing, which gives a different
  // code.
  it.each([
    ['an amount not on the price list', 123, 123.74, 400],
    ['a price that leaves out the fee', 100, 100, 3023],
    ['letters', 'abc', 100.6, 400],
  ])('refuses %s and makes no order', async (_n, productId, price, code) => {
    expect((await genRecharge(productId, price)).code).toBe(code)
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').all()).toEqual([{ n: 0 }])
  })

  it('makes one order of a request repeated with its key', async () => {
    const headers = { 'Idempotency-Key': 'recharge-once-abc' }
    // Both requests are in flight together, so the key has to hold before the first reply exists.
    // Equal replies mean the same order code came back twice.
    const [a, b] = await Promise.all([genRecharge(200, 201.2, me.token, headers), genRecharge(200, 201.2, me.token, headers)])
    expect(a).toEqual(b)
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').all()).toEqual([{ n: 1 }])
  })

  it('needs a signed-in caller', async () => {
    expect((await genRecharge(100, 100.6, '')).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('bank-card quick payment', () => {
  let card: number
  // The app must be up before a card can be bound, as binding goes through it. This start leaves
  // the fee rate alone, and a recharge of 500 is accepted below at a price of 500.
  beforeEach(async () => {
    await t.start()
    card = await bindCard(t, me.token)
  })

  // The default check_price matches the default 1990 fen of kvtOrder; a test with another price
  // has to pass its own.
  const sendSms = (orderCode: string, bank_card_id: unknown, check_price: unknown = '19.90', token = me.token) =>
    t.call('/client/order/pay/send_sms', { orderCode, bank_card_id, check_price }, token)
  const fast = (orderCode: string, bank_card_id: unknown, sms_code: unknown, check_price: unknown = '19.90', token = me.token, headers: Record<string, string> = {}) =>
    t.call('/client/order/pay/fast', { orderCode, bank_card_id, sms_code, check_price }, token, headers)
  const lastCode = () => codeFor(t, HOLDER.phone, 'bank_card_pay')

  it('offers the bound payment cards, not the withdrawal-only ones', async () => {
    // This second card belongs to a withdrawal-only bank. The exact comparison of the list below
    // fails if it is offered for payment.
    await bindCard(t, me.token, { bank_code: 'CIB', bank_card_no: cardNo('622908', 5) })
    const { code } = await kvtOrder()
    const r = await t.call('/client/order/summary', { orderCode: code, scene: 'bank_card_pay' }, me.token)
    expect(r.data.order.realFee).toBe('19.90')
    expect(r.data.bank_card_list).toEqual([{ _id: card, name: expect.stringContaining('招商银行'), logo: expect.any(String), deal: 50000, day: 50000, phone: '139****5678' }])
  })

  it('pays the order from the card with the code sent to the card’s phone, leaving the wallet alone', async () => {
    // The wallet could pay the order fifty times over, so an unchanged 100000 shows that the card
    // was charged instead.
    credit(db(), me.userId, 'WALLET', 100000)
    const { code, productId } = await kvtOrder()
    expect((await sendSms(code, card)).code).toBe(0)
    const r = await fast(code, card, lastCode())
    expect(r).toMatchObject({ code: 0 })
    expect(order(code)).toMatchObject({ status: 1, pay_method: 'BANK_CARD' })
    expect(bal('WALLET')).toBe(100000)
    expect(db().prepare('SELECT stock FROM products WHERE id = ?').all(productId)).toEqual([{ stock: 99 }])
    expect(db().prepare("SELECT method, amount, status FROM payments WHERE order_id = ?").all(order(code).id)).toEqual([{ method: 'BANK_CARD', amount: 1990, status: 1 }])
    expect((await t.call('/client/order/detail', { orderCode: code }, me.token)).data.order.payMethodName).toBe('银行卡快捷支付')
  })

  it('pays once, however often it is sent', async () => {
    const { code, productId } = await kvtOrder()
    await sendSms(code, card)
    const sms = lastCode()
    const plain = await Promise.all([fast(code, card, sms), fast(code, card, sms)])
    // Without a key the two requests compete: one pays and the other is told 2004. The order of
    // arrival is not fixed, so the codes are sorted first.
    expect(plain.map((r) => r.code).sort()).toEqual([0, 2004])
    const headers = { 'Idempotency-Key': 'fast-pay-again-abc' }
    // By now the order is paid, so this pair checks only that both replies agree. The counts that
    // follow cover all four requests: one successful payment and one unit of stock taken.
    const keyed = await Promise.all([fast(code, card, sms, '19.90', me.token, headers), fast(code, card, sms, '19.90', me.token, headers)])
    expect(keyed[0]).toEqual(keyed[1])
    expect(db().prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 1").all()).toEqual([{ n: 1 }])
    expect(db().prepare('SELECT stock FROM products WHERE id = ?').all(productId)).toEqual([{ stock: 99 }])
  })

  it('counts wrong codes even when each try carries a fresh key', async () => {
    const { code } = await kvtOrder()
    await sendSms(code, card)
    const right = lastCode()
    // Chosen so that it can never equal the code sent, even if that happens to be all zeros.
    const wrong = right === '000000' ? '111111' : '000000'
    // A fresh key each time means no try is answered with a stored reply. Each refusal rolls its
    // payment back, and the count of attempts has to survive that, or the right code afterwards
    // would still be accepted.
    for (let i = 0; i < t.deps.settings.smsMaxAttempts; i++) await fast(code, card, wrong, '19.90', me.token, { 'Idempotency-Key': `fast-wrong-${i}-abc` })
    expect((await fast(code, card, right, '19.90', me.token, { 'Idempotency-Key': 'fast-right-abcd' })).code).toBe(AccountCodes.SMS_TOO_MANY_TRIES)
    expect(order(code).status).toBe(0)
  })

  it('pays a recharge order by card and credits the wallet', async () => {
    // A paid recharge order ends in status 7, while a paid product order ends in 1. 500 yuan
    // arrive in the wallet as 50000 fen.
    const orderCode = (await genRecharge(500, 500)).data.orderCode
    await sendSms(orderCode, card, 500)
    expect((await fast(orderCode, card, lastCode(), 500)).code).toBe(0)
    expect(bal('WALLET')).toBe(50000)
    expect(order(orderCode).status).toBe(7)
    expectBooksBalance()
  })

  it('needs a code sent for this card: one sent for another card of the same phone does not do', async () => {
    const second = await bindCard(t, me.token, { bank_code: 'ICBC', bank_card_no: cardNo('621226', 8) })
    const { code } = await kvtOrder()
    expect((await fast(code, card, '123456')).code).toBe(WalletCodes.NO_CODE_SENT)
    // Both cards share the holder's phone, so the code read here is genuine but was issued for the
    // second card. The reply is therefore the same as when no code was sent at all.
    await sendSms(code, second)
    expect((await fast(code, card, lastCode())).code).toBe(WalletCodes.NO_CODE_SENT)
    expect(order(code).status).toBe(0)
  })

  // The cards are given as functions because the table is built while tests are collected, before
  // a user is signed in or the app has started. The limit row orders 600000 fen, that is 6000
  // yuan.
  it.each([
    ['a withdrawal-only card', async () => bindCard(t, me.token, { bank_code: 'CIB', bank_card_no: cardNo('622908', 6) }), 1990, 3013],
    ['an amount over the card’s single limit', async () => bindCard(t, me.token, { bank_code: 'PSBC', bank_card_no: cardNo('621799', 4) }), 600000, 3014],
    ['another user’s card', async () => bindCard(t, t.signIn('13900000002').token, { payer_name: '李娜', id_no: idNo('19850101', 42) }), 1990, 404],
    ['no card', async () => 0, 1990, 3009],
  ])('sends no code for %s', async (_n, makeCard, price, code) => {
    const id = await makeCard()
    const o = await kvtOrder(price)
    const r = await sendSms(o.code, id, price / 100)
    expect(r.code).toBe(code)
    // The count is narrowed to payment codes, since signing a card uses codes of its own under
    // another target.
    expect(db().prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE target = 'bank_card_pay'").all()).toEqual([{ n: 0 }])
  })

  it('refuses another user’s order and a price that is not the order’s', async () => {
    const other = t.signIn('13900000002')
    const theirs = await kvtOrder(1990, other.token)
    // The card is the caller's own, so the foreign order alone causes the refusal, and it is
    // reported as not found.
    expect((await sendSms(theirs.code, card)).code).toBe(Codes.NOT_FOUND)
    const mine = await kvtOrder()
    expect((await sendSms(mine.code, card, '19.80')).code).toBe(OrderCodes.PRICE_MISMATCH)
  })

  it('keeps to the card’s daily limit', async () => {
    // CMB: 50000 a payment and 50000 a day.
    const first = await kvtOrder(4000000)
    await sendSms(first.code, card, 40000)
    expect((await fast(first.code, card, lastCode(), 40000)).code).toBe(0)
    // 11000 is within the limit for one payment, but 40000 + 11000 = 51000 passes the daily 50000.
    // The refusal comes when the code is requested, before anything can be paid.
    const second = await kvtOrder(1100000)
    expect((await sendSms(second.code, card, 11000)).code).toBe(WalletCodes.OVER_DAY)
  })

  it('leaves the order unpaid and the card uncharged when the product is gone meanwhile', async () => {
    const { code, productId } = await kvtOrder()
    await sendSms(code, card)
    // Stock runs out between sending the code and paying, so the code is valid and the payment
    // fails late. Neither the order nor the quick payment may keep a paid state.
    db().prepare('UPDATE products SET stock = 0 WHERE id = ?').run(productId)
    const r = await fast(code, card, lastCode())
    expect(r).toMatchObject({ code: OrderCodes.OUT_OF_STOCK, message: '库存不足' })
    expect(order(code).status).toBe(0)
    expect(db().prepare("SELECT COUNT(*) AS n FROM quick_pays WHERE status = 'PAID'").all()).toEqual([{ n: 0 }])
  })

  it('closes an outside page opened earlier for the same order', async () => {
    const { code } = await kvtOrder()
    const page = await t.call('/client/order/pay', { orderCode: code, payMethod: 'WEIXIN', check_price: '19.90' }, me.token)
    await sendSms(code, card)
    await fast(code, card, lastCode())
    // The page was opened while the order was unpaid. Paying it after the card went through would
    // charge the order twice, so its token must no longer work.
    expect((await simPost(page.data.url!)).statusCode).not.toBe(200)
    expect(db().prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 1").all()).toEqual([{ n: 1 }])
  })
})
