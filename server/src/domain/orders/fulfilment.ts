import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { fen2short, fen2yuan } from '../money.js'
import { OrderCodes, type ItemRow, type OrderRow, markShipped } from './orders.js'
import { type DeliveryType, ORDER_STATUS } from './status.js'
import { shanghaiTime } from '../time.js'
import type { Shipment } from './shipping.js'

/**
 * Who hands an order over. The warehouse ships the cash catalogue's orders ("channel", those of
 * the 飞天 line apart as "reward") and the mall orders of products no agent stocks; an agent ships
 * the mall orders of its own products.
 */
export type Scope = { kind: 'channel' } | { kind: 'reward' } | { kind: 'agent'; agentId: number }

/** Products on an agent's shelf: a mall product whose supplier holds the agent role. */
const AGENT_STOCKED = `EXISTS (SELECT 1 FROM products p JOIN user_roles r ON r.user_id = p.supplier_id AND r.role = 'agent' WHERE p.id = o.product_id)`
/** The cash catalogue's 飞天 line by its products, for the kept order counts (they know an order's product only). */
const FEITIAN_PRODUCT = '(o.product_id IN (SELECT id FROM products WHERE feitian = 1))'

/**
 * A scope's orders: `sql` over the orders (an order carries its product's line as `feitian`), walked
 * along the tab's index with the suffix `index`, and `count` over the kept order counts.
 */
function scopeSql(scope: Scope): { sql: string; count: string; args: unknown[]; index: string } {
  switch (scope.kind) {
    case 'channel':
      return {
        sql: `((o.order_type = 'KVT' AND o.kind = 'normal' AND o.feitian = 0) OR (o.order_type = 'MALL' AND NOT ${AGENT_STOCKED}))`,
        count: `((o.order_type = 'KVT' AND o.kind = 'normal' AND NOT ${FEITIAN_PRODUCT}) OR (o.order_type = 'MALL' AND NOT ${AGENT_STOCKED}))`,
        args: [], index: '',
      }
    case 'reward':
      return { sql: `(o.order_type = 'KVT' AND o.feitian = 1)`, count: `(o.order_type = 'KVT' AND ${FEITIAN_PRODUCT})`, args: [], index: '_feitian' }
    case 'agent': {
      const sql = `(o.order_type = 'MALL' AND o.product_id IN (SELECT id FROM products WHERE owner = 'MALL' AND supplier_id = ?))`
      return { sql, count: sql, args: [scope.agentId], index: '' }
    }
  }
}

/** The two tabs of every back-office list: what waits for the hand-over, and what was handed over. */
export const TAB = { WAITING: 0, DONE: 1 } as const
export type Tab = (typeof TAB)[keyof typeof TAB]

/**
 * Which orders a tab holds. A pick-up order waits from payment (or from being laid out at the
 * counter) until it is collected. A purchase-limit order is completed by its payment (its
 * bottles become benefit bottles), so it counts as handed over only once it really was.
 */
const HANDED_OVER = "(o.shipped_at IS NOT NULL OR o.kind <> 'bouns')"
/**
 * Per tab: the rows' condition, their order and the index that walks them in it (each index holds
 * only the statuses of its tab, so the condition names them as it does), and the same condition
 * over the kept order counts for the tab's total.
 */
const TAB_SQL: Record<DeliveryType, Record<Tab, { where: string; order: string; index: string; count: string }>> = {
  EXPRESS: {
    [TAB.WAITING]: { where: 'o.status IN (1, 5) AND o.status = 1', order: 'o.paid_at, o.id', index: 'orders_waiting', count: 'o.status = 1' },
    [TAB.DONE]: {
      where: `o.status IN (5, 7) AND ${HANDED_OVER}`, order: 'o.shipped_at DESC, o.id DESC', index: 'orders_shipped',
      count: "o.status IN (5, 7) AND (o.shipped = 1 OR o.kind <> 'bouns')",
    },
  },
  SELF_TAKE: {
    [TAB.WAITING]: { where: 'o.status IN (1, 5)', order: 'o.paid_at, o.id', index: 'orders_waiting', count: 'o.status IN (1, 5)' },
    [TAB.DONE]: {
      where: `o.status = 7 AND ${HANDED_OVER}`, order: 'o.finished_at DESC, o.id DESC', index: 'orders_finished',
      count: "o.status = 7 AND (o.shipped = 1 OR o.kind <> 'bouns')",
    },
  },
}

