import { expect } from 'vitest'
import { type DB, stmt } from './db/connection.js'
import { devCaptchaList } from './domain/accounts/captcha.js'
import { devOutbox, smsKey } from './domain/accounts/sms.js'
import { ApiError } from './domain/errors.js'
import { creditBenefit } from './domain/market/benefits.js'
import { fen2yuan } from './domain/money.js'
import { createOrder } from './domain/orders/orders.js'
import type { DeliveryType } from './domain/orders/status.js'
import { idCheckChar, luhn } from './domain/wallet/bankcards.js'
import { type Asset, post } from './domain/wallet/ledger.js'
import { payOrder } from './domain/wallet/payments.js'
import type { Settings } from './settings.js'
import type { TestApp } from './testing.js'

// What service tests build their cases from: rows, signed-in users, cards and paid orders.

// ---- Products, money and addresses ----

/** Smallest product rows the ordering tests need; amounts in fen / hundredths. */
export function insertProduct(db: DB, over: Record<string, unknown> = {}): number {
  const row = {
    owner: 'KVT', kind: 'normal', title: '飞天53度500ml', desc_html: '<p>酱香</p>', image: '/static/p.png', skuname: '500ml',
    price: 1990, price_rmb: 0, price_coin: 0, max_per_order: 99, show_limit: 1, limitation: 0, stock: 100, on_sale: 1, ...over,
  }
  const cols = Object.keys(row)
  return (stmt(db, `INSERT INTO products (${cols.join(', ')}, created_at) VALUES (${cols.map(() => '?').join(', ')}, ?) RETURNING id`)
    .all(...Object.values(row), Date.now())[0] as any).id
}

/** Whether a step is refused as the service refuses (an ApiError); any other failure is thrown on. */
export function refused(f: () => unknown): boolean {
  try {
    f()
    return false
  } catch (e) {
    if (e instanceof ApiError) return true
    throw e
  }
}

export function credit(db: DB, userId: number, asset: Asset, amount: number): void {
  db.transaction(() => post(db, { userId, asset, amount, kind: 'TEST', title: '测试入账' }))()
}

