/*
 * Drives the bouns endpoints over the test app and checks both the answers and the rows behind
 * them. Tests start from one user holding five bottles and a second user holding none, so the
 * expected stock figures are five minus what was sent to sale, delivery or pick-up, plus what came
 * back. Most cases create their record through the shared process helper and then follow it
 * through list, cancel and confirm. Amounts are stored in hundredths, while requests and answers
 * use whole units: 188000 in a table is 1880 on the page.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { ADDRESS, credit, insertProduct, feitianHeldBy, grantBottles, stockRow, booksBalance } from '../../fixtures.js'
import { limitAsset } from '../../domain/wallet/ledger.js'
import { setRecyclePrice } from '../../domain/market/market.js'
import { Codes, MarketCodes } from '../../../../contract/codes.js'

const t = useTestApp({
  settings: { c2cDefaultPrice: 188000, c2cFee: 2000 },
  // The tests count on this starting point: five bottles for me and no stock for other, who serves
  // as buyer or stranger.
  setup() {
    seedCommerce(t.deps.db)
    me = t.signIn('13900000001')
    other = t.signIn('13900000002')
    bottle = feitianHeldBy(t.deps.db, me.userId, 5, { skuname: '500ml*1瓶' })
  },
  teardown: booksBalance,
})
let me: { userId: number; token: string }
let other: { userId: number; token: string }
let bottle: number

const db = () => t.deps.db
/**
 * Bottles still free to process. The defaults are evaluated at call time, so they pick up the user
 * and product that setup assigned.
 */
const pending = (userId = me.userId, productId = bottle) => stockRow(db(), userId, productId)
const pointId = () => (db().prepare('SELECT id FROM take_points ORDER BY id LIMIT 1').all()[0] as { id: number }).id
/**
 * The table name goes straight into the SQL text, so pass literal names only, as the tests here
 * do.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).all()[0] as { n: number }).n
const EMPTY_ADDRESS = { name: '', phone: '', address: '', province: '', city: '', district: '', street: '', province_id: 0, city_id: 0, district_id: '', street_id: '' }

/** A processing request as the processing page sends it: every field, the address even when unused. */
const processBody = (opMethod: string, over: Record<string, unknown> = {}) => ({
  product_id: bottle, opMethod, receiver_address: EMPTY_ADDRESS, price: opMethod === 'TO_C2C' ? 1880 : 0, quantity: 2, ...over,
})
/**
 * Sends valid defaults of two bottles at today's price, and each test overrides just the field it
 * is about. A key given as undefined in over replaces the default too, which is how a missing
 * field is tested.
 */
const process = (opMethod: string, over: Record<string, unknown> = {}, tk = me.token, headers: Record<string, string> = {}) =>
  t.call('/client/bouns/order/process', processBody(opMethod, over), tk, headers)

describe('sign-in', () => {
  it.each([
    ['/client/bouns/order/result', {}],
    ['/client/bouns/storage', { product_id: 1 }],
    ['/client/bouns/order/process', { product_id: 1, opMethod: 'TO_C2C', price: 1880, quantity: 1 }],
    ['/client/bouns/c2c/storage', { product_id: 1 }],
    ['/client/bouns/c2c/process', { product_id: 1, price: 1880, quantity: 1 }],
    ['/client/bouns/c2cprovider/list', {}],
    ['/client/bouns/c2cprovider/detail', { _id: 1 }],
    ['/client/bouns/c2cprovider/cancel', { _id: 1 }],
    ['/client/bouns/delivery/list', {}],
    ['/client/bouns/delivery/cancel', { _id: 1 }],
    ['/client/bouns/delivery/confirm', { _id: 1 }],
    ['/client/bouns/take/list', {}],
    ['/client/bouns/take/confirm', { _id: 1 }],
  ])('%s needs a signed-in user', async (path, body) => {
    // The call carries no token, so the sign-in check has to answer before the body matters.
    expect((await t.call(path, body)).code).toBe(Codes.NOT_SIGNED_IN)
    expect(pending()).toBe(5)
  })
})

