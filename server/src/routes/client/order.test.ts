/*
 * Follows an order from the pre-order page through creation, listing and detail to the
 * confirmation of pick-up or receipt, for both catalogues, KVT and MALL. Each test inserts its own
 * product, calls the endpoints as one signed-in buyer and checks the reply against the order rows.
 * Creating an order moves no money, so tests that need a paid order either pay it from the wallet
 * or set its status directly. Prices are whole cents in the database and text or numbers in yuan
 * in requests, and much of the checking is about that conversion.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { limitAsset } from '../../domain/wallet/ledger.js'
import { ADDRESS, credit, insertProduct, ledgerCount } from '../../fixtures.js'
import { BalanceCodes, Codes, OrderCodes } from '../../../../contract/codes.js'

/**
 * Seeding comes first because the pick-up tests need its take points. me is declared below and
 * gets its value only when setup runs.
 */
const t = useTestApp({
  setup() {
    seedCommerce(t.deps.db)
    me = t.signIn('13900000001')
  },
})
let me: { userId: number; token: string }

const db = () => t.deps.db
const pre = (product_id: number, owner: string, tk = me.token) => t.call('/client/order/gen/pre', { product_id, owner }, tk)
/**
 * The defaults describe a valid express order for one piece at 19.90. The price isn't worked out
 * from the quantity, so a test that changes one has to pass the other; body is spread last and
 * wins.
 */
const shop = (body: Record<string, unknown>, tk = me.token) =>
  t.call('/client/order/gen/shop_product', { price: '19.90', quantity: 1, receiver_address: ADDRESS, deliveryType: 'EXPRESS', ...body }, tk)
/**
 * Has no default for price or use_coin, since MALL products differ in both parts; each caller
 * gives the totals for the whole quantity.
 */
const mallOrder = (body: Record<string, unknown>, tk = me.token) =>
  t.call('/client/order/gen/mall_product', { receiver_address: ADDRESS, quantity: 1, ...body }, tk)
const pointId = () => (db().prepare('SELECT id FROM take_points ORDER BY id LIMIT 1').all()[0] as any).id as number
/**
 * Throws when no order has the code, so a missing order can't pass for a status.
 */
const statusOf = (code: string) => (db().prepare('SELECT status FROM orders WHERE code = ?').all(code)[0] as any).status as number