export function ledgerSum(db: DB, userId: number, asset: Asset): number {
  return (stmt(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ? AND asset = ?').all(userId, asset)[0] as any).n
}

export function ledgerCount(db: DB): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM ledger').all()[0] as any).n
}

export const ADDRESS = {
  name: '张三', phone: '13800138000', province: '上海市', province_id: '310000', city: '上海市', city_id: '310100',
  district: '静安区', district_id: '310106', street: '', street_id: '', address: '南京西路1号',
}

// ---- Signing in ----

/** A captcha as the client gets it, with its text read from the dev list. */
export async function freshCaptcha(t: TestApp): Promise<{ captcha_key: string; captcha_code: string }> {
  const res = await t.app.inject({ method: 'GET', url: '/kvt/api/base/captchaImage' })
  const id = res.json().data.captchaId as string
  return { captcha_key: id, captcha_code: devCaptchaList(t.deps.db).find((c) => c.id === id)!.text }
}

export function sendSms(t: TestApp, phone: string, over: Record<string, unknown> = {}) {
  return t.call('/base/send_sms', { phone, target: 'login', key: smsKey(phone, t.deps.settings.smsSignText), ...over })
}

/** The newest code the simulated phone received. */
export function lastCode(t: TestApp, phone: string): string {
  return devOutbox(t.deps.db).find((m) => m.phone === phone)!.code
}

/** The SMS-code sign-in as the client runs it: send, read the code, answer with a fresh captcha. */
export async function quickLogin(t: TestApp, phone: string, over: Record<string, unknown> = {}) {
  const sent = await sendSms(t, phone)
  if (sent.code !== 0) throw new Error(`send_sms: ${sent.code} ${sent.message}`)
  return t.call('/base/login/quick', { phone, sms_code: lastCode(t, phone), invite_code: '', ...(await freshCaptcha(t)), ...over })
}

export function setPasswordHash(t: TestApp, userId: number, hash: string) {
  stmt(t.deps.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

// ---- Cards, fund passwords and uploads ----

/** SMS limits out of the way: tests send many codes to one number. */
export const WALLET_TEST_SETTINGS = { smsResendSeconds: 0, smsDailyCap: 10_000 }

/** A card number starting with `prefix` whose last digit passes the Luhn check. */
export function cardNo(prefix = '622202', serial = 1, length = 19): string {
  const body = (prefix + String(serial).padStart(length - 1 - prefix.length, '0')).slice(0, length - 1)
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

/** An identity number of a Beijing resident born on `birth` with its check character. */
export function idNo(birth = '19900307', serial = 123): string {
  const first17 = '110101' + birth + String(serial).padStart(3, '0')
  return first17 + idCheckChar(first17)
}

export const HOLDER = { payer_name: '张伟', id_no: idNo(), phone: '13912345678' }

/** The newest code the simulated phone received for a target. */
export function codeFor(t: TestApp, phone: string, target: string): string {
  const m = devOutbox(t.deps.db).find((x) => x.phone === phone && x.target === target)
  if (!m) throw new Error(`no ${target} code for ${phone}`)
  return m.code
}

export async function addCard(t: TestApp, token: string, over: Record<string, unknown> = {}) {
  return t.call('/client/payment/card/add', { bank_card_no: cardNo(), bank_code: 'CMB', ...HOLDER, ...over }, token)
}

/** A card entered and signed as the pages do it; answers its id. */
export async function bindCard(t: TestApp, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const added = await addCard(t, token, over)
  if (added.code !== 0) throw new Error(`card/add: ${added.code} ${added.message}`)
  const id = added.data._id as number
  const sent = await t.call('/client/payment/card/sign_sms', { _id: id }, token)
  if (sent.code !== 0) throw new Error(`sign_sms: ${sent.code} ${sent.message}`)
  const phone = (over.phone as string | undefined) ?? HOLDER.phone
  const signed = await t.call('/client/payment/card/sign', { _id: id, sms_code: codeFor(t, phone, 'bank_card_sign') }, token)
  if (signed.code !== 0) throw new Error(`card/sign: ${signed.code} ${signed.message}`)
  return id
}

/** Sets the fund password by SMS as the fund-password page does. */
export async function setFundPassword(t: TestApp, token: string, phone: string, password = 'fund-123456') {
  const sent = await t.call('/client/wallet/password/sms', {}, token)
  if (sent.code !== 0) throw new Error(`password/sms: ${sent.code} ${sent.message}`)
  const r = await t.call('/client/wallet/password/set', { sms_code: codeFor(t, phone, 'pay_password'), password }, token)
  if (r.code !== 0) throw new Error(`password/set: ${r.code} ${r.message}`)
}

/** Uploads a picture as the transfer-voucher upload does; answers its large and small addresses. */
export async function uploadPicture(t: TestApp, data: Buffer): Promise<{ image_1200_url: string; image_400_url: string }> {
  const boundary = '----wallet' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voucher.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api2/uploads/pop/image', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`upload: ${body.code} ${body.message}`)
  return body.data
}

// ---- Users, bottles and the books ----

/** A bare user row; nicknames left empty show as the masked phone. */
export function insertUser(db: DB, phone: string, nickname = ''): number {
  return (db.prepare('INSERT INTO users (phone, nickname, invite_code, created_at) VALUES (?, ?, ?, 0) RETURNING id')
    .all(phone, nickname, 'M' + phone.slice(-7))[0] as { id: number }).id
}

export function grantBottles(db: DB, userId: number, productId: number, quantity: number): void {
  db.transaction(() => creditBenefit(db, { userId, productId, orderId: null, quantity }))()
}

/** The Feitian benefit the market trades, with `quantity` bottles already in `holderId`'s stock. */
export function feitianHeldBy(db: DB, holderId: number, quantity: number, over: Record<string, unknown> = {}): number {
  const bottle = insertProduct(db, { kind: 'bouns', title: '飞天茅台 53度 500ml', image: '/up/feitian.png', ...over })
  grantBottles(db, holderId, bottle, quantity)
  return bottle
}

export function stockRow(db: DB, userId: number, productId: number): number {
  const r = db.prepare('SELECT amount FROM benefit_stock WHERE user_id = ? AND product_id = ?').all(userId, productId)[0] as { amount: number } | undefined
  return r ? r.amount : 0
}

/**
 * The books agree: every balance equals the sum of its ledger and every benefit stock the sum of
 * its moves, none below zero, and each move's `amount_after` is the running sum.
 */
export function expectBooksBalance(db: DB): void {
  const pools = db.prepare(`SELECT b.user_id, b.asset, b.amount, (SELECT COALESCE(SUM(l.amount), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset = b.asset) AS sum
    FROM balances b`).all() as { amount: number; sum: number }[]
  for (const p of pools) {
    expect(p.amount).toBeGreaterThanOrEqual(0)
    expect(p.sum).toBe(p.amount)
  }
  const stocks = db.prepare(`SELECT s.user_id, s.product_id, s.amount, (SELECT COALESCE(SUM(m.quantity), 0) FROM benefit_moves m WHERE m.user_id = s.user_id AND m.product_id = s.product_id) AS sum
    FROM benefit_stock s`).all() as { amount: number; sum: number }[]
  for (const s of stocks) {
    expect(s.amount).toBeGreaterThanOrEqual(0)
    expect(s.sum).toBe(s.amount)
  }
  const drift = db.prepare(`SELECT m.id FROM benefit_moves m WHERE m.amount_after <>
    (SELECT SUM(x.quantity) FROM benefit_moves x WHERE x.user_id = m.user_id AND x.product_id = m.product_id AND x.id <= m.id)`).all()
  expect(drift).toEqual([])
}

/** The books check as a set-up's teardown: every test leaves them balanced. */
export const booksBalance = (t: TestApp): void => expectBooksBalance(t.deps.db)

// ---- Paid orders ----

/** A voucher-mall product on a supplier's shelf; amounts in fen / hundredths. */
export function insertMallProduct(db: DB, supplierId: number | null, over: Record<string, unknown> = {}): number {
  const id = insertProduct(db, { owner: 'MALL', title: '五粮液 经典 52度 500ml', price: 0, price_rmb: 0, price_coin: 19900, ...over })
  db.prepare('UPDATE products SET supplier_id = ?, cost_price = ? WHERE id = ?').run(supplierId, (over.cost_price as number | undefined) ?? 8800, id)
  return id
}

export interface PaidOrderInput {
  productId: number
  quantity?: number
  delivery?: DeliveryType
  now?: number
}

/**
 * An order paid the way a buyer pays it: created with the service's own figures, then paid
 * from the wallet (cash part) and the vouchers. The buyer is credited what it takes first.
 */
export function paidOrder(db: DB, settings: Settings, buyerId: number, input: PaidOrderInput): { id: number; code: string } {
  const p = db.prepare('SELECT owner, price, price_rmb, price_coin FROM products WHERE id = ?').all(input.productId)[0] as { owner: 'KVT' | 'MALL'; price: number; price_rmb: number; price_coin: number }
  const q = input.quantity ?? 1
  const cash = q * (p.owner === 'MALL' ? p.price_rmb : p.price)
  const coin = p.owner === 'MALL' ? q * p.price_coin : 0
  if (cash > 0) credit(db, buyerId, 'WALLET', cash)
  if (coin > 0) credit(db, buyerId, 'COIN', coin)
  const delivery = input.delivery ?? 'EXPRESS'
  const pointId = (db.prepare('SELECT id FROM take_points ORDER BY id LIMIT 1').all()[0] as { id: number } | undefined)?.id
  const { orderCode, orderId } = createOrder(db, buyerId, {
    owner: p.owner, productId: input.productId, quantity: q, price: fen2yuan(cash), useCoin: fen2yuan(coin),
    deliveryType: delivery, receiver: ADDRESS, takeAddressId: delivery === 'SELF_TAKE' ? pointId : undefined,
  }, input.now)
  payOrder(db, settings, buyerId, { orderCode, payMethod: 'WALLET', check_price: fen2yuan(cash) }, input.now)
  return { id: orderId, code: orderCode }
}
