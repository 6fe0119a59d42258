import { expect } from 'vitest'
import type { DB } from '../../db/connection.js'
import { creditBenefit } from './benefits.js'
import { insertProduct } from '../orders/orders.fixtures.js'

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
