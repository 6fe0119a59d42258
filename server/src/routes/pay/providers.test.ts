/*
 * Checks what the service does when payment providers and the bank are, or are not, simulated, and
 * how the key for hashing card numbers is chosen. The first two cases run the same kind of order
 * against apps with different settings: one must refuse outside methods without leaving a trace,
 * the other must carry a payment through to the order. The key case needs no app and works on
 * temporary folders.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing.js'
import { ADDRESS, credit, insertProduct, HOLDER, cardNo, idNo } from '../../fixtures.js'
import { CARD_HASH_KEY_FILE, FORMER_CARD_HASH_KEY, resolveCardHashKey } from '../../domain/secrets.js'
import { loadSettings } from '../../settings.js'

/**
 * Each provider case assigns its own app, because the settings under test are fixed when the app
 * is made.
 */
let t: TestApp
afterEach(async () => { await t.close() })

const db = () => t.deps.db
/**
 * SQL placeholders bind values, not table names, so the name goes into the text. Callers here pass
 * literals.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).all()[0] as { n: number }).n
const ledgerRows = () => count('ledger')

/**
 * Creates a product and an unpaid order for it, returning the order code. The product is priced in
 * fen but the client sends yuan: 1990 becomes 19.9, the same figure the payments pass as
 * check_price.
 */
