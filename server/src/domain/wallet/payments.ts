import crypto from 'node:crypto'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { balanceOf, limitAsset, post } from './ledger.js'
import { fen2short, fen2yuan, yuan2fen } from '../money.js'
import { creditBenefit } from '../market/benefits.js'
import { sha256Hex } from '../secrets.js'
import { OrderCodes, type OrderRow, boughtQuantity, itemsOf, orderByCode, orderById } from '../orders/orders.js'
import { ORDER_STATUS } from '../orders/status.js'
import { paymentCards } from './bankcards.js'

/** Pay methods in the order the payment page lists them. */
export const PAY_METHODS = [
  { id: 'WALLET', title: '余额支付' },
  { id: 'ZFB', title: '支付宝' },
  { id: 'WEIXIN', title: '微信支付' },
  { id: 'BANK_CARD', title: '银行卡快捷支付' },
] as const
export type PayMethod = (typeof PAY_METHODS)[number]['id']
const OUTSIDE: readonly string[] = ['ZFB', 'WEIXIN']
/** Methods that need an outside party: the payment provider's page, or the bank that confirms a card payment. */
export const PROVIDER_METHODS: readonly string[] = [...OUTSIDE, 'BANK_CARD']

/** The refusal of whatever needs an outside party while none is reached (no simulation either). */
export function requireProviders(settings: Settings, message: string): void {
  if (!settings.simulateProviders) throw new ApiError(Codes.UNAVAILABLE, message)
}
export const NO_ONLINE_PAY = '该支付方式暂未开通，请使用余额支付'

/** How long a simulated provider page stays payable. */
export const OUTSIDE_PAY_TTL_MS = 30 * 60_000

export const PAYMENT_STATUS = { PENDING: 0, COMPLETED: 1, SUPERSEDED: 2, REFUSED: 3 } as const

/** What else a paid order of a kind does (a recharge credits the wallet, …); runs inside the payment's transaction. */
export type PaidEffect = (db: DB, order: OrderRow, now: number) => void
const paidEffects = new Map<string, PaidEffect[]>()
export function onOrderPaid(orderType: string, effect: PaidEffect): void {
  const list = paidEffects.get(orderType) ?? []
  if (!list.includes(effect)) list.push(effect)
  paidEffects.set(orderType, list)
}

const hashPayToken = sha256Hex

function payMethodsFor(db: DB, settings: Settings, userId: number, o: OrderRow) {
  if (o.status !== ORDER_STATUS.UNPAID) return []
  const wallet = { id: 'WALLET', title: '余额支付', balance: fen2yuan(balanceOf(db, userId, 'WALLET')) }
  // Nothing to collect in cash: only the in-house payment makes sense.
  if (o.real_fee === 0) return [wallet]
  // Methods no outside party can complete here are not offered.
  const others = PAY_METHODS.slice(1).filter((m) => settings.simulateProviders || !PROVIDER_METHODS.includes(m.id)).map((m) => ({ id: m.id, title: m.title }))
  // A recharge paid from the balance it tops up would add nothing.
  return o.order_type === 'RECHARGE' ? others : [wallet, ...others]
}

export function orderSummary(db: DB, settings: Settings, userId: number, orderCode: unknown, scene: string) {
  const o = orderByCode(db, userId, orderCode)
  const order = { _id: o.id, orderCode: o.code, realFee: fen2yuan(o.real_fee), useCoin: fen2short(o.use_coin), orderType: o.order_type, status: o.status }
  if (scene === 'bank_card_pay') return { order, bank_card_list: paymentCards(db, userId) }
  return { order, pay_list: payMethodsFor(db, settings, userId, o) }
}

function refuseUnlessUnpaid(o: OrderRow) {
  if (o.status === ORDER_STATUS.UNPAID) return
  if (o.status === ORDER_STATUS.CLOSED) throw new ApiError(OrderCodes.ORDER_STATE, '订单已关闭')
  throw new ApiError(OrderCodes.ORDER_PAID, '订单已支付')
}

/**
 * Marks the order paid and makes every movement that payment means: stock and sales count,
 * the wallet (in-house payment), the vouchers, the purchase-limit vouchers and the benefit.
 * Must run inside a transaction; any refusal throws and so undoes all of it. The status
 * change is guarded by `status = 0`, so of two attempts at once only one gets past it.
 */