describe('/client/order/gen/pre', () => {
  it('answers the KVT pre-order with one line item, delivery modes and the default address', async () => {
    const id = insertProduct(db(), { max_per_order: 5 })
    // The default address is saved through its own endpoint first, as the pre-order reads it from
    // there and the request doesn't carry one.
    await t.call('/client/address/add', { ...ADDRESS, is_default: true }, me.token)
    const r = await pre(id, 'KVT')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      list: [{ _id: id, title: '飞天53度500ml', quantity: 1, sku: { image: '/static/p.png', skuname: '500ml', price: '19.90', price_rmb: '0.00', price_coin: '0' } }],
      max_count: 5, msg: '', type: 'normal', total_price: '19.90', coin: '0',
      delivery_list: [{ title: '快递配送', value: 'EXPRESS' }, { title: '到店自提', value: 'SELF_TAKE' }],
      bouns_confirm1: '', bouns_confirm2: '',
      address: { ...ADDRESS, is_default: true },
    })
  })

  it('leaves the address out when there is no default', async () => {
    const r = await pre(insertProduct(db()), 'KVT')
    // Checks for the key itself: the field must be missing, not present and empty.
    expect('address' in r.data).toBe(false)
  })

  // The columns are product overrides, vouchers held for that product, COIN balance, expected
  // maximum and message. In the MALL case the buyer holds 1.49 against a price of 1.50 and may
  // still choose a quantity; the shortage is refused only when the order is made.
  it.each([
    ['bounded by max_per_order', { max_per_order: 3 }, 0, 0, 3, ''],
    ['bounded by stock', { stock: 2 }, 0, 0, 2, ''],
    ['sold out', { stock: 0 }, 0, 0, 0, '商品已售罄'],
    ['bouns: the vouchers held', { kind: 'bouns' }, 3, 0, 3, ''],
    ['bouns without vouchers', { kind: 'bouns' }, 0, 0, 0, '您没有可用的飞天券'],
    ['MALL: the voucher balance does not bound it', { owner: 'MALL', price_coin: 150 }, 0, 149, 99, ''],
    ['MALL without a voucher price', { owner: 'MALL', price_coin: 0, price_rmb: 100 }, 0, 0, 99, ''],
  ])('max_count %s', async (_n, product, limits, coin, max, msg) => {
    const id = insertProduct(db(), product)
    // Zero means that nothing is credited at all, which leaves the user without any such balance.
    if (limits) credit(db(), me.userId, limitAsset(id), limits)
    if (coin) credit(db(), me.userId, 'COIN', coin)
    const r = await pre(id, (product as { owner?: string }).owner ?? 'KVT')
    expect({ max_count: r.data.max_count, msg: r.data.msg }).toEqual({ max_count: max, msg })
  })

  it('gives bouns products their confirmation texts and MALL products their totals', async () => {
    const b = insertProduct(db(), { kind: 'bouns' })
    expect((await pre(b, 'KVT')).data).toMatchObject({ type: 'bouns', bouns_confirm1: expect.stringContaining('快递'), bouns_confirm2: expect.stringContaining('自提') })
    const m = insertProduct(db(), { owner: 'MALL', price_rmb: 990, price_coin: 150 })
    credit(db(), me.userId, 'COIN', 1234)
    // Cash is written with two decimals, 990 as '9.90', but voucher amounts in their shortest
    // form, 150 as '1.5'.
    expect((await pre(m, 'MALL')).data).toMatchObject({ total_price_rmb: '9.90', total_price_coin: '1.5', coin: '12.34' })
  })

  it('counts what the buyer already paid against the MALL per-person limit', async () => {
    const id = insertProduct(db(), { owner: 'MALL', price_rmb: 100, limitation: 3 })
    const code = (await mallOrder({ productId: id, quantity: 2, price: '2', use_coin: 0 })).data.orderCode
    // The order for two exists but is unpaid, so it doesn't use up the limit yet.
    expect((await pre(id, 'MALL')).data.max_count).toBe(3)
    db().prepare('UPDATE orders SET status = 1 WHERE code = ?').run(code)
    // Once paid, it leaves 3 − 2 = 1.
    expect((await pre(id, 'MALL')).data.max_count).toBe(1)
    // Raising the paid quantity to three uses up the limit, which gives 0 and a message that names
    // it.
    db().prepare('UPDATE order_items SET quantity = 3').run()
    expect((await pre(id, 'MALL')).data).toMatchObject({ max_count: 0, msg: '每人限购3个，您已达到限购数量' })
  })

  // An existing product asked for under the wrong owner reads as unknown, 404, while an owner
  // other than KVT or MALL is bad input, 400.
  it.each([
    ['unknown product', 999, 'KVT', 404],
    ['product of the other catalogue', 1, 'MALL', 404],
    ['bad owner', 1, 'SHOP', 400],
  ])('refuses an %s', async (_n, id, owner, code) => {
    insertProduct(db())
    expect((await pre(id, owner)).code).toBe(code)
  })

  it('requires a signed-in user', async () => {
    expect((await pre(insertProduct(db()), 'KVT', '')).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('/client/order/gen/shop_product', () => {
  // The last case is 59.699999999999996 in floating point. It must still count as 5970 cents, so
  // the price has to be rounded to cents before comparing.
  it.each([
    ['the exact text', '59.70'],
    ['the shortest text', '59.7'],
    ['a number', 59.7],
    ['float noise', 3 * 19.9],
  ])('accepts 3 × 19.90 sent as %s and moves no money', async (_n, price) => {
    const id = insertProduct(db())
    credit(db(), me.userId, 'WALLET', 100000)
    // Counted after the wallet credit, so the comparison below covers only what making the order
    // writes.
    const before = ledgerCount(db())
    const r = await shop({ productId: id, quantity: 3, price })
    expect(r.code).toBe(0)
    expect(r.data.orderCode).toMatch(/^\d{20}$/)
    expect(statusOf(r.data.orderCode)).toBe(0)
    expect(ledgerCount(db())).toBe(before)
    const row = db().prepare('SELECT real_fee, total_fee, delivery_type, receiver_json FROM orders').all()[0] as any
    expect(row).toMatchObject({ real_fee: 5970, total_fee: 5970, delivery_type: 'EXPRESS' })
    // The order keeps its own copy of the address as JSON.
    expect(JSON.parse(row.receiver_json)).toEqual(ADDRESS)
  })

  // Where a case is about something other than the price, the price fits the quantity, such as 2.5
  // × 19.90 = 49.75 and 6 × 19.90 = 119.40, so the refusal can't come from a mismatch. The address
  // and point cases keep the default order for one piece.
  it.each([
    ['a price a cent short', { quantity: 3, price: '59.69' }, 2003],
    ['a price a cent over', { quantity: 3, price: 59.71 }, 2003],
    ['a non-amount price', { price: 'abc' }, 400],
    ['quantity 0', { quantity: 0, price: '0' }, 400],
    ['a fractional quantity', { quantity: 2.5, price: '49.75' }, 400],
    ['a quantity above the bound', { quantity: 6, price: '119.40' }, 2002],
    ['no delivery mode', { deliveryType: '' }, 400],
    ['an unknown delivery mode', { deliveryType: 'DRONE' }, 400],
    ['express without an address', { receiver_address: { name: '', phone: '' } }, 400],
    ['express with a bad phone', { receiver_address: { ...ADDRESS, phone: '12345' } }, 400],
    ['express to Hong Kong', { receiver_address: { ...ADDRESS, province: '香港特别行政区', province_id: '810000', city_id: '810100', district_id: '810101' } }, 400],
    ['pick-up without a point', { deliveryType: 'SELF_TAKE' }, 400],
    ['pick-up at an unknown point', { deliveryType: 'SELF_TAKE', take_address_id: 999 }, 404],
    // Seeded points have ids 1 to 3: none of these may read as one of them.
    ['pick-up with true as the point', { deliveryType: 'SELF_TAKE', take_address_id: true }, 400],
    ['pick-up with a list as the point', { deliveryType: 'SELF_TAKE', take_address_id: [2] }, 400],
    ['pick-up with a padded point id', { deliveryType: 'SELF_TAKE', take_address_id: ' 2 ' }, 400],
  ])('refuses %s and creates nothing', async (_n, over, code) => {
    // The bound of 5 is what makes a quantity of six too many.
    const id = insertProduct(db(), { max_per_order: 5 })
    const r = await shop({ productId: id, ...over })
    expect(r.code).toBe(code)
    expect(r.message).not.toBe('')
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').all()[0]).toEqual({ n: 0 })
  })

  it('refuses a product off sale, of the other catalogue, or that cannot be ordered now', async () => {
    const off = insertProduct(db(), { on_sale: 0 })
    const mall = insertProduct(db(), { owner: 'MALL' })
    const bouns = insertProduct(db(), { kind: 'bouns' })
    // Three different answers: a product off sale is unavailable, one of the other catalogue isn't
    // found, and a bouns product without vouchers fails on quantity, as its maximum is 0.
    expect((await shop({ productId: off })).code).toBe(OrderCodes.PRODUCT_UNAVAILABLE)
    expect((await shop({ productId: mall })).code).toBe(Codes.NOT_FOUND)
    expect(await shop({ productId: bouns })).toMatchObject({ code: OrderCodes.QUANTITY, message: '您没有可用的飞天券' })
  })

  it('takes a pick-up order without an address and keeps the point', async () => {
    const id = insertProduct(db())
    // A point id sent as plain digits is accepted and stored as a number. The empty address is
    // fine for pick-up and is saved as null, while express refuses it.
    const r = await shop({ productId: id, deliveryType: 'SELF_TAKE', take_address_id: String(pointId()), receiver_address: {} })
    expect(r.code).toBe(0)
    expect(db().prepare('SELECT delivery_type, take_point_id, receiver_json FROM orders').all()[0]).toEqual({ delivery_type: 'SELF_TAKE', take_point_id: pointId(), receiver_json: null })
  })

  it('gives every order its own code', async () => {
    const id = insertProduct(db())
    // Twenty orders are started together, so codes that depended on time alone could collide.
    const codes = await Promise.all(Array.from({ length: 20 }, () => shop({ productId: id })))
    expect(new Set(codes.map((c) => c.data.orderCode)).size).toBe(20)
  })
})

describe('/client/order/gen/mall_product', () => {
  it('checks both the cash part and the voucher part in integer units', async () => {
    const id = insertProduct(db(), { owner: 'MALL', price_rmb: 1990, price_coin: 1990 })
    credit(db(), me.userId, 'COIN', 10000)
    // Both parts carry the same floating-point noise and must both come to 5970.
    expect((await mallOrder({ productId: id, quantity: 3, price: 3 * 19.9, use_coin: 3 * 19.9 })).code).toBe(0)
    // One part is exact and the other a cent short, in turn, so neither check can stand in for the
    // other.
    expect((await mallOrder({ productId: id, quantity: 3, price: '59.70', use_coin: '59.69' })).code).toBe(OrderCodes.PRICE_MISMATCH)
    expect((await mallOrder({ productId: id, quantity: 3, price: '59.69', use_coin: '59.70' })).code).toBe(OrderCodes.PRICE_MISMATCH)
    expect((await mallOrder({ productId: id, quantity: 3, price: '59.70', use_coin: '59.70', receiver_address: {} })).code).toBe(Codes.BAD_INPUT)
    const row = db().prepare('SELECT real_fee, use_coin, delivery_type FROM orders').all()
    // Four attempts and a single row: the refused ones left nothing behind.
    expect(row).toEqual([{ real_fee: 5970, use_coin: 5970, delivery_type: 'EXPRESS' }])
  })

  it('refuses an order whose voucher total is above the balance', async () => {
    const id = insertProduct(db(), { owner: 'MALL', price_coin: 100 })
    credit(db(), me.userId, 'COIN', 250)
    // 3 × 1.00 is above the 2.50 held and is refused; two pieces need 2.00 and pass. The cash part
    // is 0 here.
    const r = await mallOrder({ productId: id, quantity: 3, price: 0, use_coin: 3 })
    expect(r).toMatchObject({ code: BalanceCodes.INSUFFICIENT, message: '购物券余额不足' })
    expect((await mallOrder({ productId: id, quantity: 2, price: 0, use_coin: 2 })).code).toBe(0)
  })
})

describe('order list and detail', () => {
  // Makes three orders in a fixed sequence: a is one unpaid KVT piece, b is two KVT pieces marked
  // paid, and c is an unpaid MALL order of 5.00 in cash and 2.50 in vouchers. The paid status is
  // written into the row, so no wallet is involved.
  async function makeOrders() {
    const kvt = insertProduct(db(), { title: 'K' })
    const mall = insertProduct(db(), { owner: 'MALL', title: 'M', price_rmb: 500, price_coin: 250 })
    credit(db(), me.userId, 'COIN', 10000)
    const a = (await shop({ productId: kvt })).data.orderCode
    const b = (await shop({ productId: kvt, quantity: 2, price: '39.8' })).data.orderCode
    const c = (await mallOrder({ productId: mall, price: '5', use_coin: '2.5' })).data.orderCode
    db().prepare('UPDATE orders SET status = 1 WHERE code = ?').run(b)
    return { a, b, c }
  }

  it('lists the buyer\'s orders newest first, filtered by owner and status, with the applied status', async () => {
    const { a, b, c } = await makeOrders()
    const all = (await t.call('/client/order/list', { owner: '', status: -1, pageNum: 1, pageSize: 20 }, me.token)).data
    expect(all.list.map((o: any) => o.orderCode)).toEqual([c, b, a])
    expect(all).toMatchObject({ total: 3, status: -1 })
    expect(all.status_list).toContainEqual({ title: '待支付', value: 0 })
    const kvtUnpaid = (await t.call('/client/order/list', { owner: 'KVT', status: 0 }, me.token)).data
    expect(kvtUnpaid.list.map((o: any) => o.orderCode)).toEqual([a])
    expect(kvtUnpaid.status).toBe(0)
    // Status 3 isn't offered as a filter, so the list falls back to −1, meaning all, and says so
    // in its reply. The owner filter still holds, which leaves only c.
    const unknownTab = (await t.call('/client/order/list', { owner: 'MALL', status: 3 }, me.token)).data
    expect(unknownTab).toMatchObject({ status: -1, total: 1 })
    // Three orders at two a page leave the oldest alone on page two, while total still counts all
    // three.
    const page2 = (await t.call('/client/order/list', { pageNum: 2, pageSize: 2 }, me.token)).data
    expect(page2).toMatchObject({ total: 3, list: [{ orderCode: a }] })
  })

  it('shows each order as its summary record', async () => {
    const { b, c } = await makeOrders()
    const list = (await t.call('/client/order/list', {}, me.token)).data.list
    expect(list[0]).toEqual({
      _id: expect.any(Number), orderCode: c, statusName: '待支付', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      product_item: { image: '/static/p.png', title: 'M', skuname: '500ml', quantity: 1 },
      realFee: '5.00', useCoin: '2.5', action: { op: 'PAY', title: '去支付' },
    })
    expect(list.find((o: any) => o.orderCode === b)).toMatchObject({ statusName: '待发货', realFee: '39.80', useCoin: '0' })
    // A paid order has nothing for the buyer to do, so the key is missing altogether.
    expect('action' in list.find((o: any) => o.orderCode === b)!).toBe(false)
  })

  it('shows an order of several items by its first, and one without items by its type', async () => {
    const { a } = await makeOrders()
    const orderId = (db().prepare('SELECT id FROM orders WHERE code = ?').get(a) as { id: number }).id
    // Added after the order was made, so it has the higher id and must not replace the first item
    // in the summary.
    db().prepare("INSERT INTO order_items (order_id, title, image, skuname, quantity) VALUES (?, '后加的', '/static/q.png', '750ml', 9)").run(orderId)
    const now = Date.now()
    // A recharge order has no items. The list must still show it, with a title taken from the
    // order type, an empty image and a quantity of 1.
    db().prepare("INSERT INTO orders (code, user_id, order_type, status, real_fee, created_at, updated_at) VALUES ('R1', ?, 'RECHARGE', 7, 50000, ?, ?)").run(me.userId, now, now)
    const list = (await t.call('/client/order/list', {}, me.token)).data.list
    expect(list[0]).toMatchObject({ orderCode: 'R1', statusName: '已完成', realFee: '500.00', product_item: { image: '', title: '充值订单', skuname: '', quantity: 1 } })
    expect(list.find((o: any) => o.orderCode === a)!.product_item).toEqual({ image: '/static/p.png', title: 'K', skuname: '500ml', quantity: 1 })
  })

  it('shows the detail record of the buyer\'s own order only', async () => {
    const { a } = await makeOrders()
    const d = (await t.call('/client/order/detail', { orderCode: a }, me.token)).data.order
    expect(d).toMatchObject({
      orderCode: a, totalPrice: '19.90', realFee: '19.90', useCoin: '0', typeName: '购酒订单', statusName: '待支付',
      order_status: 'ORDER_STATUS_UNPAID', payMethodName: '', payTime: '', finishTime: '', remark: '', fail_reason: '',
      action: { op: 'PAY', title: '去支付' }, items: [{ image: '/static/p.png', title: 'K', skuname: '500ml', unitPrice: '19.90', quantity: 1 }],
    })
    const other = t.signIn('13900000002').token
    // Another buyer's order answers as not found, which doesn't reveal that the code exists.
    expect((await t.call('/client/order/detail', { orderCode: a }, other)).code).toBe(Codes.NOT_FOUND)
    expect((await t.call('/client/order/list', {}, other)).data).toMatchObject({ list: [], total: 0 })
  })

  it('formats times in Asia/Shanghai', async () => {
    const { a } = await makeOrders()
    // Month 11 is December, so this is 16:30:05 UTC on the last day of 2024. Eight hours later it
    // is already the new year in Shanghai, so the date has to shift along with the hour.
    db().prepare('UPDATE orders SET created_at = ? WHERE code = ?').run(Date.UTC(2024, 11, 31, 16, 30, 5), a)
    const d = (await t.call('/client/order/detail', { orderCode: a }, me.token)).data.order
    expect(d.createTime).toBe('2025-01-01 00:30:05')
  })
})

describe('confirming pick-up and receipt', () => {
  // Makes an order and pays it from the wallet, but stops before it is handed over; ship does that
  // step. Both keys are returned because the confirming endpoints take _id, while detail and ship
  // go by the order code.
  async function shipped(delivery: 'EXPRESS' | 'SELF_TAKE') {
    const id = insertProduct(db())
    credit(db(), me.userId, 'WALLET', 10000)
    const code = (await shop({ productId: id, deliveryType: delivery, take_address_id: pointId() })).data.orderCode
    expect((await t.call('/client/order/pay', { orderCode: code, payMethod: 'WALLET', check_price: '19.90' }, me.token)).code).toBe(0)
    const _id = (await t.call('/client/order/detail', { orderCode: code }, me.token)).data.order._id
    return { code, _id }
  }
  // Hands the order over through the development route, whose reply is a plain object with ok and
  // not the usual code and data.
  const ship = (orderCode: string) => t.app.inject({ method: 'POST', url: '/dev/order/ship', payload: { orderCode } }).then((r) => r.json())

  // Each row gives the delivery mode, the endpoint that confirms it, the action and status name
  // once shipped, the endpoint of the other mode, and the status name while only paid. For pick-up
  // both names are the same, so only the action shows the change.
  it.each([
    ['SELF_TAKE', '/client/order/selftaken', { op: 'TAKED', title: '确认自提' }, '待自提', '/client/order/received', '待自提'],
    ['EXPRESS', '/client/order/received', { op: 'RECEIVED', title: '确认收货' }, '待收货', '/client/order/selftaken', '待发货'],
  ] as const)('%s: only a shipped order of the buyer is confirmed, once', async (delivery, path, action, name, otherPath, paidName) => {
    const { code, _id } = await shipped(delivery)
    // paid, not yet handed over: the buyer reads what the warehouse's list calls it
    expect((await t.call('/client/order/detail', { orderCode: code }, me.token)).data.order.statusName).toBe(paidName)
    expect((await t.call('/client/order/list', { owner: '', status: -1, pageNum: 1, pageSize: 20 }, me.token)).data.list.find((o: any) => o.orderCode === code)!.statusName).toBe(paidName)
    // Paid but not shipped: confirming is too early and fails on the order's state.
    expect((await t.call(path, { _id }, me.token)).code).toBe(OrderCodes.ORDER_STATE)
    expect(await ship(code)).toEqual({ ok: true })
    // A second hand-over is refused, so shipping can't be repeated either.
    expect(await ship(code)).toMatchObject({ ok: false })
    const d = (await t.call('/client/order/detail', { orderCode: code }, me.token)).data.order
    expect(d).toMatchObject({ action, statusName: name })
    // A shipped order still can't be confirmed through the endpoint of the other delivery mode.
    expect((await t.call(otherPath, { _id }, me.token)).code).toBe(OrderCodes.ORDER_STATE)
    // Tried while the order can still be confirmed, so the refusal is due to the caller and not to
    // the state.
    expect((await t.call(path, { _id }, t.signIn('13900000002').token)).code).toBe(Codes.NOT_FOUND)
    expect((await t.call(path, { _id }, me.token)).code).toBe(0)
    // Confirming ends in status 7, which the list and detail name 已完成.
    expect(statusOf(code)).toBe(7)
    const done = (await t.call('/client/order/detail', { orderCode: code }, me.token)).data.order
    expect(done).toMatchObject({ statusName: '已完成', order_status: 'ORDER_STATUS_COMPLETED', finishTime: expect.stringMatching(/^\d{4}-/) })
    expect('action' in done).toBe(false)
    // Completed is final for this endpoint: the owner's second confirmation fails on state.
    expect((await t.call(path, { _id }, me.token)).code).toBe(OrderCodes.ORDER_STATE)
  })

  it('answers an unknown order id as not found', async () => {
    // A missing order is told apart from one in the wrong state, which would give ORDER_STATE.
    expect((await t.call('/client/order/received', { _id: 12345 }, me.token)).code).toBe(Codes.NOT_FOUND)
  })
})