async function kvtOrder(token: string, priceFen = 1990) {
  const productId = insertProduct(db(), { price: priceFen })
  const r = await t.call('/client/order/gen/shop_product', { productId, price: priceFen / 100, quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, token)
  expect(r.code).toBe(0)
  return r.data.orderCode as string
}

describe('outside parties, with dev tools and simulation off (a service started for a network)', () => {
  it('has no payment page, offers only the balance, and refuses every method that needs a provider or the bank, moving nothing', async () => {
    t = await makeTestApp({ devTools: false, simulateProviders: false })
    const me = t.signIn('13900000001')
    credit(db(), me.userId, 'WALLET', 100_00)
    const code = await kvtOrder(me.token)
    // Taken after the credit and the order, so any later difference comes from the refused calls.
    const before = ledgerRows()

    expect((await t.app.inject('/pay/sim?token=x')).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: '/pay/sim', payload: 'token=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404)
    const summary = await t.call('/client/order/summary', { orderCode: code }, me.token)
    // With nothing simulated, the summary must not offer a method that the pay route would then
    // refuse.
    expect(summary.data.pay_list!.map((m: any) => m.id)).toEqual(['WALLET'])

    // Card 1 does not exist, yet the answer expected is the 503 and its message, not a complaint
    // about the card.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['/client/order/pay', { orderCode: code, payMethod: 'ZFB', check_price: 19.9 }, '该支付方式暂未开通，请使用余额支付'],
      ['/client/order/pay', { orderCode: code, payMethod: 'WEIXIN', check_price: 19.9 }, '该支付方式暂未开通，请使用余额支付'],
      ['/client/order/gen/recharge', { productId: 100, price: 100 }, '在线充值暂未开通，请使用线下充值'],
      ['/client/order/pay/send_sms', { orderCode: code, bank_card_id: 1, check_price: 19.9 }, '银行卡快捷支付暂未开通，请使用余额支付'],
      ['/client/order/pay/fast', { orderCode: code, bank_card_id: 1, check_price: 19.9, sms_code: '123456' }, '银行卡快捷支付暂未开通，请使用余额支付'],
      ['/client/payment/card/add', { ...HOLDER, id_no: idNo('19900307', 0), bank_code: 'CMB', bank_card_no: cardNo('622588', 0) }, '银行卡绑定暂未开通，请稍后再试'],
      ['/client/payment/card/sign_sms', { _id: 1 }, '银行卡绑定暂未开通，请稍后再试'],
      ['/client/payment/card/sign', { _id: 1, sms_code: '123456' }, '银行卡绑定暂未开通，请稍后再试'],
    ]
    for (const [p, body, message] of refusals) {
      // A fresh idempotency key makes each call a request of its own, and the path in the pair
      // names the one that failed.
      expect([p, await t.call(p, body, me.token, { 'Idempotency-Key': crypto.randomUUID() })]).toEqual([p, expect.objectContaining({ code: 503, message })])
    }
    // The refusals must leave no ledger entry, payment, card or SMS code behind.
    expect([ledgerRows(), count('payments'), count('bank_cards'), count('sms_codes')]).toEqual([before, 0, 0, 0])
    // the balance still pays
    expect((await t.call('/client/order/pay', { orderCode: code, payMethod: 'WALLET', check_price: 19.9 }, me.token)).code).toBe(0)
  })

  it('offers and completes them with SIMULATE_PROVIDERS=1 and dev tools off', async () => {
    // Simulation can be switched on by itself, and turning dev tools on brings it along; with
    // neither it is off.
    expect(loadSettings({ SIMULATE_PROVIDERS: '1' })).toMatchObject({ devTools: false, simulateProviders: true })
    expect(loadSettings({ DEV_TOOLS: '1' }).simulateProviders).toBe(true)
    expect(loadSettings({}).simulateProviders).toBe(false)
    t = await makeTestApp({ devTools: false, simulateProviders: true })
    const me = t.signIn('13900000001')
    const code = await kvtOrder(me.token)
    const summary = await t.call('/client/order/summary', { orderCode: code }, me.token)
    expect(summary.data.pay_list!.map((m: any) => m.id)).toEqual(['WALLET', 'ZFB', 'WEIXIN', 'BANK_CARD'])
    const r = await t.call('/client/order/pay', { orderCode: code, payMethod: 'ZFB', check_price: 19.9 }, me.token)
    // The pay call answers with the address of the simulated page, and its token is all the form
    // post needs.
    const token = new URL(r.data.url!).searchParams.get('token')!
    const res = await t.app.inject({ method: 'POST', url: '/pay/sim', payload: `token=${encodeURIComponent(token)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(200)
    // Reads the row itself, as a 200 page alone would not prove that the order moved on.
    expect((db().prepare('SELECT status FROM orders WHERE code = ?').all(code)[0] as { status: number }).status).toBe(1)
  })
})

describe('the card-hash key', () => {
  it('is the setting when set, else made once at random into the data folder and kept there', () => {
    // Two folders keep the stories apart: dir follows one key across restarts, other tries a
    // second key, a damaged file and an older database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysj-key-'))
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'ysj-key-'))
    try {
      expect(loadSettings({}).cardHashKey).toBe('')
      // A key from the settings wins and is not written to the folder.
      expect(resolveCardHashKey('set-by-me', dir)).toEqual({ key: 'set-by-me', former: false })
      expect(fs.existsSync(path.join(dir, CARD_HASH_KEY_FILE))).toBe(false)
      const made = resolveCardHashKey('', dir).key
      expect(made).toMatch(/^[0-9a-f]{64}$/)
      // The mask drops the file-type bits from mode, leaving the permissions: read and write for
      // the owner, nothing for others.
      expect(fs.statSync(path.join(dir, CARD_HASH_KEY_FILE)).mode & 0o777).toBe(0o600)
      // kept: the database's numbers are recognised again at the next start, whatever it holds by then
      expect(resolveCardHashKey('', dir, true)).toEqual({ key: made, former: false })
      expect(resolveCardHashKey('', other).key).not.toBe(made)
      fs.writeFileSync(path.join(other, CARD_HASH_KEY_FILE), 'short')
      // An unusable key file raises an error and is not replaced, since a new key would no longer
      // match numbers already hashed.
      expect(() => resolveCardHashKey('', other)).toThrow(/no usable key/)
      // a database that hashed numbers before any key file goes on with the former key, said so
      fs.rmSync(path.join(other, CARD_HASH_KEY_FILE))
      expect(resolveCardHashKey('', other, true)).toEqual({ key: FORMER_CARD_HASH_KEY, former: true })
      // This call leaves out the flag for existing hashes and still gets the former key, so the
      // call before it must have recorded that choice in the folder.
      expect(resolveCardHashKey('', other)).toEqual({ key: FORMER_CARD_HASH_KEY, former: true })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      fs.rmSync(other, { recursive: true, force: true })
    }
  })
})
