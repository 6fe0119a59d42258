import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { insertMallProduct, paidOrder } from '../../fixtures.js'
import { settleDue } from '../backoffice/mall_income.js'
import { unsettledTotal } from './settling.js'

const t = useTestApp({ setup: () => seedCommerce(t.deps.db) })

describe('a supplier\'s income waiting for settlement', () => {
  it('stays equal to its rows as sales come in, are settled, move to another supplier or go', () => {
    const db = t.deps.db
    const agent = t.signIn('13800000003', ['agent']).userId
    const other = t.signIn('13800000006', ['mall_supplier']).userId
    const buyer = t.signIn('13900000001').userId
    const product = insertMallProduct(db, agent, { cost_price: 8800 })
    const rows = (id: number) => (db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM mall_income WHERE supplier_id = ? AND settled_at IS NULL').all(id)[0] as { n: number }).n
    const same = () => {
      for (const id of [agent, other]) expect(unsettledTotal(db, id)).toBe(rows(id))
    }
    const steps: [string, () => void][] = [
      ['three sales', () => [1, 2, 3].forEach((quantity) => paidOrder(db, t.deps.settings, buyer, { productId: product, quantity }))],
      ['one settled by hand', () => db.prepare('UPDATE mall_income SET settled_at = 1 WHERE id = (SELECT MIN(id) FROM mall_income)').run()],
      ['one moved to another supplier', () => db.prepare('UPDATE mall_income SET supplier_id = ? WHERE id = (SELECT MAX(id) FROM mall_income)').run(other)],
      ['an amount corrected', () => db.prepare('UPDATE mall_income SET amount = amount + 100 WHERE id = (SELECT MAX(id) FROM mall_income)').run()],
      ['one taken back while waiting', () => db.prepare('DELETE FROM mall_income WHERE id = (SELECT MAX(id) FROM mall_income)').run()],
      ['the rest settled when due', () => settleDue(db, agent, Date.now() + 30 * 86_400_000)],
    ]
    expect(unsettledTotal(db, agent)).toBe(0)
    for (const [, step] of steps) {
      step()
      same()
    }
    expect(unsettledTotal(db, agent)).toBe(0)
  })
})
