/*
 * Exercises the warehouse endpoints over a test app with a warehouse member, an agent and a plain
 * buyer signed in. Orders and benefit deliveries are created through the domain layer, then
 * listed, shipped, collected or turned down through the API, and checked in the answers, the
 * orders table or the user's stock. The sign-ins and the default product are module variables
 * filled again by setup, so the helpers must be called from inside a test or hook. Much of it
 * checks that a hand-over takes effect once, even when two requests arrive together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { ADDRESS, insertProduct, insertMallProduct, paidOrder, grantBottles, stockRow, credit, booksBalance } from '../../fixtures.js'
import { createDelivery } from '../../domain/orders/deliveries.js'
import { limitAsset } from '../../domain/wallet/ledger.js'
import { Codes, MarketCodes, OrderCodes } from '../../../../contract/codes.js'

/**
 * The setup callback uses t and the variables declared further down, so it has to run after the
 * module has loaded. Run during this call, it would hit names that are not initialised yet.
 */
const t = useTestApp({
  setup() {
    seedCommerce(t.deps.db)
    wh = t.signIn('13800000002', ['warehouse'])
    agent = t.signIn('13800000003', ['agent'])
    buyer = t.signIn('13900000001')
    kvt = insertProduct(t.deps.db, { title: '茅台王子酒 53度 500ml', price: 25800 })
  },
  teardown: booksBalance,
})
let wh: { userId: number; token: string }
let buyer: { userId: number; token: string }
let agent: { userId: number; token: string }
let kvt: number

const db = () => t.deps.db
/**
 * The default product is read at call time, so an order made without arguments gets the product
 * that setup inserted for the current test.
 */
const order = (productId = kvt, delivery: 'EXPRESS' | 'SELF_TAKE' = 'EXPRESS', quantity = 1) =>
  paidOrder(db(), t.deps.settings, buyer.userId, { productId, delivery, quantity })
/**
 * Reads the stored order directly, past the API. An id without a row gives undefined, so reading a
 * column from the result then throws.
 */
const row = (id: number) => db().prepare('SELECT status, express_company, express_code, shipped_at, finished_at FROM orders WHERE id = ?').all(id)[0] as any
const list = (path: string, body: Record<string, unknown>) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, wh.token)
/**
 * Sends a valid shipment unless a field is overridden, because the overrides are spread last.
 * Refusals come back as a code in the answer, so callers must check it themselves.
 */
