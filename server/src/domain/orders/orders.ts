import crypto from 'node:crypto'
import { type DB, stmt } from '../../db/connection.js'
import { ordersVersion, readCache } from '../../db/read_cache.js'
import { ApiError, Codes } from '../errors.js'
import { INSUFFICIENT, balanceOf, limitAsset } from '../wallet/ledger.js'
import { fen2short, fen2yuan, yuan2fen } from '../money.js'
import { shanghaiTime } from '../time.js'
import { ORDER_STATUS, PAID_STATUSES, STATUS_KEYS, type Owner, type DeliveryType, DELIVERY_LIST, TYPE_NAMES, STATUS_TABS, BOUNS_CONFIRM_EXPRESS, BOUNS_CONFIRM_SELF_TAKE, statusName, actionOf, PAY_METHOD_NAMES } from './status.js'
import { type AddressRecord, checkAddress, defaultAddress, takePoint } from './addresses.js'
import { OrderCodes } from '../../../../contract/codes.js'
export { OrderCodes }

/** Date and time digits of the order, then six random digits: readable, sortable, unguessable enough to be unique. */
export function newOrderCode(db: DB, now = Date.now()): string {
  const stamp = shanghaiTime(now).replace(/\D/g, '')
  for (;;) {
    const code = stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    if (!stmt(db, 'SELECT 1 FROM orders WHERE code = ?').all(code).length) return code
  }
}

export interface ProductRow {
  id: number
  owner: Owner
  kind: 'normal' | 'bouns'
  title: string
  desc_html: string
  image: string
  skuname: string
  price: number
  price_rmb: number
  price_coin: number
  sellcount: number
  max_per_order: number
  show_limit: number
  limitation: number
  stock: number
  on_sale: number
  /** the mall product's supplier (an agent or a mall supplier), for good */
  supplier_id: number | null
  /** a cash-catalogue product of the 飞天 line (1), whose orders the warehouse hands over apart */
  feitian: number
}

/** A product of the named catalogue; unknown ids and the other catalogue's ids are simply not found. */
export function findProduct(db: DB, id: number, owner: string, opts: { allowOffSale?: boolean } = {}): ProductRow {
  const p = Number.isSafeInteger(id) && id > 0 ? stmt(db, 'SELECT * FROM products WHERE id = ?').all(id)[0] as ProductRow | undefined : undefined
  if (!p || p.owner !== owner) throw new ApiError(Codes.NOT_FOUND, '商品不存在')
  if (!p.on_sale && !opts.allowOffSale) throw new ApiError(OrderCodes.PRODUCT_UNAVAILABLE, '商品已下架')
  return p
}

/** Cash price of one unit: KVT products are priced in cash, MALL products carry an optional cash part. */
export const unitCash = (p: ProductRow) => (p.owner === 'MALL' ? p.price_rmb : p.price)
export const unitCoin = (p: ProductRow) => (p.owner === 'MALL' ? p.price_coin : 0)

/** The product record of the detail pages. */
export function productDetail(p: ProductRow) {
  return {
    _id: p.id,
    owner: p.owner,
    type: p.kind,
    title: p.title,
    desc: p.desc_html,
    sku: {
      image: p.image,
      price: fen2yuan(p.price),
      price_rmb: fen2yuan(p.price_rmb),
      price_coin: fen2short(p.price_coin),
      sellcount: p.sellcount,
      skuname: p.skuname,
    },
    show_limit: p.show_limit === 1,
    limit: Math.max(0, Math.min(p.max_per_order, p.stock)),
    limitation: p.limitation,
  }
}

/** Units of a product the user has paid for (orders still unpaid reserve nothing). */
export function boughtQuantity(db: DB, userId: number, productId: number): number {
  const row = stmt(db, `SELECT COALESCE(SUM(i.quantity), 0) AS n FROM orders o JOIN order_items i ON i.order_id = o.id
    WHERE o.user_id = ? AND i.product_id = ? AND o.status IN (${PAID_STATUSES.join(',')})`).all(userId, productId)[0] as any
  return row.n
}

/** The largest quantity the user may order now, and why it is 0 when it is. */
/** What the buyer holds that bounds a quantity: the product's vouchers and how many they bought before. */
export interface BuyerHoldings {
  vouchers: number
  bought: number
}

