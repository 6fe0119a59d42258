/*
 * Checks the home page endpoint against seeded data: its banners, types, announcement and product
 * pages, and how it treats missing, unknown and malformed input. The seed is loaded once and
 * shared by the whole file, so a test that changes rows puts them back in a finally block, or
 * later tests would see its changes. Types are addressed by their place in type_list: the first is
 * the default, the second holds 26 products and the third is empty.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedIfEmpty } from '../../seed/seed.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})

/**
 * The given fields are spread last, so a test can override the default page 1 of size 20 or add a
 * type.
 */
const home = (body: Record<string, unknown>) => t.call('/base/home/data', { pageNum: 1, pageSize: 20, ...body })

describe('/base/home/data', () => {
  it('chooses the first type when none is given and answers banners, types and the announcement', async () => {
    const r = await home({ malltypeId: '' })
    expect(r.code).toBe(0)
    const d = r.data
    expect(d.type_list.length).toBeGreaterThanOrEqual(3)
    expect(d.type_list[0]).toEqual({ title: expect.any(String), value: expect.any(Number) })
    expect(d.malltypeId).toBe(d.type_list[0].value)
    expect(d.banner_list).toHaveLength(3)
    // Compares the key list as an array, so an extra field or a changed field order fails as well.
    for (const b of d.banner_list) expect(Object.keys(b)).toEqual(['image_url', 'srcset', 'title'])
    expect(d.alert).toEqual({ title: '平台公告', content: expect.stringContaining('春节') })
    expect(d.list[0]).toMatchObject({ _id: expect.any(Number), title: '飞天茅台 53度 500ml', sku: { image: expect.stringMatching(/^\/uploads\//), sellcount: expect.any(Number), price: '1499.00' } })
  })

  it('offers every picture in the widths a phone at pixel ratio 2 and 3 picks from', async () => {
    const d = (await home({})).data
    // Splits a srcset into its width marks and checks on the way that the file name agrees with
    // the mark: an entry marked 750w must end in _750.jpg.
    const widths = (set: string) => set.split(', ').map((c) => {
      const [url, w] = c.split(' ')
      expect(url).toMatch(new RegExp(`_${parseInt(w)}\\.jpg$`))
      return w
    })
    for (const b of d.banner_list) {
      expect(widths(b.srcset)).toEqual(['750w', '1125w'])
      expect(b.srcset).toContain(b.image_url + ' 750w')
    }
    for (const p of d.list) {
      // 192 and 288 are 2 and 3 times 96, and 750 and 1125 are 2 and 3 times 375, so each pair
      // serves pixel ratios 2 and 3 at one display width. The plain thumb is the 288 file.
      expect(widths(p.sku.thumb_srcset)).toEqual(['192w', '288w', '750w', '1125w'])
      expect(p.sku.thumb_srcset).toContain(p.sku.thumb + ' 288w')
    }
  })

  it('offers no srcset for a picture kept in one size only', async () => {
    const id = (await home({})).data.list[0]._id
    const old = t.deps.db.prepare('SELECT thumb FROM products WHERE id = ?').get(id) as { thumb: string }
    // The suffix _300 is none of the widths expected above, so this picture stands for one without
    // sibling sizes.
    t.deps.db.prepare('UPDATE products SET thumb = ? WHERE id = ?').run('/uploads/products/0123456789abcdef_300.jpg', id)
    try {
      const row = (await home({})).data.list.find((p: any) => p._id === id)
      expect(row!.sku).toMatchObject({ thumb: '/uploads/products/0123456789abcdef_300.jpg', thumb_srcset: '' })
    } finally {
      t.deps.db.prepare('UPDATE products SET thumb = ? WHERE id = ?').run(old.thumb, id)
    }
  })

  it('lists only products on sale, and counts them so', async () => {
    const d = (await home({})).data
    expect(d.list.map((p: any) => p.title)).not.toContain('茅台生肖纪念酒 甲辰龙年 53度 500ml')
    // Comparing the total with the list length works only while the first type fits on one page of
    // 20.
    expect(d.total).toBe(d.list.length)
  })

  it('pages a type of 26 products and prints cents without float noise', async () => {
    const big = (await home({})).data.type_list[1].value
    // Sends the type id as text, while the next two calls send a number; the answer below must
    // carry the number in either case.
    const p1 = (await home({ malltypeId: String(big) })).data
    const p2 = (await home({ malltypeId: big, pageNum: 2 })).data
    const p3 = (await home({ malltypeId: big, pageNum: 3 })).data
    // 26 products at 20 a page give 20, then 6, then an empty page past the end, with the total
    // unchanged on each.
    expect([p1.list.length, p2.list.length, p3.list.length]).toEqual([20, 6, 0])
    expect([p1.total, p2.total, p3.total]).toEqual([26, 26, 26])
    expect(p1.malltypeId).toBe(big)
    const ids = [...p1.list, ...p2.list].map((p: any) => p._id)
    // 26 distinct ids over two pages prove that no product is repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(26)
    expect(p2.list.map((p: any) => p.sku.price)).toContain('19.90')
  })

  it('answers an empty type with its banners and types but no products', async () => {
    const empty = (await home({})).data.type_list[2].value
    expect((await home({ malltypeId: empty })).data).toMatchObject({ list: [], total: 0, malltypeId: empty, banner_list: expect.any(Array) })
  })

  it('falls back to the first type for one that no longer exists', async () => {
    const d = (await home({ malltypeId: 9999 })).data
    expect(d.malltypeId).toBe(d.type_list[0].value)
  })

  it('caps the page size at 50', async () => {
    const big = (await home({})).data.type_list[1].value
    // Moves the MALL products into this type so that it holds more than 50, the number needed to
    // see the cap at work.
    t.deps.db.prepare("UPDATE products SET owner = 'KVT', type_id = ? WHERE owner = 'MALL'").run(big)
    try {
      expect((await home({ malltypeId: big, pageSize: 500 })).data.list).toHaveLength(50)
    } finally {
      // Owner and type no longer tell the moved rows apart, so they are found again by their
      // category_id.
      t.deps.db.prepare("UPDATE products SET owner = 'MALL', type_id = NULL WHERE category_id IS NOT NULL").run()
    }
  })

  it.each([
    ['a text type id', { malltypeId: 'abc' }],
    ['page 0', { pageNum: 0 }],
    ['a text page', { pageNum: 'two' }],
    ['page size 0', { pageSize: 0 }],
  ])('refuses %s', async (_n, body) => {
    expect((await home(body)).code).toBe(Codes.BAD_INPUT)
  })

  it('answers no alert once no announcement is active', async () => {
    t.deps.db.prepare('UPDATE announcements SET active = 0').run()
    try {
      // Looks for the key itself: the field has to be absent, not present with null.
      expect('alert' in (await home({})).data).toBe(false)
    } finally {
      t.deps.db.prepare('UPDATE announcements SET active = 1').run()
    }
  })
})