export function settle(db: DB, o: OrderRow, method: string, now: number): void {
  const paidStatus = o.kind === 'bouns' ? ORDER_STATUS.COMPLETED : ORDER_STATUS.PAID
  const r = stmt(db, 'UPDATE orders SET status = ?, pay_method = ?, paid_at = ?, finished_at = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(paidStatus, method, now, paidStatus === ORDER_STATUS.COMPLETED ? now : null, now, o.id, ORDER_STATUS.UNPAID)
  if (r.changes !== 1) refuseUnlessUnpaid(orderById(db, o.id)!)

  for (const item of itemsOf(db, o.id)) {
    if (item.product_id === null) continue
    const p = stmt(db, 'SELECT on_sale, limitation, owner FROM products WHERE id = ?').all(item.product_id)[0] as any
    if (!p || !p.on_sale) throw new ApiError(OrderCodes.PRODUCT_UNAVAILABLE, '商品已下架')
    const s = stmt(db, 'UPDATE products SET stock = stock - ?, sellcount = sellcount + ? WHERE id = ? AND stock >= ?')
      .run(item.quantity, item.quantity, item.product_id, item.quantity)
    if (s.changes !== 1) throw new ApiError(OrderCodes.OUT_OF_STOCK, '库存不足')
    // Counted again here: two unpaid orders may each fit the limit but not both.
    if (p.owner === 'MALL' && p.limitation > 0 && boughtQuantity(db, o.user_id, item.product_id) > p.limitation) {
      throw new ApiError(OrderCodes.LIMIT_REACHED, `每人限购${p.limitation}个`)
    }
  }

  const ref = o.code
  if (method === 'WALLET' && o.real_fee > 0) {
    post(db, { userId: o.user_id, asset: 'WALLET', amount: -o.real_fee, kind: 'ORDER_PAY', title: '订单支付', ref, now }, '余额不足')
  }
  if (o.use_coin > 0) {
    post(db, { userId: o.user_id, asset: 'COIN', amount: -o.use_coin, kind: 'ORDER_PAY', title: '商城购物', ref, now }, '购物券余额不足')
  }
  if (o.limit_used > 0 && o.product_id !== null) {
    post(db, { userId: o.user_id, asset: limitAsset(o.product_id), amount: -o.limit_used, kind: 'ORDER_PAY', title: '购酒消耗飞天券', ref, now }, '飞天券不足')
  }
  if (o.kind === 'bouns' && o.product_id !== null) {
    creditBenefit(db, { userId: o.user_id, productId: o.product_id, orderId: o.id, quantity: o.limit_used, now })
  }
  for (const effect of paidEffects.get(o.order_type) ?? []) effect(db, o, now)
}

const DRY_RUN = Symbol('dry run')

/** Would `settle` pass right now? Runs it in a savepoint that is always rolled back. */
function assertSettleable(db: DB, o: OrderRow, method: string, now: number): void {
  try {
    db.transaction(() => {
      settle(db, o, method, now)
      throw DRY_RUN
    })()
  } catch (e) {
    if (e !== DRY_RUN) throw e
  }
}

export interface PayRequest {
  orderCode: unknown
  payMethod?: unknown
  check_price: unknown
}

export interface PayReply {
  success: boolean
  url?: string
  order_id?: number
}

/**
 * Pays an order. The wallet pays at once; ZFB and WEIXIN answer the address of the simulated
 * provider page, which completes the payment later. Every refusal changes nothing.
 */
export function payOrder(db: DB, settings: Settings, userId: number, req: PayRequest, now = Date.now()): PayReply {
  const method = typeof req.payMethod === 'string' ? req.payMethod : ''
  if (!PAY_METHODS.some((m) => m.id === method)) throw new ApiError(OrderCodes.PAY_METHOD, '请选择支付方式')
  return db.transaction((): PayReply => {
    const o = orderByCode(db, userId, req.orderCode)
    refuseUnlessUnpaid(o)
    const check = yuan2fen(req.check_price)
    if (Number.isNaN(check)) throw new ApiError(Codes.BAD_INPUT, '支付金额格式有误')
    if (check !== o.real_fee) throw new ApiError(OrderCodes.PRICE_MISMATCH, '支付金额与订单不符，请刷新后重试')
    if (method === 'BANK_CARD') throw new ApiError(OrderCodes.USE_BANK_CARD, '请使用银行卡快捷支付')
    if (method === 'WALLET' && o.order_type === 'RECHARGE') throw new ApiError(OrderCodes.PAY_METHOD, '充值订单不能使用余额支付')

    if (method === 'WALLET' || o.real_fee === 0) {
      const recorded = o.real_fee === 0 ? 'COIN' : 'WALLET'
      settle(db, o, recorded, now)
      stmt(db, 'INSERT INTO payments (order_id, method, amount, coin, status, created_at, expires_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(o.id, recorded, o.real_fee, o.use_coin, PAYMENT_STATUS.COMPLETED, now, now, now)
      return { success: true, order_id: o.id }
    }

    // Outside payment: refuse now what completion would refuse (stock, vouchers, limits), then hand out a fresh page.
    if (!OUTSIDE.includes(method)) throw new ApiError(OrderCodes.PAY_METHOD, '不支持的支付方式')
    assertSettleable(db, o, method, now)
    stmt(db, 'UPDATE payments SET status = ? WHERE order_id = ? AND status = ?').run(PAYMENT_STATUS.SUPERSEDED, o.id, PAYMENT_STATUS.PENDING)
    const token = crypto.randomBytes(32).toString('base64url')
    stmt(db, 'INSERT INTO payments (order_id, method, token_hash, amount, coin, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(o.id, method, hashPayToken(token), o.real_fee, o.use_coin, PAYMENT_STATUS.PENDING, now, now + OUTSIDE_PAY_TTL_MS)
    return { success: true, url: `${settings.publicBase}/pay/sim?token=${token}` }
  })()
}

export interface PaymentRow {
  id: number
  order_id: number
  method: string
  amount: number
  coin: number
  status: number
  note: string
  created_at: number
  expires_at: number
  completed_at: number | null
}

export function paymentByToken(db: DB, token: unknown): PaymentRow | undefined {
  if (typeof token !== 'string' || !token || token.length > 100) return undefined
  return stmt(db, 'SELECT * FROM payments WHERE token_hash = ?').all(hashPayToken(token))[0] as PaymentRow | undefined
}

/** The newest outside payment of an order that can still be completed. */
export function pendingPaymentOf(db: DB, orderId: number): PaymentRow | undefined {
  return stmt(db, 'SELECT * FROM payments WHERE order_id = ? AND status = ? ORDER BY id DESC LIMIT 1').all(orderId, PAYMENT_STATUS.PENDING)[0] as PaymentRow | undefined
}

export type Completion =
  | { result: 'paid'; message: string; orderCode: string }
  | { result: 'refused'; message: string; orderCode: string }
  | { result: 'unusable'; message: string; orderCode: string }

/**
 * The provider reports an outside payment as done. Completes the order once: a second report,
 * or a report for an order paid another way meanwhile, changes nothing. When the order can no
 * longer be fulfilled (stock gone, vouchers spent), it closes with the reason and the cash goes back.
 */
export function completeOutsidePayment(db: DB, paymentId: number, now = Date.now()): Completion {
  let orderCode = ''
  try {
    return db.transaction((): Completion => {
      const p = stmt(db, 'SELECT * FROM payments WHERE id = ?').all(paymentId)[0] as PaymentRow | undefined
      const o = p ? orderById(db, p.order_id) : undefined
      if (!p || !o) return { result: 'unusable', message: '支付信息不存在', orderCode: '' }
      orderCode = o.code
      if (p.status === PAYMENT_STATUS.COMPLETED) return { result: 'unusable', message: '该笔支付已完成', orderCode }
      if (p.status !== PAYMENT_STATUS.PENDING || now > p.expires_at) {
        return { result: 'unusable', message: '支付链接已失效，请返回应用重新发起支付', orderCode }
      }
      if (o.status !== ORDER_STATUS.UNPAID) {
        stmt(db, 'UPDATE payments SET status = ?, note = ?, completed_at = ? WHERE id = ?').run(PAYMENT_STATUS.REFUSED, 'order not payable', now, p.id)
        const why = o.status === ORDER_STATUS.CLOSED ? '订单已关闭' : '订单已支付'
        return { result: 'refused', message: `${why}，本次款项将原路退回`, orderCode }
      }
      settle(db, o, p.method, now)
      stmt(db, 'UPDATE payments SET status = ?, completed_at = ? WHERE id = ?').run(PAYMENT_STATUS.COMPLETED, now, p.id)
      return { result: 'paid', message: '支付成功', orderCode }
    })()
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    const reason = `${e.message}，款项将原路退回`
    db.transaction(() => {
      const r = stmt(db, 'UPDATE payments SET status = ?, note = ?, completed_at = ? WHERE id = ? AND status = ?')
        .run(PAYMENT_STATUS.REFUSED, e.message, now, paymentId, PAYMENT_STATUS.PENDING)
      if (r.changes === 1) {
        stmt(db, 'UPDATE orders SET status = ?, fail_reason = ?, finished_at = ?, updated_at = ? WHERE id = (SELECT order_id FROM payments WHERE id = ?) AND status = ?')
          .run(ORDER_STATUS.CLOSED, reason, now, now, paymentId, ORDER_STATUS.UNPAID)
      }
    })()
    return { result: 'refused', message: `支付未完成：${reason}`, orderCode }
  }
}