/** How many of the product one order may take and, when none, why: a rule over the rows alone. */
export function orderBoundOf(p: Pick<ProductRow, 'stock' | 'max_per_order' | 'owner' | 'kind' | 'limitation'>, held: BuyerHoldings): { max_count: number; msg: string } {
  const none = (msg: string) => ({ max_count: 0, msg })
  if (p.stock <= 0) return none('商品已售罄')
  let max = Math.min(p.max_per_order, p.stock)
  if (p.owner === 'KVT' && p.kind === 'bouns') {
    if (held.vouchers <= 0) return none('您没有可用的飞天券')
    max = Math.min(max, held.vouchers)
  }
  if (p.owner === 'MALL') {
    if (p.limitation > 0) {
      const left = p.limitation - held.bought
      if (left <= 0) return none(`每人限购${p.limitation}个，您已达到限购数量`)
      max = Math.min(max, left)
    }
    // The voucher balance does not bound the quantity: the buyer sees the balance beside the
    // total and is told "购物券余额不足" when the total goes past it (checked again on creation).
  }
  if (max <= 0) return none('该商品暂不可购买')
  return { max_count: max, msg: '' }
}

export function orderBound(db: DB, userId: number, p: ProductRow): { max_count: number; msg: string } {
  const vouchers = p.owner === 'KVT' && p.kind === 'bouns' ? balanceOf(db, userId, limitAsset(p.id)) : 0
  const bought = p.owner === 'MALL' && p.limitation > 0 ? boughtQuantity(db, userId, p.id) : 0
  return orderBoundOf(p, { vouchers, bought })
}

export function preOrder(db: DB, userId: number, productId: number, owner: Owner) {
  const p = findProduct(db, productId, owner)
  const bound = orderBound(db, userId, p)
  const address = defaultAddress(db, userId)
  const common = {
    list: [{
      _id: p.id,
      title: p.title,
      quantity: 1,
      sku: { image: p.image, skuname: p.skuname, price: fen2yuan(p.price), price_rmb: fen2yuan(p.price_rmb), price_coin: fen2short(p.price_coin) },
    }],
    max_count: bound.max_count,
    msg: bound.msg,
    coin: fen2short(balanceOf(db, userId, 'COIN')),
    ...(address ? { address } : {}),
  }
  if (owner === 'KVT') {
    return {
      ...common,
      type: p.kind,
      total_price: fen2yuan(p.price),
      delivery_list: DELIVERY_LIST.map((d) => ({ title: d.title, value: d.value as string })),
      bouns_confirm1: p.kind === 'bouns' ? BOUNS_CONFIRM_EXPRESS : '',
      bouns_confirm2: p.kind === 'bouns' ? BOUNS_CONFIRM_SELF_TAKE : '',
    }
  }
  return { ...common, total_price_rmb: fen2yuan(p.price_rmb), total_price_coin: fen2short(p.price_coin) }
}

export interface OrderInput {
  owner: Owner
  productId: number
  quantity: number
  /** Cash total as the client shows it (yuan, number or text). */
  price: unknown
  /** Voucher total as the client shows it (MALL). */
  useCoin?: unknown
  receiver?: unknown
  deliveryType?: string
  takeAddressId?: unknown
}

function receiverFor(raw: unknown): AddressRecord {
  const phone = raw && typeof raw === 'object' ? (raw as any).phone : ''
  if (phone === undefined || phone === null || phone === '') throw new ApiError(Codes.BAD_INPUT, '请选择收货地址')
  return checkAddress(raw)
}

function amountOf(v: unknown, what: string): number {
  const n = yuan2fen(v)
  if (!Number.isSafeInteger(n) || n < 0) throw new ApiError(Codes.BAD_INPUT, `${what}格式有误`)
  return n
}