describe('/client/bouns/order/result', () => {
  it('lists the stock per product, the bottles each mode holds and the modes in their order', async () => {
    // A second product with a single bottle shows how a product that is used up is reported.
    const other2 = insertProduct(db(), { title: '五粮液 第八代 52度 500ml', image: '/up/wly.png', skuname: '500ml' })
    grantBottles(db(), me.userId, other2, 1)
    // These nine bottles belong to the other user and must not show up in the caller's amounts.
    grantBottles(db(), other.userId, bottle, 9)
    expect((await process('TO_C2C', { quantity: 2 })).code).toBe(0)
    expect((await process('TO_DELIVER', { quantity: 1, receiver_address: ADDRESS })).code).toBe(0)
    expect((await process('TO_TAKE', { quantity: 1, take_address_id: pointId(), product_id: other2 })).code).toBe(0)
    // Of the first product 5 - 2 - 1 = 2 bottles remain. The second is at 1 - 1 = 0 but stays in
    // the list, because a product once held is still shown.
    const r = await t.call('/client/bouns/order/result', {}, me.token)
    expect(r).toMatchObject({ code: 0 })
    expect(r.data).toEqual({
      list: [
        { productId: bottle, title: '飞天茅台 53度 500ml', skus: [{ image: '/up/feitian.png', skuname: '500ml*1瓶' }], amount: 2 },
        { productId: other2, title: '五粮液 第八代 52度 500ml', skus: [{ image: '/up/wly.png', skuname: '500ml' }], amount: 0 },
      ],
      list_num: [
        { type: 'TO_C2C', title: '我的回收', num: 2 },
        { type: 'TO_DELIVER', title: '我的发货', num: 1 },
        { type: 'TO_TAKE', title: '我的自提', num: 1 },
      ],
      list_action: [{ title: '回收', value: 'TO_C2C' }, { title: '发货', value: 'TO_DELIVER' }, { title: '自提', value: 'TO_TAKE' }],
    })
  })

  // Two bottles go to an offer and two to a delivery, leaving one. After both are withdrawn the
  // amount is five again and the mode counters drop to zero rather than counting closed records.
  it('counts nothing that came back: a withdrawn offer and a withdrawn delivery', async () => {
    const offer = (await process('TO_C2C')).data._id
    const delivery = (await process('TO_DELIVER', { receiver_address: ADDRESS })).data._id
    expect((await t.call('/client/bouns/c2cprovider/cancel', { _id: offer }, me.token)).code).toBe(0)
    expect((await t.call('/client/bouns/delivery/cancel', { _id: delivery }, me.token)).code).toBe(0)
    const r = (await t.call('/client/bouns/order/result', {}, me.token)).data
    expect(r.list[0].amount).toBe(5)
    expect(r.list_num.map((n: { num: number }) => n.num)).toEqual([0, 0, 0])
  })

  it('credits the bottles of a paid bouns order to the stock', async () => {
    // The stored price 1000 is 10 per bottle, so three bottles cost the 30 sent below, which is
    // the order's total and not a unit price.
    const id = insertProduct(db(), { kind: 'bouns', price: 1000 })
    credit(db(), other.userId, 'WALLET', 5000)
    // The purchase limit is a balance of its own; three units cover exactly the three bottles
    // ordered.
    credit(db(), other.userId, limitAsset(id), 3)
    const code = (await t.call('/client/order/gen/shop_product', { productId: id, price: 30, quantity: 3, receiver_address: ADDRESS, deliveryType: 'EXPRESS' }, other.token)).data.orderCode
    expect((await t.call('/client/order/pay', { orderCode: code, payMethod: 'WALLET', check_price: 30 }, other.token)).code).toBe(0)
    const list = (await t.call('/client/bouns/order/result', {}, other.token)).data.list
    expect(list).toEqual([{ productId: id, title: '飞天53度500ml', skus: [{ image: '/static/p.png', skuname: '500ml' }], amount: 3 }])
  })

  it('is empty for a user who never held bottles', async () => {
    const r = (await t.call('/client/bouns/order/result', {}, other.token)).data
    // The product list is empty, yet the three mode counters are still present with zeros.
    expect(r.list).toEqual([])
    expect(r.list_num.map((n: { num: number }) => n.num)).toEqual([0, 0, 0])
  })
})

