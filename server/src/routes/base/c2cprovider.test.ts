/*
 * Checks the market listing through its endpoint, while offers are made, bought and withdrawn by
 * calling the domain functions directly on the same database. Setup signs in a seller who holds 40
 * bottles, offer puts some of them up at 900 apiece, and list reads the market without a token.
 * The tests count offers exactly, so they rely on starting from an empty market.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { credit, feitianHeldBy, grantBottles } from '../../fixtures.js'
import { buyOffer, cancelOffer, createOffer } from '../../domain/market/market.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  settings: { c2cDefaultPrice: 900_00, c2cFee: 0 },
  // Runs after the module has loaded, which is why it can use t and assign seller and bottle,
  // declared further down.
  setup() {
    seller = t.signIn('13900000001')
    t.deps.db.prepare("UPDATE users SET nickname = '张先生', avatar = '/up/zhang.png' WHERE id = ?").run(seller.userId)
    bottle = feitianHeldBy(t.deps.db, seller.userId, 40)
  },
})
let seller: { userId: number; token: string }
let bottle: number

const offer = (quantity: number, userId = seller.userId) => createOffer(t.deps.db, t.deps.settings, userId, { productId: bottle, price: 900, quantity })
const list = (body: Record<string, unknown> = { pageNum: 1, pageSize: 20 }) => t.call('/base/c2cprovider/list2', body)

describe('/base/c2cprovider/list2', () => {
  it('answers without sign-in: open offers newest first, then bought and locked ones, never withdrawn ones', async () => {
    const a = offer(6)
    const b = offer(1)
    const c = offer(2)
    const d = offer(3)
    const e = offer(4)
    const buyer = t.signIn('13900000002')
    // With an empty nickname the listing has to fall back to the masked phone number, here
    // 139****0002.
    t.deps.db.prepare("UPDATE users SET nickname = '' WHERE id = ?").run(buyer.userId)
    credit(t.deps.db, buyer.userId, 'WALLET', 1_000_000)
    buyOffer(t.deps.db, buyer.userId, { orderCode: b.orderCode, checkPrice: 900 })
    cancelOffer(t.deps.db, seller.userId, c._id)
    // Written straight into the row: an offer with status 3 leaves the open list and appears in
    // list_success beside the bought one.
    t.deps.db.prepare('UPDATE c2c_offers SET status = 3 WHERE id = ?').run(d._id)
    grantBottles(t.deps.db, buyer.userId, bottle, 1)
    const f = offer(1, buyer.userId)

    const r = await list()
    expect(r.code).toBe(0)
    // Counts just the open offers a, e and f; the bought, locked and withdrawn ones are left out.
    expect(r.data.total).toBe(3)
    expect(r.data.list).toEqual([
      { _id: f._id, productImg: '/up/feitian.png', productName: '飞天茅台 53度 500ml', status: 0, totalPrice: '900', price: '900', quantity: 1, avatar: '', seller_name: '139****0002' },
      expect.objectContaining({ _id: e._id, totalPrice: '3600', quantity: 4, seller_name: '张先生', avatar: '/up/zhang.png' }),
      expect.objectContaining({ _id: a._id, totalPrice: '5400', price: '900', quantity: 6 }),
    ])
    // Both sides are sorted the same way, so the order inside list_success is not part of the
    // check.
    expect(r.data.list_success.map((o: { _id: number; status: number }) => [o._id, o.status]).sort()).toEqual([[b._id, 1], [d._id, 3]].sort())
  })

  it('answers empty lists when there is nothing', async () => {
    expect((await list({})).data).toEqual({ list: [], list_success: [], total: 0 })
  })

  it('serves one page of each list at the size asked for', async () => {
    for (let i = 0; i < 25; i++) offer(1)
    const r = (await list()).data
    expect([r.list.length, r.total]).toEqual([20, 25])
    expect((await list({ pageNum: 2, pageSize: 20 })).data.list).toHaveLength(5)
  })

  it.each([
    ['a page number of 0', { pageNum: 0 }],
    ['a page size that is not a number', { pageSize: 'all' }],
  ])('refuses %s', async (_n, body) => {
    expect((await list(body)).code).toBe(Codes.BAD_INPUT)
  })
})
