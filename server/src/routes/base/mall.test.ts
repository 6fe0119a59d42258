/*
 * Checks the mall product list against the seeded catalogue: the default category, paging, price
 * text, the choice of category and the page size cap. The expected counts (45 products in the
 * first category, 8 in the second, none in the fourth) come from the seed. The last test moves the
 * MALL products into one category, which would upset those counts for a test run after it on the
 * same database.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedIfEmpty } from '../../seed/seed.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})

const list = (body: Record<string, unknown>) => t.call('/base/mall/product/list', { pageSize: 20, ...body })

describe('/base/mall/product/list', () => {
  it('answers the first category for 0, with the category strip', async () => {
    const d = (await list({ category_id: 0, pageNum: 1 })).data
    expect(d.category_list.length).toBeGreaterThanOrEqual(3)
    expect(d.category_list[0]).toEqual({ _id: expect.any(Number), name: '白酒' })
    expect(d.category_id).toBe(d.category_list[0]._id)
    expect(d.list[0]).toMatchObject({ _id: expect.any(Number), title: expect.any(String), sku: { thumb: expect.stringMatching(/^\/uploads\/.+_288\.jpg$/), price_coin: expect.any(String), sellcount: expect.any(Number) } })
  })

  it('pages the 45-product category as 20, 20 and 5, each product once', async () => {
    const pages: any[] = []
    // Page 4 lies past the end: its list is empty, yet total and category_id must stay the same.
    for (const pageNum of [1, 2, 3, 4]) pages.push((await list({ category_id: 0, pageNum })).data)
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0])
    expect(pages.every((p) => p.total === 45 && p.category_id === pages[0].category_id)).toBe(true)
    // 20 + 20 + 5 rows with 45 distinct ids means that no product repeats across pages.
    expect(new Set(pages.flatMap((p) => p.list.map((x: any) => x._id))).size).toBe(45)
  })

  it('prints voucher prices in their shortest form', async () => {
    const prices = (await list({ category_id: 0, pageSize: 50 })).data.list.map((p: any) => p.sku.price_coin)
    expect(prices).toEqual(expect.arrayContaining(['19.9', '68', '299.5']))
    // Catches a decimal ending in 0 ('19.90') or a bare point ('68.'); a whole '150' passes.
    expect(prices.some((p: string) => /\.\d*0$|\.$/.test(p))).toBe(false)
  })

  it('answers a chosen category, an empty one, and the first for an unknown one', async () => {
    const cats = (await list({})).data.category_list
    const wine = (await list({ category_id: String(cats[1]._id) })).data
    expect(wine).toMatchObject({ category_id: cats[1]._id, total: 8 })
    expect((await list({ category_id: cats[3]._id })).data).toMatchObject({ list: [], total: 0 })
    expect((await list({ category_id: 777 })).data.category_id).toBe(cats[0]._id)
  })

  it('caps the page size at 50', async () => {
    const cat = (await list({})).data.category_list[0]._id
    // The first category's 45 products alone could not show a cap of 50.
    t.deps.db.prepare("UPDATE products SET category_id = ? WHERE owner = 'MALL'").run(cat)
    expect((await list({ category_id: cat, pageSize: 100 })).data.list).toHaveLength(50)
  })
})