describe.each(['/client/bouns/storage', '/client/bouns/c2c/storage'])('%s', (path) => {
  it('answers the product, today\'s terms and the pending bottles', async () => {
    // 199950 is answered as the text 1999.5, without a trailing zero, and the fee setting of 2000
    // as the number 20.
    setRecyclePrice(db(), 199950, null)
    const r = await t.call(path, { product_id: bottle }, me.token)
    expect(r.data).toEqual({
      product: { title: '飞天茅台 53度 500ml', sku: { image: '/up/feitian.png', skuname: '500ml*1瓶' } },
      process: { suggest_price: '1999.5', c2c_fee: 20, c2c_tip_list: expect.arrayContaining(['每瓶收取服务费￥20，成交时从售价中扣除']) },
      amount: 5,
    })
    // A user without the product still gets an answer, with amount 0, rather than an error.
    expect((await t.call(path, { product_id: bottle }, other.token)).data.amount).toBe(0)
  })

  // A well-formed id that matches nothing is 404, while 0 or a missing id fails input checking
  // with 400.
  it.each([
    ['an unknown product', { product_id: 99999 }, 404],
    ['product 0', { product_id: 0 }, 400],
    ['no product', {}, 400],
  ])('refuses %s', async (_n, body, code) => {
    expect((await t.call(path, body, me.token)).code).toBe(code)
  })
})

describe('/client/bouns/order/process TO_C2C', () => {
  it('lists an offer at today\'s price with the fee fixed, and the bottles leave the stock', async () => {
    const r = await process('TO_C2C', { quantity: 3 })
    expect(r).toMatchObject({ code: 0, data: { _id: expect.any(Number), orderCode: expect.stringMatching(/^\d{20}$/) } })
    // 5 - 3 = 2: the bottles leave the stock when the offer is listed, not when it is sold.
    expect(pending()).toBe(2)
    // The row keeps price and fee per bottle, so three bottles still show 2000 and not 6000.
    expect(db().prepare('SELECT seller_id, product_id, price, fee, quantity, status FROM c2c_offers').all())
      .toEqual([{ seller_id: me.userId, product_id: bottle, price: 188000, fee: 2000, quantity: 3, status: 0 }])
    // The stock move is negative and carries the order code, which ties it to the offer.
    expect(db().prepare("SELECT quantity, kind, ref FROM benefit_moves WHERE kind = 'TO_C2C'").all()).toEqual([{ quantity: -3, kind: 'TO_C2C', ref: r.data.orderCode }])
  })

  // Codes in the 5000s mean a well-formed request that no longer fits the market or the stock; 400
  // means the input itself is unusable. Fields not named in a row keep the valid defaults.
  it.each([
    ['a price that is not today\'s', { price: 1800 }, 5001, '今日回收价格已更新为￥1880，请刷新后重试'],
    ['a price of 0', { price: 0 }, 400, '请填写正确的回收价格'],
    ['a price that is not a number', { price: '1880元' }, 400, '请填写正确的回收价格'],
    ['more bottles than pending', { quantity: 6 }, 5002, '可处理数量不足'],
    ['no bottles', { quantity: 0 }, 400, '处理数量有误'],
    ['part of a bottle', { quantity: 1.5 }, 400, '处理数量有误'],
    ['an unknown product', { product_id: 99999 }, 404, '商品不存在'],
  ])('refuses %s and changes nothing', async (_n, over, code, message) => {
    expect(await process('TO_C2C', over)).toMatchObject({ code, message })
    // Checks stock and offers together, so a refusal that had already done half of the work would
    // be noticed.
    expect([pending(), count('c2c_offers')]).toEqual([5, 0])
  })

  it('accepts today\'s price as text and as the number the page computed from it', async () => {
    // 12150 is 121.5 on the page. Text and number must both match the stored price, and two sales
    // of one bottle leave 5 - 2 = 3.
    setRecyclePrice(db(), 12150, null)
    expect((await process('TO_C2C', { price: '121.5', quantity: 1 })).code).toBe(0)
    expect((await process('TO_C2C', { price: 121.5, quantity: 1 })).code).toBe(0)
    expect(pending()).toBe(3)
  })

  it('refuses a price the administrator changed after the page loaded', async () => {
    // Reads the price as the page would, before the change. The request then sends 1880 against a
    // new price of 1900 and has to fail instead of selling at either price.
    const shown = (await t.call('/client/bouns/storage', { product_id: bottle }, me.token)).data.process.suggest_price
    setRecyclePrice(db(), 190000, null)
    expect((await process('TO_C2C', { price: Number(shown) })).code).toBe(MarketCodes.PRICE_CHANGED)
    expect(pending()).toBe(5)
  })

  it('takes another user\'s stock never: the bottles are the caller\'s', async () => {
    // The product id is valid and today's price is right; the refusal comes from the caller's own
    // empty stock.
    expect((await process('TO_C2C', { quantity: 1 }, other.token)).code).toBe(MarketCodes.NOT_ENOUGH_BOTTLES)
    expect(pending()).toBe(5)
  })

  it('answers a repeated request with the same key once, without a second offer', async () => {
    const key = { 'Idempotency-Key': 'k-offer-1' }
    const a = await process('TO_C2C', { quantity: 1 }, me.token, key)
    // The replay returns the first answer, same order code included. One bottle is gone, 5 - 1 =
    // 4, and not two.
    const b = await process('TO_C2C', { quantity: 1 }, me.token, key)
    expect(b).toEqual(a)
    expect([pending(), count('c2c_offers')]).toEqual([4, 1])
  })
})