const ship = (_id: number, over: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  t.call('/client/warehouse/order/deliver', { _id, expressCompany: '顺丰速运', expressCode: 'SF1234567890', ...over }, wh.token, headers)
/**
 * Takes the pick-up point with the lowest id. It throws when the table has no point.
 */
const pointId = () => (db().prepare('SELECT id FROM take_points ORDER BY id LIMIT 1').all()[0] as { id: number }).id
/**
 * Inserts a new product on every call, so a test must keep the id if it wants to grant and deliver
 * the same bottle.
 */
const bottle = () => insertProduct(db(), { kind: 'bouns', title: '飞天茅台 53度 500ml', image: '/up/feitian.png' })

describe('/client/warehouse/summary', () => {
  // Three express orders wait in the channel: two plain ones and the mall product without an
  // agent. The shipped order and the agent's are left out.
  it('counts what waits in each list: channel orders, benefit deliveries and pick-ups, 飞天 orders', async () => {
    order()
    order()
    order(kvt, 'SELF_TAKE')
    const shipped = order()
    await ship(shipped.id)
    // a mall product that no agent stocks is the warehouse's too; an agent's is not
    order(insertMallProduct(db(), null))
    order(insertMallProduct(db(), agent.userId))
    const b = bottle()
    // Five bottles cover the three requests below, which take 1 + 2 + 1 = 4.
    grantBottles(db(), buyer.userId, b, 5)
    createDelivery(db(), buyer.userId, 'EXPRESS', { productId: b, quantity: 1, receiver: ADDRESS })
    createDelivery(db(), buyer.userId, 'SELF_TAKE', { productId: b, quantity: 2, takePointId: pointId() })
    createDelivery(db(), buyer.userId, 'SELF_TAKE', { productId: b, quantity: 1, takePointId: pointId() })

    // Requests are counted, not bottles: the two pick-ups hold three bottles together and still
    // give a selftake_num of 2.
    expect((await t.call('/client/warehouse/summary', {}, wh.token)).data).toEqual({
      channel: { delivery_num: 3, selftake_num: 1 },
      bouns: { delivery_num: 1, selftake_num: 2 },
      reward: { delivery_num: 0, selftake_num: 0 },
    })
  })
})

describe('/client/warehouse/order/list', () => {
  it('lists the waiting express orders oldest first with the address, the shipped ones on tab 1', async () => {
    const first = order(kvt, 'EXPRESS', 2)
    const second = order()
    order(kvt, 'SELF_TAKE')
    const waiting = await list('/client/warehouse/order/list', { status: 0, deliveryType: 'EXPRESS' })
    expect(waiting.data.total).toBe(2)
    expect(waiting.data.list.map((o: any) => o._id)).toEqual([first.id, second.id])
    // An exact match, so an extra field in the list entry would fail here. The fee is 2 × 25800
    // fen = 51600, shown as 516.00.
    expect(waiting.data.list[0]).toEqual({
      _id: first.id, orderCode: first.code, statusName: '待发货',
      product_item: { image: '/static/p.png', title: '茅台王子酒 53度 500ml', skuname: '500ml', quantity: 2 },
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), realFee: '516.00',
      receiver: { name: ADDRESS.name, phone: ADDRESS.phone, province: '上海市', city: '上海市', district: '静安区', address: ADDRESS.address },
    })

    // The newer order is shipped first, which shows that the tabs follow the status of an order
    // and not its age. One of the two stays on tab 0.
    expect((await ship(second.id)).code).toBe(0)
    const done = await list('/client/warehouse/order/list', { status: 1, deliveryType: 'EXPRESS' })
    expect(done.data.list.map((o: any) => [o._id, o.statusName])).toEqual([[second.id, '已发货']])
    expect((await list('/client/warehouse/order/list', { status: 0, deliveryType: 'EXPRESS' })).data.total).toBe(1)
  })

  it('shows pick-up orders without an address', async () => {
    const o = order(kvt, 'SELF_TAKE')
    const r = await list('/client/warehouse/order/list', { status: 0, deliveryType: 'SELF_TAKE' })
    expect(r.data.list).toEqual([expect.objectContaining({ _id: o.id, statusName: '待自提' })])
    // Tested with "in" because objectContaining above would let an additional receiver key pass
    // unnoticed.
    expect('receiver' in r.data.list[0]).toBe(false)
  })

  // Each row breaks a single field of the query and leaves the rest valid or absent, so the
  // refusal can be traced to the case in its title.
  it.each([
    ['no delivery type', { status: 0 }],
    ['an unknown delivery type', { status: 0, deliveryType: 'DRONE' }],
    ['an unknown tab', { status: 3, deliveryType: 'EXPRESS' }],
  ])('refuses %s', async (_n, body) => {
    expect((await list('/client/warehouse/order/list', body)).code).toBe(Codes.BAD_INPUT)
  })

  it('keeps purchase-limit orders out of the channel list; paid, they are benefit bottles and never wait on 飞天 either', async () => {
    const b = bottle()
    // The purchase limit is credited first, so that the buyer has an allowance for this bottle
    // before ordering it.
    credit(db(), buyer.userId, limitAsset(b), 2)
    order(b)
    // Both tabs of both lists are read, so the order is shown neither as waiting nor as already
    // shipped. The order is an express one, hence the single delivery type.
    for (const path of ['/client/warehouse/order/list', '/client/warehouse/order/list3']) {
      for (const status of [0, 1]) expect((await list(path, { status, deliveryType: 'EXPRESS' })).data).toEqual({ list: [], total: 0 })
    }
  })
})