/** Creates an unpaid order after checking it against the service's own figures. Moves no money. */
export function createOrder(db: DB, userId: number, input: OrderInput, now = Date.now()): { orderCode: string; orderId: number } {
  return db.transaction(() => {
    const p = findProduct(db, input.productId, input.owner)
    const q = input.quantity
    if (!Number.isSafeInteger(q) || q < 1) throw new ApiError(Codes.BAD_INPUT, '购买数量有误')
    const bound = orderBound(db, userId, p)
    if (bound.max_count === 0) throw new ApiError(OrderCodes.QUANTITY, bound.msg)
    if (q > bound.max_count) throw new ApiError(OrderCodes.QUANTITY, `最多可购买${bound.max_count}件`)

    // Amounts are compared in integer fen, so 3 × 19.9 sent as 59.7 (or 59.699999999999996) matches 5970.
    const cash = q * unitCash(p)
    const coin = q * unitCoin(p)
    if (amountOf(input.price, '订单金额') !== cash) throw new ApiError(OrderCodes.PRICE_MISMATCH, '订单金额有误，请返回重新下单')
    if (input.owner === 'MALL' && amountOf(input.useCoin ?? 0, '购物券金额') !== coin) {
      throw new ApiError(OrderCodes.PRICE_MISMATCH, '购物券金额有误，请返回重新下单')
    }
    if (coin > 0 && coin > balanceOf(db, userId, 'COIN')) throw new ApiError(INSUFFICIENT, '购物券余额不足')

    let delivery: DeliveryType = 'EXPRESS'
    let receiver: AddressRecord | null = null
    let pointId: number | null = null
    if (input.owner === 'KVT') {
      if (input.deliveryType !== 'EXPRESS' && input.deliveryType !== 'SELF_TAKE') throw new ApiError(Codes.BAD_INPUT, '请选择收货方式')
      delivery = input.deliveryType
    }
    if (delivery === 'EXPRESS') receiver = receiverFor(input.receiver)
    else {
      // A whole number or its digits only: true, [2] or " 2 " would otherwise read as a point id.
      const raw = input.takeAddressId
      const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
      if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(Codes.BAD_INPUT, '请选择自提地址')
      pointId = takePoint(db, id)._id
    }

    const code = newOrderCode(db, now)
    const order = stmt(db, `INSERT INTO orders (code, user_id, order_type, product_id, supplier_id, feitian, kind, delivery_type, receiver_json, take_point_id,
        total_fee, real_fee, use_coin, limit_used, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
      .all(code, userId, p.owner, p.id, p.owner === 'MALL' ? p.supplier_id : null, p.owner === 'KVT' && p.feitian ? 1 : 0, p.kind, delivery, receiver ? JSON.stringify(receiver) : null, pointId,
        cash, cash, coin, p.kind === 'bouns' ? q : 0, ORDER_STATUS.UNPAID, now, now)[0] as any
    stmt(db, 'INSERT INTO order_items (order_id, product_id, title, image, skuname, unit_price, unit_coin, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(order.id, p.id, p.title, p.image, p.skuname, unitCash(p), unitCoin(p), q)
    return { orderCode: code, orderId: order.id }
  })()
}

export interface OrderRow {
  id: number
  code: string
  user_id: number
  order_type: string
  product_id: number | null
  kind: string
  delivery_type: string
  receiver_json: string | null
  take_point_id: number | null
  total_fee: number
  real_fee: number
  use_coin: number
  limit_used: number
  status: number
  pay_method: string
  paid_at: number | null
  shipped_at: number | null
  finished_at: number | null
  express_company: string
  express_code: string
  remark: string
  fail_reason: string
  created_at: number
  updated_at: number
}

export interface ItemRow {
  id: number
  order_id: number
  product_id: number | null
  title: string
  image: string
  skuname: string
  unit_price: number
  unit_coin: number
  quantity: number
}

const notFound = () => new ApiError(Codes.NOT_FOUND, '订单不存在')

/** One of the user's own orders by its code; someone else's code answers as an unknown one. */
export function orderByCode(db: DB, userId: number, code: unknown): OrderRow {
  if (typeof code !== 'string' || !code || code.length > 40) throw notFound()
  const o = stmt(db, 'SELECT * FROM orders WHERE code = ? AND user_id = ?').all(code, userId)[0] as OrderRow | undefined
  if (!o) throw notFound()
  return o
}

export function orderById(db: DB, id: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').all(id)[0] as OrderRow | undefined
}

export function itemsOf(db: DB, orderId: number): ItemRow[] {
  return stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]
}

function withAction<T extends object>(rec: T, o: OrderRow): T {
  const action = actionOf(o)
  return action ? { ...rec, action } : rec
}

/** What a summary reads of an order. */
export type SummaryOrder = Pick<OrderRow, 'id' | 'code' | 'order_type' | 'kind' | 'delivery_type' | 'status' | 'fail_reason' | 'created_at' | 'real_fee' | 'use_coin'>
/** What a summary reads of the order's first item. */
export type SummaryItem = Pick<ItemRow, 'image' | 'title' | 'skuname' | 'quantity'>
type SummaryColumns = [number, string, string, string, string, number, string, number, number, number, number | null, string, string, string, number]

export function orderSummaryRecord(o: SummaryOrder, first: SummaryItem | undefined) {
  const rec = {
    _id: o.id,
    orderCode: o.code,
    statusName: statusName(o),
    product_item: first
      ? { image: first.image, title: first.title, skuname: first.skuname, quantity: first.quantity }
      : { image: '', title: TYPE_NAMES[o.order_type] ?? '', skuname: '', quantity: 1 },
    createTime: shanghaiTime(o.created_at),
    realFee: fen2yuan(o.real_fee),
    useCoin: fen2short(o.use_coin),
  }
  const action = actionOf(o)
  return action ? Object.assign(rec, { action }) : rec
}

export function orderDetailRecord(db: DB, o: OrderRow) {
  return withAction({
    _id: o.id,
    orderCode: o.code,
    totalPrice: fen2yuan(o.total_fee),
    realFee: fen2yuan(o.real_fee),
    useCoin: fen2short(o.use_coin),
    typeName: TYPE_NAMES[o.order_type] ?? '',
    statusName: statusName(o),
    order_status: STATUS_KEYS[o.status] ?? '',
    createTime: shanghaiTime(o.created_at),
    payMethodName: PAY_METHOD_NAMES[o.pay_method] ?? '',
    payTime: shanghaiTime(o.paid_at),
    finishTime: shanghaiTime(o.finished_at),
    remark: o.remark,
    fail_reason: o.fail_reason,
    items: itemsOf(db, o.id).map((i) => ({ image: i.image, title: i.title, skuname: i.skuname, unitPrice: fen2yuan(i.unit_price), quantity: i.quantity })),
  }, o)
}

export interface ListQuery {
  owner: string
  status: number
  pageNum: number
  pageSize: number
}

export function listOrders(db: DB, userId: number, q: ListQuery) {
  // A buyer reads the same pages again and again (every return to the list); each is built once
  // per change to the buyer's orders.
  return readCache<ReturnType<typeof buildOrderPage>>(db, 'orders', 1000)
    .get(`${userId}:${q.owner}:${q.status}:${q.pageNum}:${q.pageSize}`, ordersVersion(db, userId), () => buildOrderPage(db, userId, q))
}

function buildOrderPage(db: DB, userId: number, q: ListQuery) {
  const status = STATUS_TABS.some((t) => t.value === q.status) ? q.status : -1
  const where = ['user_id = ?']
  const args: unknown[] = [userId]
  if (q.owner) { where.push('order_type = ?'); args.push(q.owner) }
  if (status !== -1) { where.push('status = ?'); args.push(status) }
  // Four shapes at most (with or without each filter), each prepared once.
  const cond = where.join(' AND ')
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM orders WHERE ${cond}`).all(...args)[0] as any).n as number
  // One statement per page: the page's ids are picked from the index alone (only ids are sorted),
  // then each order is read with the few columns a summary shows and its first item. Rows come
  // as arrays: a page of objects costs more to build than the query itself.
  const rows = stmt(db, `WITH page AS (SELECT id FROM orders WHERE ${cond} ORDER BY id DESC LIMIT ? OFFSET ?)
      SELECT o.id, o.code, o.order_type, o.kind, o.delivery_type, o.status, o.fail_reason, o.created_at, o.real_fee, o.use_coin,
        i.id, i.image, i.title, i.skuname, i.quantity
      FROM page CROSS JOIN orders o ON o.id = page.id
      LEFT JOIN order_items i ON i.id = (SELECT MIN(id) FROM order_items WHERE order_id = o.id)
      ORDER BY o.id DESC`).raw(true)
    .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as SummaryColumns[]
  const list = rows.map(([id, code, order_type, kind, delivery_type, status, fail_reason, created_at, real_fee, use_coin, itemId, image, title, skuname, quantity]) =>
    orderSummaryRecord(
      { id, code, order_type, kind, delivery_type, status, fail_reason, created_at, real_fee, use_coin },
      itemId === null ? undefined : { image, title, skuname, quantity },
    ))
  return { list, total, status_list: STATUS_TABS, status }
}

/**
 * The buyer confirms a shipped order as received (express) or collected (pick-up).
 * The state check and the change are one statement, so a repeated tap changes nothing.
 */
export function confirmArrival(db: DB, userId: number, orderId: number, delivery: DeliveryType, now = Date.now()): void {
  const r = stmt(db, `UPDATE orders SET status = ?, finished_at = ?, updated_at = ?
      WHERE id = ? AND user_id = ? AND status = ? AND delivery_type = ?`)
    .run(ORDER_STATUS.COMPLETED, now, now, orderId, userId, ORDER_STATUS.SHIPPED, delivery)
  if (r.changes === 1) return
  const o = orderById(db, orderId)
  if (!o || o.user_id !== userId) throw notFound()
  throw new ApiError(OrderCodes.ORDER_STATE, delivery === 'SELF_TAKE' ? '该订单当前不能确认自提' : '该订单当前不能确认收货')
}

/** Hands a paid order to the carrier or the pick-up counter. */
export function markShipped(db: DB, orderId: number, express: { company?: string; code?: string } = {}, now = Date.now()): void {
  const r = stmt(db, `UPDATE orders SET status = ?, shipped_at = ?, express_company = ?, express_code = ?, updated_at = ?
      WHERE id = ? AND status = ?`)
    .run(ORDER_STATUS.SHIPPED, now, express.company ?? '', express.code ?? '', now, orderId, ORDER_STATUS.PAID)
  if (r.changes !== 1) throw new ApiError(OrderCodes.ORDER_STATE, '该订单当前不能发货')
}