describe('/client/bouns/order/process TO_DELIVER', () => {
  it('makes a waiting delivery with the address as it was sent', async () => {
    // Region ids are sent as numbers here, and the stored address must still equal the fixture.
    const r = await process('TO_DELIVER', { receiver_address: { ...ADDRESS, province_id: 310000, city_id: 310100 }, price: 0, quantity: 2 })
    expect(r.code).toBe(0)
    expect(pending()).toBe(3)
    // The receiver is kept as JSON text in the row, so it is parsed before comparing. A courier
    // delivery has no take point.
    const row = db().prepare('SELECT user_id, quantity, delivery_type, status, receiver_json, take_point_id FROM benefit_deliveries').all()[0] as any
    expect({ ...row, receiver_json: JSON.parse(row.receiver_json) }).toEqual({
      user_id: me.userId, quantity: 2, delivery_type: 'EXPRESS', status: 0, receiver_json: ADDRESS, take_point_id: null,
    })
  })

  // The blank address that the page sends when nothing was chosen gets the same message as a
  // missing one. Phone and region errors have messages of their own.
  it.each([
    ['no address chosen', EMPTY_ADDRESS, '请选择收货地址'],
    ['no address at all', undefined, '请选择收货地址'],
    ['a wrong phone', { ...ADDRESS, phone: '12345' }, '手机号输入有误'],
    ['regions that do not agree', { ...ADDRESS, city_id: '320100' }, '所在地区有误，请重新选择'],
  ])('refuses %s', async (_n, receiver_address, message) => {
    expect(await process('TO_DELIVER', { receiver_address })).toMatchObject({ code: Codes.BAD_INPUT, message })
    expect([pending(), count('benefit_deliveries')]).toEqual([5, 0])
  })
})

describe('/client/bouns/order/process TO_TAKE', () => {
  it('makes a waiting pick-up at the chosen point, kept as it was', async () => {
    // The point id is accepted as text, and taking all five bottles shows that the stock may go
    // down to exactly zero.
    const r = await process('TO_TAKE', { take_address_id: String(pointId()), quantity: 5 })
    expect(r.code).toBe(0)
    expect(pending()).toBe(0)
    // Moves the take points after the request was made. The delivery holds its own copy of the
    // point, so its address must not follow.
    db().prepare("UPDATE take_points SET address = '已搬迁'").run()
    const row = db().prepare('SELECT delivery_type, status, take_point_id, take_point_json, receiver_json FROM benefit_deliveries').all()[0] as any
    expect(row).toMatchObject({ delivery_type: 'SELF_TAKE', status: 0, take_point_id: pointId(), receiver_json: null })
    expect(JSON.parse(row.take_point_json)).toMatchObject({ _id: pointId(), name: '云杉集上海旗舰店' })
    expect(JSON.parse(row.take_point_json).address).not.toBe('已搬迁')
  })

  // An id without a matching point is 404. No id, or an array holding a valid-looking number, is
  // 400.
  it.each([
    ['no point', {}, 400, '请选择自提点'],
    ['an unknown point', { take_address_id: 9999 }, 404, '自提点不存在'],
    ['a point that is not an id', { take_address_id: [1] }, 400, '请选择自提点'],
  ])('refuses %s', async (_n, over, code, message) => {
    expect(await process('TO_TAKE', over)).toMatchObject({ code, message })
    expect(pending()).toBe(5)
  })
})

describe('/client/bouns/order/process, any other mode', () => {
  // Mode names are matched exactly, so the lower-case spelling is refused like an unknown mode.
  it.each(['', 'TO_SELL', 'to_c2c'])('refuses %j', async (opMethod) => {
    expect(await process(opMethod)).toMatchObject({ code: MarketCodes.MODE, message: '请选择处理方式' })
    expect(pending()).toBe(5)
  })
})