describe('/client/warehouse/order/list3', () => {
  it('holds the 飞天 line\'s paid orders, apart from the channel list, and ships and hands them over from there', async () => {
    // The feitian flag is what sends orders of this product to list3. The price of 109900 fen
    // appears below as 1099.00.
    const feitian = insertProduct(db(), { title: '飞天茅台 43度 500ml', price: 109900, feitian: 1 })
    const parcel = order(feitian)
    const pickup = order(feitian, 'SELF_TAKE')
    // An ordinary order for contrast: it must be the single one counted under channel, while the
    // two above count under reward.
    order()
    expect((await t.call('/client/warehouse/summary', {}, wh.token)).data).toMatchObject({
      channel: { delivery_num: 1, selftake_num: 0 }, reward: { delivery_num: 1, selftake_num: 1 },
    })
    const waiting = (deliveryType: string, path = '/client/warehouse/order/list3') => list(path, { status: 0, deliveryType })
    expect((await waiting('EXPRESS')).data.list).toEqual([expect.objectContaining({ _id: parcel.id, orderCode: parcel.code, statusName: '待发货', realFee: '1099.00' })])
    expect((await waiting('SELF_TAKE')).data.list).toEqual([expect.objectContaining({ _id: pickup.id, statusName: '待自提' })])
    // The same query against the channel list, where the parcel must not turn up a second time.
    expect((await waiting('EXPRESS', '/client/warehouse/order/list')).data.list.map((o: any) => o._id)).not.toContain(parcel.id)

    // Both kinds of order share the deliver and selftaken endpoints; only the list they are read
    // from differs.
    expect((await ship(parcel.id)).code).toBe(0)
    expect((await t.call('/client/warehouse/order/selftaken', { _id: pickup.id }, wh.token)).code).toBe(0)
    const done = async (deliveryType: string) => (await list('/client/warehouse/order/list3', { status: 1, deliveryType })).data.list.map((o: any) => [o._id, o.statusName])
    expect(await done('EXPRESS')).toEqual([[parcel.id, '已发货']])
    expect(await done('SELF_TAKE')).toEqual([[pickup.id, '已自提']])
    // One status reads differently on each side: the warehouse sees the parcel as shipped, the
    // buyer sees it as awaiting receipt and is offered the confirm action.
    expect((await t.call('/client/order/detail', { orderCode: parcel.code }, buyer.token)).data.order).toMatchObject({ statusName: '待收货', action: { op: 'RECEIVED' } })
  })
})

