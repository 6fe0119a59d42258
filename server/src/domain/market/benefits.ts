import crypto from 'node:crypto'
import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { shanghaiTime } from '../time.js'
import { MarketCodes } from '../../../../contract/codes.js'
export { MarketCodes }

/** Bottles held for a user until they process them (recycle, ship or collect). */
export const BENEFIT_STATUS = { PENDING: 'pending' } as const

/** Why a stock changed: credits, bottles sent out by a processing mode, and bottles coming back. */
export type BenefitMoveKind =
  | 'ORDER' | 'GRANT' | 'BOUGHT'
  | 'TO_C2C' | 'TO_DELIVER' | 'TO_TAKE'
  | 'C2C_CANCEL' | 'DELIVERY_CANCEL' | 'TAKE_REJECT'

export interface BenefitMove {
  userId: number
  productId: number
  /** Signed: positive adds bottles to the stock, negative takes them out. */
  quantity: number
  kind: BenefitMoveKind
  /** Code of the order, offer or delivery the move belongs to. */
  ref?: string
  now?: number
}

/**
 * Changes a user's stock of one product and records the move. Must run inside the caller's
 * transaction together with the record it belongs to; taking out more than the stock holds
 * throws and so rolls it all back.
 */
export function moveBenefit(db: DB, m: BenefitMove): number {
  if (!Number.isSafeInteger(m.quantity) || m.quantity === 0) throw new Error(`bad benefit move ${m.quantity}`)
  stmt(db, 'INSERT INTO benefit_stock (user_id, product_id, amount) VALUES (?, ?, 0) ON CONFLICT(user_id, product_id) DO NOTHING').run(m.userId, m.productId)
  const next = pendingBottles(db, m.userId, m.productId) + m.quantity
  if (next < 0) throw new ApiError(MarketCodes.NOT_ENOUGH_BOTTLES, '可处理数量不足')
  stmt(db, 'UPDATE benefit_stock SET amount = ? WHERE user_id = ? AND product_id = ?').run(next, m.userId, m.productId)
  stmt(db, 'INSERT INTO benefit_moves (user_id, product_id, quantity, amount_after, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.productId, m.quantity, next, m.kind, m.ref ?? '', m.now ?? Date.now())
  return next
}

/** A whole number of bottles, at least one. */
export function bottleCount(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new ApiError(Codes.BAD_INPUT, '处理数量有误')
  return v
}

export interface BenefitCredit {
  userId: number
  productId: number
  /** The paid order the bottles come from; null for bottles credited otherwise. */
  orderId: number | null
  quantity: number
  now?: number
}

/**
 * Credits bottles as a pending channel benefit. Runs inside the caller's transaction, with
 * the payment it belongs to; an order credits at most once (order_id is unique).
 */
export function creditBenefit(db: DB, c: BenefitCredit): number {
  if (!Number.isSafeInteger(c.quantity) || c.quantity <= 0) throw new Error(`bad benefit quantity ${c.quantity}`)
  const now = c.now ?? Date.now()
  const row = db.prepare('INSERT INTO benefits (user_id, product_id, order_id, quantity, status, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
    .all(c.userId, c.productId, c.orderId, c.quantity, BENEFIT_STATUS.PENDING, now)[0] as any
  const ref = c.orderId === null ? '' : ((db.prepare('SELECT code FROM orders WHERE id = ?').all(c.orderId)[0] as { code: string } | undefined)?.code ?? '')
  moveBenefit(db, { userId: c.userId, productId: c.productId, quantity: c.quantity, kind: c.orderId === null ? 'GRANT' : 'ORDER', ref, now })
  return row.id
}

/** Pending bottles of one product (or of all products) held for the user. */
export function pendingBottles(db: DB, userId: number, productId?: number): number {
  const row = productId === undefined
    ? stmt(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM benefit_stock WHERE user_id = ?').all(userId)[0]
    : stmt(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM benefit_stock WHERE user_id = ? AND product_id = ?').all(userId, productId)[0]
  return (row as { n: number }).n
}

export interface StockRow {
  product_id: number
  amount: number
  title: string
  image: string
  skuname: string
}

/** Every product the user has held bottles of, emptied ones included, oldest first. */
export function stockOf(db: DB, userId: number): StockRow[] {
  return stmt(db, `SELECT s.product_id, s.amount, p.title, p.image, p.skuname FROM benefit_stock s JOIN products p ON p.id = s.product_id
    WHERE s.user_id = ? ORDER BY (SELECT MIN(m.id) FROM benefit_moves m WHERE m.user_id = s.user_id AND m.product_id = s.product_id), s.product_id`)
    .all(userId) as StockRow[]
}

/** Date and time digits, then six random digits, unused in the table named (a fixed name, never input). */
export function newRecordCode(db: DB, table: 'c2c_offers' | 'benefit_deliveries', now = Date.now()): string {
  const stamp = shanghaiTime(now).replace(/\D/g, '')
  for (;;) {
    const code = stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    if (!stmt(db, `SELECT 1 FROM ${table} WHERE code = ?`).all(code).length) return code
  }
}
