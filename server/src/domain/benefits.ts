import type { DB } from '../db/connection.js'

/** Bottles held for a user until they process them (recycle, ship or collect). */
export const BENEFIT_STATUS = { PENDING: 'pending' } as const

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
  const row = db.prepare('INSERT INTO benefits (user_id, product_id, order_id, quantity, status, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
    .all(c.userId, c.productId, c.orderId, c.quantity, BENEFIT_STATUS.PENDING, c.now ?? Date.now())[0] as any
  return row.id
}

/** Pending bottles of one product (or of all products) held for the user. */
export function pendingBottles(db: DB, userId: number, productId?: number): number {
  const row = productId === undefined
    ? db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM benefits WHERE user_id = ? AND status = ?').all(userId, BENEFIT_STATUS.PENDING)[0]
    : db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM benefits WHERE user_id = ? AND product_id = ? AND status = ?').all(userId, productId, BENEFIT_STATUS.PENDING)[0]
  return (row as any).n
}