describe('/client/warehouse/order/deliver', () => {
  it('ships the order with its carrier and waybill; the buyer then confirms receipt and it is completed', async () => {
    const o = order()
    // The spaces around the waybill number are trimmed before it is stored, as the next check
    // shows.
    expect(await ship(o.id, { expressCode: ' SF1234567890 ' })).toMatchObject({ code: 0 })
    // An order goes from 1 (paid) to 5 when shipped, and to 7 when the buyer confirms receipt.
    expect(row(o.id)).toMatchObject({ status: 5, express_company: '顺丰速运', express_code: 'SF1234567890' })
    const detail = await t.call('/client/order/detail', { orderCode: o.code }, buyer.token)
    expect(detail.data.order).toMatchObject({ statusName: '待收货', action: { op: 'RECEIVED', title: '确认收货' } })
    expect((await t.call('/client/order/received', { _id: o.id }, buyer.token)).code).toBe(0)
    expect(row(o.id).status).toBe(7)
  })

  // The messages are compared as well as the code, because all four rows answer 400 and could
  // otherwise pass for the wrong reason. A waybill number made of spaces counts as none.
  it.each([
    ['no company', { expressCompany: '' }, 400, '请选择快递公司'],
    ['no waybill number', { expressCode: '  ' }, 400, '请输入快递单号'],
    ['a company not on the list', { expressCompany: '随便快递' }, 400, '请从列表中选择快递公司'],
    ['a waybill number with other signs', { expressCode: "SF1'; DROP" }, 400, '快递单号格式有误'],
  ])('refuses %s and ships nothing', async (_n, over, code, message) => {
    const o = order()
    expect(await ship(o.id, over)).toMatchObject({ code, message })
    // The order must still be paid and waiting, with no waybill number kept from the refused
    // attempt.
    expect(row(o.id)).toMatchObject({ status: 1, express_code: '' })
  })

  // The ids come from functions because this table is built while the tests are collected, before
  // setup has given them a database. An agent's order answers 404 just like an unknown one, while
  // an order in the wrong form or state answers 2005. The unpaid order is inserted by hand with
  // status 0, as the order helper makes paid ones.
  it.each([
    ['an unknown order', () => 9999, 404],
    ['an order of an agent\'s product', () => order(insertMallProduct(db(), agent.userId)).id, 404],
    ['a pick-up order', () => order(kvt, 'SELF_TAKE').id, 2005],
    ['an unpaid order', () => t.deps.db.prepare("INSERT INTO orders (code, user_id, order_type, product_id, delivery_type, status, created_at, updated_at) VALUES ('U1', ?, 'KVT', ?, 'EXPRESS', 0, 0, 0) RETURNING id").all(buyer.userId, kvt).map((r: any) => r.id)[0] as number, 2005],
  ])('refuses %s', async (_n, make, code) => {
    const id = make()
    expect((await ship(id)).code).toBe(code)
    // Order 9999 has no row to read, so it is skipped. The agent's order also answers 404 but does
    // exist, and is still checked.
    if (code !== 404 || id !== 9999) expect(row(id).shipped_at).toBeNull()
  })

  it('ships an order once: again afterwards, or twice at once, is refused and the first waybill stays', async () => {
    const o = order()
    // Either request may win, so the codes are sorted before comparing and the winner is
    // remembered for the last check.
    const [a, b] = await Promise.all([ship(o.id, { expressCode: 'SF1' }), ship(o.id, { expressCode: 'SF2' })])
    expect([a.code, b.code].sort()).toEqual([0, 2005])
    expect(await ship(o.id, { expressCode: 'SF3' })).toMatchObject({ code: OrderCodes.ORDER_STATE, message: '该订单已发货' })
    // The stored number must be the winner's: neither the refused twin nor the later third attempt
    // may overwrite it.
    expect(row(o.id).express_code).toBe(a.code === 0 ? 'SF1' : 'SF2')
  })

  it('answers a repeated request with the first answer', async () => {
    const o = order()
    // The same key goes with both requests. Without it the second would be refused as already
    // shipped, as in the test above; with it the first success is repeated.
    const key = { 'Idempotency-Key': 'ship-' + o.id + '-abcdef' }
    expect((await ship(o.id, {}, key)).code).toBe(0)
    expect((await ship(o.id, {}, key)).code).toBe(0)
    expect(row(o.id).status).toBe(5)
  })
})

describe('/client/warehouse/order/selftaken', () => {
  const taken = (_id: number) => t.call('/client/warehouse/order/selftaken', { _id }, wh.token)

  it('completes a pick-up order once: it moves to the collected tab and a second mark is refused', async () => {
    const o = order(kvt, 'SELF_TAKE')
    expect((await taken(o.id)).code).toBe(0)
    // Collection takes a pick-up order straight from 1 to 7 and stamps finished_at, without the
    // buyer's confirmation that a shipped order waits for.
    expect(row(o.id)).toMatchObject({ status: 7, finished_at: expect.any(Number) })
    expect((await list('/client/warehouse/order/list', { status: 0, deliveryType: 'SELF_TAKE' })).data.total).toBe(0)
    expect((await list('/client/warehouse/order/list', { status: 1, deliveryType: 'SELF_TAKE' })).data.list)
      .toEqual([expect.objectContaining({ _id: o.id, statusName: '已自提' })])
    expect(await taken(o.id)).toMatchObject({ code: OrderCodes.ORDER_STATE, message: '该订单已自提' })
    // and the buyer can no longer confirm it
    expect((await t.call('/client/order/detail', { orderCode: o.code }, buyer.token)).data.order.action).toBeUndefined()
  })

  it('marks one of two marks at once', async () => {
    const o = order(kvt, 'SELF_TAKE')
    const codes = (await Promise.all([taken(o.id), taken(o.id)])).map((r) => r.code).sort()
    // Exactly one request succeeds; which of them is left open, hence the sort.
    expect(codes).toEqual([0, 2005])
  })

  it('refuses an express order', async () => {
    const o = order()
    expect((await taken(o.id)).code).toBe(OrderCodes.ORDER_STATE)
    // A refused mark leaves the order paid, so it can still be shipped.
    expect(row(o.id).status).toBe(1)
  })
})

