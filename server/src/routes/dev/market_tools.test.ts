/*
 * Tests the development calls for deliveries and for the recycle price, on an app seeded with
 * commerce data and one signed-in user who holds five bottles. `setup` fills the `me` and `bottle`
 * that the tests rely on. The last group builds a second app with dev tools off to show that the
 * routes are then absent.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp, useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { ADDRESS, insertProduct, grantBottles } from '../../fixtures.js'
import { createDelivery } from '../../domain/orders/deliveries.js'

const t = useTestApp({
  settings: { c2cDefaultPrice: 188000 },
  // Runs only after the module has loaded, which is why it can use `t` and assign `me` and
  // `bottle`, declared further down.
  setup() {
    seedCommerce(t.deps.db)
    me = t.signIn('13900000001')
    bottle = insertProduct(t.deps.db, { kind: 'bouns' })
    grantBottles(t.deps.db, me.userId, bottle, 5)
  },
})
let me: { userId: number; token: string }
let bottle: number

/**
 * The body is spread last, so its own `status` replaces the HTTP one: a shipped delivery shows 7
 * here, while an answer without that field keeps its HTTP code, such as 400.
 */
const post = async (url: string, payload: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'POST', url, payload })
  return { status: res.statusCode, ...res.json() }
}
/**
 * Any pick-up point will do, but the seeded data must hold at least one or this throws.
 */
const point = () => (t.deps.db.prepare('SELECT id FROM take_points LIMIT 1').all()[0] as { id: number }).id

describe('/dev/delivery/ship', () => {
  it('ships a waiting delivery, with a made-up tracking number when none is given, and only once', async () => {
    const d = createDelivery(t.deps.db, me.userId, 'EXPRESS', { productId: bottle, quantity: 1, receiver: ADDRESS })
    expect(await post('/dev/delivery/ship', { orderCode: d.orderCode })).toMatchObject({ ok: true, status: 7 })
    // Comparing the whole table also proves that only one delivery exists. The ten digits are the
    // clock digits of the made-up number.
    expect(t.deps.db.prepare('SELECT express_company, express_code FROM benefit_deliveries').all()).toEqual([{ express_company: '顺丰速运', express_code: expect.stringMatching(/^SF\d{10}$/) }])
    // The delivery is no longer waiting, so shipping it again must be refused.
    expect(await post('/dev/delivery/ship', { orderCode: d.orderCode })).toMatchObject({ ok: false })
    expect(await post('/dev/delivery/ship', { orderCode: 'nope' })).toMatchObject({ ok: false, message: '记录不存在' })
  })
})

describe('/dev/delivery/take', () => {
  // An undefined action drops out of the JSON payload, so the first case covers the default. The
  // last column is the stored delivery status, not an HTTP code.
  it.each([
    ['hands a pick-up over', undefined, 1],
    ['turns a pick-up down', 'reject', 3],
  ])('%s', async (_n, action, status) => {
    const d = createDelivery(t.deps.db, me.userId, 'SELF_TAKE', { productId: bottle, quantity: 1, takePointId: point() })
    expect(await post('/dev/delivery/take', { orderCode: d.orderCode, action })).toMatchObject({ ok: true, status })
  })

  it('refuses an unknown action', async () => {
    const d = createDelivery(t.deps.db, me.userId, 'SELF_TAKE', { productId: bottle, quantity: 1, takePointId: point() })
    expect(await post('/dev/delivery/take', { orderCode: d.orderCode, action: 'lose' })).toMatchObject({ ok: false })
  })
})

describe('/dev/recycle_price', () => {
  it('sets today\'s price, which the storage call then answers', async () => {
    expect(await post('/dev/recycle_price', { price: '1999.9' })).toMatchObject({ status: 200, ok: true, price: '1999.9' })
    expect((await t.call('/client/bouns/storage', { product_id: bottle }, me.token)).data.process.suggest_price).toBe('1999.9')
  })

  it.each([0, -1, 'abc', undefined])('refuses %j', async (price) => {
    expect(await post('/dev/recycle_price', { price })).toMatchObject({ status: 400, ok: false })
    // 1880 yuan is the configured 188000 fen, so a refused price leaves the default in place. It
    // also shows that the price set in the test above does not carry over.
    expect((await t.call('/client/bouns/storage', { product_id: bottle }, me.token)).data.process.suggest_price).toBe('1880')
  })
})

describe('without dev tools', () => {
  it('has none of them', async () => {
    const off = await makeTestApp({ devTools: false })
    try {
      for (const url of ['/dev/delivery/ship', '/dev/delivery/take', '/dev/recycle_price']) {
        expect((await off.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
      }
    } finally {
      // Closed even when an expectation fails, since `t` does not manage this second app.
      await off.close()
    }
  })
})
