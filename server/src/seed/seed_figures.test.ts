/*
 * Compares figures and pictures that the seeded demo shows in more than one place: the voucher
 * limit on the member's page against the order page, and the images across one brand. Both cases
 * read the same seeded database.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { seedIfEmpty } from './seed.js'

// What a newcomer compares across screens of the seeded demo must agree.
const t = useTestApp({
  settings: { demoPassword: 'demo-pw-9' },
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})

describe('the seeded demo member', () => {
  it('may use on the bouns bottle every purchase-limit voucher the Mine tab shows', async () => {
    const token = (await t.call('/base/login/password', { phone: '13900000001', password: 'demo-pw-9' })).data.token
    const mine = await t.call('/client/user/data', {}, token)
    const bouns = t.deps.db.prepare("SELECT id FROM products WHERE kind = 'bouns' AND on_sale = 1").all()[0] as { id: number }
    const pre = await t.call('/client/order/gen/pre', { product_id: bouns.id, owner: 'KVT' }, token)
    // toBe compares strictly, so the limit is turned into a number first.
    expect(pre.data.max_count).toBe(Number(mine.data.limit))
    // Without this, zero on both screens would pass as agreement.
    expect(pre.data.max_count).toBeGreaterThan(0)
  })

  it('sees pictures that differ within a kind', () => {
    const rows = t.deps.db.prepare('SELECT title, image FROM products').all() as { title: string; image: string }[]
    const moutai = rows.filter((r) => r.title.includes('茅台'))
    // One picture shared by all gives a set of size 1 and fails, as does finding no such title.
    expect(new Set(moutai.map((r) => r.image)).size).toBeGreaterThan(1)
  })
})