describe('/client/bouns/c2c/process', () => {
  // This path takes no opMethod and no address, and the offer row it creates looks the same as one
  // made through the general path.
  it('sells at today\'s price with product, price and quantity only', async () => {
    const r = await t.call('/client/bouns/c2c/process', { product_id: bottle, price: 1880, quantity: 5 }, me.token)
    expect(r.code).toBe(0)
    expect(pending()).toBe(0)
    expect(db().prepare('SELECT price, quantity, status FROM c2c_offers').all()).toEqual([{ price: 188000, quantity: 5, status: 0 }])
  })

  // 1879.99 is one hundredth below today's price and is still refused, so the comparison has no
  // tolerance.
  it.each([
    ['a price that is not today\'s', { price: 1879.99 }, 5001],
    ['more than pending', { quantity: 6 }, 5002],
    ['no price', { price: undefined }, 400],
  ])('refuses %s', async (_n, over, code) => {
    expect((await t.call('/client/bouns/c2c/process', { product_id: bottle, price: 1880, quantity: 1, ...over }, me.token)).code).toBe(code)
    expect(pending()).toBe(5)
  })
})

describe('the seller\'s offers', () => {
  const list = async (tk = me.token) => (await t.call('/client/bouns/c2cprovider/list', { pageNum: 1, pageSize: 20 }, tk)).data

  it('lists the caller\'s own offers, newest first, with status texts', async () => {
    const a = (await process('TO_C2C', { quantity: 1 })).data
    const b = (await process('TO_C2C', { quantity: 2 })).data
    // The other user needs a bottle before making an offer, and that offer must then be absent
    // from the caller's list.
    grantBottles(db(), other.userId, bottle, 1)
    await process('TO_C2C', { quantity: 1 }, other.token)
    expect((await t.call('/client/bouns/c2cprovider/cancel', { _id: a._id }, me.token)).code).toBe(0)
    const r = await list()
    // The withdrawn offer still counts towards the total; it changes status but is not removed.
    expect(r.total).toBe(2)
    // The newer offer comes first. Its total is 2 × 1880 = 3760, sent as text like the unit price.
    expect(r.list).toEqual([
      { _id: b._id, orderCode: b.orderCode, productImg: '/up/feitian.png', productName: '飞天茅台 53度 500ml', totalPrice: '3760', price: '1880', quantity: 2, status: 0, status_name: '待回收', is_settled: false, createTime: expect.any(String) },
      expect.objectContaining({ _id: a._id, status: 2, status_name: '已撤销', is_settled: false }),
    ])
  })

  it('shows a bought offer settled, and its detail lines with the proceeds', async () => {
    const o = (await process('TO_C2C', { quantity: 2 })).data
    // One million hundredths is 10000, more than the 3760 the buyer has to pay.
    credit(db(), other.userId, 'WALLET', 1_000_000)
    expect((await t.call('/client/c2cprovider/pay', { orderCode: o.orderCode, check_price: '3760' }, other.token)).code).toBe(0)
    expect((await list()).list[0]).toMatchObject({ status: 1, status_name: '已完成', is_settled: true })
    const d = await t.call('/client/bouns/c2cprovider/detail', { _id: o._id }, me.token)
    expect(d.data).toMatchObject({ _id: o._id, productImg: '/up/feitian.png', productName: '飞天茅台 53度 500ml' })
    // Turns the title and value lines into a lookup, so the checks below don't depend on the order
    // of the lines.
    const lines = Object.fromEntries(d.data.list.map((l: { title: string; value: string }) => [l.title, l.value]))
    // The fee is charged per bottle: 2 × 20 = 40, so the seller receives 3760 - 40 = 3720.
    expect(lines).toMatchObject({ 回收单号: o.orderCode, 状态: '已完成', 单价: '￥1880', 数量: '2瓶', 总售价: '￥3760', 服务费: '-￥40', 到账金额: '￥3720' })
    expect(lines.成交时间).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Four bottles leave one behind and come back to make five. The second cancel must leave it at
  // five, since returning the bottles twice would give nine.
  it('withdraws an open offer at once, the bottles back in the stock; only once', async () => {
    const o = (await process('TO_C2C', { quantity: 4 })).data
    expect(pending()).toBe(1)
    expect((await t.call('/client/bouns/c2cprovider/cancel', { _id: o._id }, me.token)).code).toBe(0)
    expect(pending()).toBe(5)
    expect(await t.call('/client/bouns/c2cprovider/cancel', { _id: o._id }, me.token)).toMatchObject({ code: MarketCodes.OFFER_CLOSED, message: '该回收单已撤销' })
    expect(pending()).toBe(5)
    const lines = (await t.call('/client/bouns/c2cprovider/detail', { _id: o._id }, me.token)).data.list.map((l: { title: string }) => l.title)
    expect(lines).toContain('撤销时间')
    // A withdrawn offer will pay nothing, so the line about expected proceeds must be gone.
    expect(lines).not.toContain('预计到账')
  })

  it('cannot withdraw an offer that was bought', async () => {
    const o = (await process('TO_C2C', { quantity: 1 })).data
    // Exactly the price of one bottle is enough, because the fee comes out of the seller's
    // proceeds and is not added for the buyer.
    credit(db(), other.userId, 'WALLET', 188000)
    await t.call('/client/c2cprovider/pay', { orderCode: o.orderCode, check_price: 1880 }, other.token)
    expect(await t.call('/client/bouns/c2cprovider/cancel', { _id: o._id }, me.token)).toMatchObject({ code: MarketCodes.OFFER_CLOSED, message: '该回收单已成交，无法撤销' })
    expect(pending()).toBe(4)
    // The bought bottle ends up in the buyer's own stock, which also proves that the payment above
    // went through.
    expect(pending(other.userId)).toBe(1)
  })

  // A stranger gets not-found rather than a refusal, so the answer doesn't reveal that the offer
  // exists. Stock stays at 4 because the failed cancel returned nothing.
  it('answers another user\'s offer as an unknown one', async () => {
    const o = (await process('TO_C2C', { quantity: 1 })).data
    expect((await t.call('/client/bouns/c2cprovider/cancel', { _id: o._id }, other.token)).code).toBe(Codes.NOT_FOUND)
    expect((await t.call('/client/bouns/c2cprovider/detail', { _id: o._id }, other.token)).code).toBe(Codes.NOT_FOUND)
    expect((await list(other.token)).list).toEqual([])
    expect(pending()).toBe(4)
  })
})

describe('deliveries', () => {
  const list = async (tk = me.token) => (await t.call('/client/bouns/delivery/list', { pageNum: 1, pageSize: 20 }, tk)).data
  // Plays the warehouse through a development route. It is called directly and finds the delivery
  // by order code, not by _id.
  const ship = (orderCode: string) => t.app.inject({ method: 'POST', url: '/dev/delivery/ship', payload: { orderCode, expressCompany: '顺丰速运', expressCode: 'SF1001' } })

  it('lists the caller\'s deliveries with their status texts', async () => {
    const d = (await process('TO_DELIVER', { receiver_address: ADDRESS, quantity: 2 })).data
    await process('TO_TAKE', { take_address_id: pointId(), quantity: 1 })
    const r = await list()
    // The pick-up created above shares the table but must not be listed here, hence a total of 1.
    // The courier fields are empty strings until shipping.
    expect(r).toEqual({
      total: 1,
      list: [{ _id: d._id, orderCode: d.orderCode, productImg: '/up/feitian.png', productName: '飞天茅台 53度 500ml', quantity: 2, status: 0, status_name: '待发货', createTime: expect.any(String), expressCompany: '', expressCode: '' }],
    })
    expect((await list(other.token)).list).toEqual([])
  })

  it('withdraws a waiting delivery, the bottles back; not once shipped', async () => {
    const a = (await process('TO_DELIVER', { receiver_address: ADDRESS, quantity: 2 })).data
    const b = (await process('TO_DELIVER', { receiver_address: ADDRESS, quantity: 1 })).data
    // 5 - 2 - 1 = 2. Cancelling the first delivery returns two bottles, and the shipped one stays
    // out, so the stock holds at 4.
    expect(pending()).toBe(2)
    expect((await t.call('/client/bouns/delivery/cancel', { _id: a._id }, me.token)).code).toBe(0)
    expect(pending()).toBe(4)
    expect((await t.call('/client/bouns/delivery/cancel', { _id: a._id }, me.token)).code).toBe(MarketCodes.DELIVERY_STATE)
    await ship(b.orderCode)
    expect(await t.call('/client/bouns/delivery/cancel', { _id: b._id }, me.token)).toMatchObject({ code: MarketCodes.DELIVERY_STATE, message: '当前状态为“已发货”，无法操作' })
    expect(pending()).toBe(4)
    expect((await list()).list.map((d: { status_name: string }) => d.status_name)).toEqual(['已发货', '已撤销'])
  })

  // Follows one delivery through its statuses: 0 waiting, 7 shipped, 1 finished. Confirming is
  // accepted only at 7, so it fails both before shipping and a second time.
  it('confirms receipt only after the warehouse shipped it', async () => {
    const d = (await process('TO_DELIVER', { receiver_address: ADDRESS, quantity: 1 })).data
    expect((await t.call('/client/bouns/delivery/confirm', { _id: d._id }, me.token)).code).toBe(MarketCodes.DELIVERY_STATE)
    expect((await ship(d.orderCode)).json()).toEqual({ ok: true, status: 7 })
    expect((await list()).list[0]).toMatchObject({ status: 7, status_name: '已发货', expressCompany: '顺丰速运', expressCode: 'SF1001' })
    // Tried while the delivery could be confirmed, so only the ownership check can explain the
    // refusal.
    expect((await t.call('/client/bouns/delivery/confirm', { _id: d._id }, other.token)).code).toBe(Codes.NOT_FOUND)
    expect((await t.call('/client/bouns/delivery/confirm', { _id: d._id }, me.token)).code).toBe(0)
    expect((await list()).list[0]).toMatchObject({ status: 1, status_name: '已完成' })
    expect((await t.call('/client/bouns/delivery/confirm', { _id: d._id }, me.token)).code).toBe(MarketCodes.DELIVERY_STATE)
  })

  it('answers another user\'s delivery, and a pick-up, as unknown', async () => {
    const d = (await process('TO_DELIVER', { receiver_address: ADDRESS, quantity: 1 })).data
    const p = (await process('TO_TAKE', { take_address_id: pointId(), quantity: 1 })).data
    expect((await t.call('/client/bouns/delivery/cancel', { _id: d._id }, other.token)).code).toBe(Codes.NOT_FOUND)
    // The caller owns this pick-up, but the delivery path handles courier deliveries only. Neither
    // attempt returns bottles: 5 - 1 - 1 = 3.
    expect((await t.call('/client/bouns/delivery/cancel', { _id: p._id }, me.token)).code).toBe(Codes.NOT_FOUND)
    expect(pending()).toBe(3)
  })
})

describe('pick-ups', () => {
  const list = async (tk = me.token) => (await t.call('/client/bouns/take/list', { pageNum: 1, pageSize: 20 }, tk)).data

  it('lists the caller\'s pick-ups and confirms a waiting one once', async () => {
    const p = (await process('TO_TAKE', { take_address_id: pointId(), quantity: 2 })).data
    expect((await list()).list).toEqual([expect.objectContaining({ _id: p._id, orderCode: p.orderCode, quantity: 2, status: 0, status_name: '待自提' })])
    expect((await t.call('/client/bouns/take/confirm', { _id: p._id }, other.token)).code).toBe(Codes.NOT_FOUND)
    expect((await t.call('/client/bouns/take/confirm', { _id: p._id }, me.token)).code).toBe(0)
    expect((await list()).list[0]).toMatchObject({ status: 1, status_name: '已自提' })
    expect((await t.call('/client/bouns/take/confirm', { _id: p._id }, me.token)).code).toBe(MarketCodes.DELIVERY_STATE)
    // Confirming a pick-up uses the bottles up for good: 5 - 2 = 3, with nothing returned.
    expect(pending()).toBe(3)
  })

  it('shows a pick-up the warehouse turned down, with the bottles back', async () => {
    const p = (await process('TO_TAKE', { take_address_id: pointId(), quantity: 2 })).data
    const r = await t.app.inject({ method: 'POST', url: '/dev/delivery/take', payload: { orderCode: p.orderCode, action: 'reject' } })
    // Status 3 is final for the user: the two bottles are back at once, making five, and a later
    // confirm is refused.
    expect(r.json()).toEqual({ ok: true, status: 3 })
    expect((await list()).list[0]).toMatchObject({ status: 3, status_name: '已驳回' })
    expect(pending()).toBe(5)
    expect((await t.call('/client/bouns/take/confirm', { _id: p._id }, me.token)).code).toBe(MarketCodes.DELIVERY_STATE)
  })
})
