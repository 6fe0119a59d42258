/*
 * Credits one user's bottles in an in-memory database and reads the totals back per product and
 * overall. The order's second credit and a quantity of zero must both throw and leave those totals
 * as they were.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/connection.js'
import { insertProduct } from '../../fixtures.js'
import { creditBenefit, pendingBottles } from './benefits.js'

describe('channel benefits', () => {
  it('counts pending bottles per product and in all, and credits an order only once', () => {
    const db = openDatabase(':memory:')
    const user = (db.prepare("INSERT INTO users (phone, invite_code, created_at) VALUES ('13900000001', 'I1', 0) RETURNING id").all()[0] as any).id
    const a = insertProduct(db, { kind: 'bouns' })
    const b = insertProduct(db, { kind: 'bouns' })
    const order = (db.prepare("INSERT INTO orders (code, user_id, order_type, created_at, updated_at) VALUES ('C1', ?, 'KVT', 0, 0) RETURNING id").all(user)[0] as any).id
    creditBenefit(db, { userId: user, productId: a, orderId: order, quantity: 2 })
    creditBenefit(db, { userId: user, productId: a, orderId: null, quantity: 3 })
    creditBenefit(db, { userId: user, productId: b, orderId: null, quantity: 1 })
    expect([pendingBottles(db, user, a), pendingBottles(db, user, b), pendingBottles(db, user)]).toEqual([5, 1, 6])
    // The repeat fails on the benefits insert, which creditBenefit runs before moveBenefit, so the
    // stock is untouched even though no transaction wraps the call here. The total therefore stays
    // 2 + 3 + 1 = 6.
    expect(() => creditBenefit(db, { userId: user, productId: a, orderId: order, quantity: 2 })).toThrow(/UNIQUE/)
    expect(() => creditBenefit(db, { userId: user, productId: a, orderId: null, quantity: 0 })).toThrow()
    expect(pendingBottles(db, user)).toBe(6)
    db.close()
  })
})