/** Status texts as the hand-over side sees an order. */
function handoverStatus(o: Pick<OrderRow, 'status' | 'delivery_type'>): string {
  if (o.delivery_type === 'SELF_TAKE') {
    if (o.status === ORDER_STATUS.PAID || o.status === ORDER_STATUS.SHIPPED) return '待自提'
    if (o.status === ORDER_STATUS.COMPLETED) return '已自提'
  } else {
    if (o.status === ORDER_STATUS.PAID) return '待发货'
    if (o.status === ORDER_STATUS.SHIPPED) return '已发货'
    if (o.status === ORDER_STATUS.COMPLETED) return '已完成'
  }
  return o.status === ORDER_STATUS.CLOSED ? '已关闭' : ''
}

/** The receiving address as the lists show it, or undefined when the order has none. */
export function receiverOf(json: string | null) {
  if (!json) return undefined
  let r: Record<string, unknown>
  try {
    r = JSON.parse(json)
  } catch {
    return undefined
  }
  const t = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '')
  return { name: t('name'), phone: t('phone'), province: t('province'), city: t('city'), district: t('district'), address: t('address') }
}

export interface ListQuery {
  deliveryType: DeliveryType
  tab: Tab
  pageNum: number
  pageSize: number
}

/** The orders of a scope and tab, counted from the kept order counts (scopeSql reads their columns too). */
function tabCount(db: DB, scope: Scope, deliveryType: DeliveryType, tab: Tab): number {
  const s = scopeSql(scope)
  const where = `${s.count} AND o.delivery_type = ? AND ${TAB_SQL[deliveryType][tab].count}`
  return (stmt(db, `SELECT COALESCE(SUM(o.n), 0) AS n FROM order_counts o WHERE ${where}`).all(...s.args, deliveryType)[0] as { n: number }).n
}

/** The rows of a scope and tab with the first item of each order (there is one per order). */
export function orderPage(db: DB, scope: Scope, q: ListQuery): { rows: OrderRow[]; items: Map<number, ItemRow>; total: number } {
  const s = scopeSql(scope)
  const t = TAB_SQL[q.deliveryType][q.tab]
  const total = tabCount(db, scope, q.deliveryType, q.tab)
  const offset = (q.pageNum - 1) * q.pageSize
  // past the end there is nothing to walk for (a scope with no such orders reads no row)
  if (offset >= total) return { rows: [], items: new Map(), total }
  const where = `${s.sql} AND o.delivery_type = ? AND ${t.where}`
  const rows = stmt(db, `SELECT o.* FROM orders o INDEXED BY ${t.index}${s.index} WHERE ${where} ORDER BY ${t.order} LIMIT ? OFFSET ?`)
    .all(...s.args, q.deliveryType, q.pageSize, offset) as OrderRow[]
  return { rows, items: firstItems(db, rows), total }
}

/** The number of orders waiting in a scope for one way of hand-over. */
export function waitingCount(db: DB, scope: Scope, deliveryType: DeliveryType): number {
  return tabCount(db, scope, deliveryType, TAB.WAITING)
}

export function firstItems(db: DB, rows: { id: number }[]): Map<number, ItemRow> {
  const firsts = new Map<number, ItemRow>()
  if (!rows.length) return firsts
  // the page's ids travel as one JSON array, so the statement is the same for every page
  const items = stmt(db, 'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC')
    .all(JSON.stringify(rows.map((r) => r.id))) as ItemRow[]
  for (const i of items) firsts.set(i.order_id, i)
  return firsts
}

