/*
 * Checks the public product detail route: the record for each catalogue, the refusals, and who may
 * open a product that is off sale. Three products from setup serve the fixed cases, while the
 * off-sale table inserts its own, tied to a supplier. Amounts are stored as whole hundredths and
 * answered as text, so 149900 comes back as '1499.00'.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { insertProduct } from '../../fixtures.js'

const t = useTestApp({
  lifetime: 'file',
  setup() {
    // Stock 4 is below max_per_order 6, so the answered limit must be 4.
    kvt = insertProduct(t.deps.db, { price: 149900, max_per_order: 6, stock: 4, sellcount: 12 })
    // The two amounts print differently: price_rmb 990 gives '9.90', price_coin 150 gives '1.5'.
    mall = insertProduct(t.deps.db, { owner: 'MALL', price: 0, price_rmb: 990, price_coin: 150, limitation: 2, show_limit: 0 })
    off = insertProduct(t.deps.db, { on_sale: 0 })
  },
})
/**
 * Assigned in setup, which has to run after this line: touching a let before its declaration
 * throws.
 */
let kvt: number, mall: number, off: number

describe('/base/product/detail', () => {
  it('answers the KVT record without signing in, the limit bounded by stock', async () => {
    const r = await t.call('/base/product/detail', { _id: kvt, owner: 'KVT' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      _id: kvt, title: '飞天53度500ml', desc: '<p>酱香</p>', show_limit: true, limit: 4, limitation: 0,
      sku: { image: '/static/p.png', price: '1499.00', price_coin: '0', sellcount: 12, skuname: '500ml' },
    })
  })

  it('answers the MALL record with the voucher price as shortest text', async () => {
    const r = await t.call('/base/product/detail', { _id: String(mall), owner: 'MALL' })
    expect(r.data).toMatchObject({ show_limit: false, limitation: 2, sku: { price_coin: '1.5', price_rmb: '9.90' } })
  })

  // The bodies are functions because this table is built before setup has filled in the ids.
  it.each([
    ['an unknown id', () => ({ _id: 9999, owner: 'KVT' }), 404],
    ['the other catalogue', () => ({ _id: kvt, owner: 'MALL' }), 404],
    ['a product off sale', () => ({ _id: off, owner: 'KVT' }), 2001],
    ['an unknown owner', () => ({ _id: kvt, owner: 'X' }), 400],
    ['no id', () => ({ owner: 'KVT' }), 400],
  ])('refuses %s with a clear code', async (_n, body, code) => {
    const r = await t.call('/base/product/detail', body())
    expect(r.code).toBe(code)
    expect(r.message).not.toBe('')
  })

  it.each([
    ['its own agent', '13900000011', ['agent'], 0],
    ['its own mall supplier', '13900000012', ['mall_supplier'], 0],
    ['the administrator', '13900000013', ['admin'], 0],
    ['another agent', '13900000014', ['agent'], 2001],
    ['another mall supplier', '13900000015', ['mall_supplier'], 2001],
    ['a buyer', '13900000016', [], 2001],
  ])('a product off sale: %s gets code %i', async (_n, phone, roles, code) => {
    const { db } = t.deps
    // Signing in is used here just to get the user id of the phone that owns the product.
    const owner = (p: string) => t.signIn(p, []).userId
    const agentsOwn = insertProduct(db, { owner: 'MALL', on_sale: 0, supplier_id: owner('13900000011') })
    const suppliersOwn = insertProduct(db, { owner: 'MALL', on_sale: 0, supplier_id: owner('13900000012') })
    // Suppliers are tried on the supplier's product, the other viewers on the agent's; for the
    // buyer roles[0] is undefined.
    const shelf = roles[0] === 'mall_supplier' ? suppliersOwn : agentsOwn
    const viewer = t.signIn(phone, roles).token
    const r = await t.call('/base/product/detail', { _id: shelf, owner: 'MALL' }, viewer)
    expect(r.code).toBe(code)
    if (code === 0) expect(r.data).toMatchObject({ _id: shelf })
  })
})