describe('benefit deliveries and pick-ups', () => {
  let b: number
  // Every test starts with a new product and six bottles in the buyer's stock, the figure from
  // which the stock checks below count.
  beforeEach(() => {
    b = bottle()
    grantBottles(db(), buyer.userId, b, 6)
  })
  const deliveries = (status: number, deliveryType: string) => list('/client/warehouse/delivery_order/list', { status, deliveryType })

  it('ships a delivery; it waits for the user to confirm receipt, then shows as completed', async () => {
    const d = createDelivery(db(), buyer.userId, 'EXPRESS', { productId: b, quantity: 2, receiver: ADDRESS })
    const waiting = await deliveries(0, 'EXPRESS')
    // Deliveries name their fields differently from orders: status_name here, statusName there.
    // The exact match pins that shape.
    expect(waiting.data.list).toEqual([{
      _id: d._id, orderCode: d.orderCode, status_name: '待发货', productImg: '/up/feitian.png', productName: '飞天茅台 53度 500ml', quantity: 2,
      createTime: expect.any(String),
      receiver: { name: ADDRESS.name, phone: ADDRESS.phone, province: '上海市', city: '上海市', district: '静安区', address: ADDRESS.address },
    }])
    const shipBody = { _id: d._id, expressCompany: '京东物流', expressCode: 'JD0012345' }
    expect((await t.call('/client/warehouse/delivery_order/deliver', shipBody, wh.token)).code).toBe(0)
    // The identical body carries no idempotency key, so it is treated as a new request and meets a
    // delivery that has already left.
    expect((await t.call('/client/warehouse/delivery_order/deliver', shipBody, wh.token)).code).toBe(MarketCodes.DELIVERY_STATE)
    // Delivery statuses are numbered apart from order statuses: here 7 means shipped and awaiting
    // confirmation, while an order at 7 is completed.
    expect((await t.call('/client/bouns/delivery/list', {}, buyer.token)).data.list[0]).toMatchObject({ status: 7, expressCompany: '京东物流', expressCode: 'JD0012345' })
    expect((await t.call('/client/bouns/delivery/confirm', { _id: d._id }, buyer.token)).code).toBe(0)
    const done = await deliveries(1, 'EXPRESS')
    expect(done.data.list).toEqual([expect.objectContaining({ _id: d._id, status_name: '已完成', deliveryTime: expect.any(String), completeTime: expect.any(String) })])
  })

  it('refuses to ship a delivery with a company not on the list', async () => {
    const d = createDelivery(db(), buyer.userId, 'EXPRESS', { productId: b, quantity: 1, receiver: ADDRESS })
    expect((await t.call('/client/warehouse/delivery_order/deliver', { _id: d._id, expressCompany: 'X', expressCode: '1' }, wh.token)).code).toBe(Codes.BAD_INPUT)
    // The delivery is still on the waiting tab, so the refusal changed nothing and it can be
    // shipped with a listed company.
    expect((await deliveries(0, 'EXPRESS')).data.total).toBe(1)
  })

  it('marks a pick-up collected once', async () => {
    const d = createDelivery(db(), buyer.userId, 'SELF_TAKE', { productId: b, quantity: 2, takePointId: pointId() })
    const mark = () => t.call('/client/warehouse/delivery_order/selftaken', { _id: d._id }, wh.token)
    expect((await Promise.all([mark(), mark()])).map((r) => r.code).sort()).toEqual([0, 5006])
    expect((await deliveries(1, 'SELF_TAKE')).data.list).toEqual([expect.objectContaining({ _id: d._id, status_name: '已自提', completeTime: expect.any(String) })])
    // The bottles leave the stock when the pick-up is created, 6 - 2 = 4. Marking it collected
    // must not take them a second time.
    expect(stockRow(db(), buyer.userId, b)).toBe(4)
  })

  it('turns a pick-up down: the bottles are back in the user\'s stock, once', async () => {
    const d = createDelivery(db(), buyer.userId, 'SELF_TAKE', { productId: b, quantity: 2, takePointId: pointId() })
    expect(stockRow(db(), buyer.userId, b)).toBe(4)
    const reject = () => t.call('/client/warehouse/delivery_order/selftaken/reject', { _id: d._id }, wh.token)
    // Two rejections at once must return the bottles once. Were both to go through, the stock
    // would end at 8 instead of 6.
    expect((await Promise.all([reject(), reject()])).map((r) => r.code).sort()).toEqual([0, 5006])
    expect(stockRow(db(), buyer.userId, b)).toBe(6)
    // A rejected pick-up cannot be collected afterwards; its bottles are already back in stock and
    // would be handed out twice.
    expect((await t.call('/client/warehouse/delivery_order/selftaken', { _id: d._id }, wh.token)).code).toBe(MarketCodes.DELIVERY_STATE)
    // a turned-down pick-up is neither waiting nor collected
    expect((await deliveries(0, 'SELF_TAKE')).data.total).toBe(0)
    expect((await deliveries(1, 'SELF_TAKE')).data.total).toBe(0)
  })

  it('lets an administrator hand benefits over as the warehouse does; other members are refused', async () => {
    const admin = t.signIn('13800000001', ['admin'])
    const parcel = createDelivery(db(), buyer.userId, 'EXPRESS', { productId: b, quantity: 1, receiver: ADDRESS })
    const pickUp = createDelivery(db(), buyer.userId, 'SELF_TAKE', { productId: b, quantity: 1, takePointId: pointId() })
    const turnedDown = createDelivery(db(), buyer.userId, 'SELF_TAKE', { productId: b, quantity: 1, takePointId: pointId() })
    const acts: [string, Record<string, unknown>][] = [
      ['/client/warehouse/delivery_order/deliver', { _id: parcel._id, expressCompany: '顺丰速运', expressCode: 'SF1' }],
      ['/client/warehouse/delivery_order/selftaken', { _id: pickUp._id }],
      ['/client/warehouse/delivery_order/selftaken/reject', { _id: turnedDown._id }],
    ]
    // The buyer's attempts come first, on purpose: every act works once, so if a refused call had
    // changed anything, the administrator's call below would fail.
    for (const [path, body] of acts) expect((await t.call(path, body, buyer.token)).code).toBe(Codes.FORBIDDEN)
    for (const [path, body] of acts) expect((await t.call(path, body, admin.token)).code).toBe(0)
    expect((await t.call('/client/warehouse/delivery_order/list', { status: 1, deliveryType: 'SELF_TAKE', pageNum: 1, pageSize: 20 }, admin.token)).data.list)
      .toEqual([expect.objectContaining({ _id: pickUp._id, status_name: '已自提' })])
    // Three requests of one bottle leave 6 - 3 = 3, and the turned-down one comes back, which
    // makes 4.
    expect(stockRow(db(), buyer.userId, b)).toBe(4)
  })

  it('keeps deliveries and pick-ups apart', async () => {
    const d = createDelivery(db(), buyer.userId, 'EXPRESS', { productId: b, quantity: 1, receiver: ADDRESS })
    // To the pick-up endpoint an express delivery does not exist, so the answer is not found and
    // not a wrong state.
    expect((await t.call('/client/warehouse/delivery_order/selftaken/reject', { _id: d._id }, wh.token)).code).toBe(Codes.NOT_FOUND)
    expect((await deliveries(0, 'SELF_TAKE')).data.total).toBe(0)
  })
})

describe('/base/express/corp/list', () => {
  it('offers the companies by name, in their order', async () => {
    // Called without a token. The shipping requests above send the label as expressCompany, not
    // the value, so a renamed label changes what they have to send.
    const r = await t.call('/base/express/corp/list', {})
    expect(r.data.list[0]).toEqual({ label: '顺丰速运', value: 'SF' })
    expect(r.data.list.map((c: any) => c.label)).toContain('京东物流')
  })
})