const productItem = (first: ItemRow | undefined) =>
  first ? { image: first.image, title: first.title, skuname: first.skuname, quantity: first.quantity } : { image: '', title: '', skuname: '', quantity: 0 }

/** What every hand-over list shows of an order: its code, hand-over status, goods and time, and the address when given. */
function handoverRecord(o: OrderRow, first: ItemRow | undefined, receiver: ReturnType<typeof receiverOf>) {
  return {
    _id: o.id,
    orderCode: o.code,
    statusName: handoverStatus(o),
    product_item: productItem(first),
    createTime: shanghaiTime(o.created_at),
    ...(receiver ? { receiver } : {}),
  }
}

/** An order card of the warehouse lists: the cash total and, for express orders, the address. */
export function warehouseOrderRecord(o: OrderRow, first: ItemRow | undefined) {
  return { ...handoverRecord(o, first, receiverOf(o.receiver_json)), realFee: fen2yuan(o.real_fee) }
}

/** An order card of the agent's lists: the vouchers paid and, where asked, the address. */
export function agentOrderRecord(o: OrderRow, first: ItemRow | undefined, withReceiver: boolean) {
  return { ...handoverRecord(o, first, withReceiver ? receiverOf(o.receiver_json) : undefined), useCoin: fen2short(o.use_coin) }
}

const notFound = () => new ApiError(Codes.NOT_FOUND, '订单不存在')

/** An order of the scope by id; one outside it (another agent's, a catalogue not handled here) answers as unknown. */
function orderInScope(db: DB, scope: Scope, id: number): OrderRow {
  const s = scopeSql(scope)
  const o = Number.isSafeInteger(id) && id > 0
    ? stmt(db, `SELECT o.* FROM orders o WHERE o.id = ? AND ${s.sql}`).all(id, ...s.args)[0] as OrderRow | undefined
    : undefined
  if (!o) throw notFound()
  return o
}

/**
 * Ships a paid express order with its carrier and waybill number; the buyer can then confirm
 * receipt. The checks and the change are one transaction, and the change itself is guarded by
 * the paid status, so of two shipments of one order (at once or one after the other) one goes.
 */
export function shipOrder(db: DB, scope: Scope, id: number, shipment: Shipment, now = Date.now()): void {
  db.transaction(() => {
    const o = orderInScope(db, scope, id)
    if (o.delivery_type !== 'EXPRESS') throw new ApiError(OrderCodes.ORDER_STATE, '自提订单无需发货')
    if (o.status === ORDER_STATUS.SHIPPED || o.status === ORDER_STATUS.COMPLETED) throw new ApiError(OrderCodes.ORDER_STATE, '该订单已发货')
    markShipped(db, o.id, shipment, now)
  })()
}

/**
 * The buyer collected a pick-up order at the counter: it is completed. Guarded by its waiting
 * status in the one statement that completes it, so it is marked once.
 */
export function markCollected(db: DB, scope: Scope, id: number, now = Date.now()): void {
  db.transaction(() => {
    const o = orderInScope(db, scope, id)
    if (o.delivery_type !== 'SELF_TAKE') throw new ApiError(OrderCodes.ORDER_STATE, '快递订单不能标记自提')
    const r = stmt(db, `UPDATE orders SET status = ?, shipped_at = COALESCE(shipped_at, ?), finished_at = ?, updated_at = ?
        WHERE id = ? AND delivery_type = 'SELF_TAKE' AND status IN (?, ?)`)
      .run(ORDER_STATUS.COMPLETED, now, now, now, o.id, ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED)
    if (r.changes === 1) return
    throw new ApiError(OrderCodes.ORDER_STATE, o.status === ORDER_STATUS.COMPLETED ? '该订单已自提' : '该订单当前不能标记自提')
  })()
}
