import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { type DeliveryKind, type DeliveryRow, DELIVERY_STATUS, shipDelivery } from './deliveries.js'
import { type ListQuery, type Scope, TAB, type Tab, markCollected, orderPage, receiverOf, shipOrder, waitingCount, warehouseOrderRecord } from './fulfilment.js'
import type { DeliveryType } from './status.js'
import { shanghaiTime } from '../time.js'
import { type ShippingForm, checkShipment } from './shipping.js'

const CHANNEL: Scope = { kind: 'channel' }
const REWARD: Scope = { kind: 'reward' }

/** The order lists of the menu: "channel" for the cash catalogue, "reward" for the 飞天 orders. */
export type OrderList = 'channel' | 'reward'
const scopeOf = (list: OrderList): Scope => (list === 'channel' ? CHANNEL : REWARD)

/** What a list request names: the tab and the way of hand-over. */
export interface ListRequest {
  status?: number
  deliveryType: DeliveryType
  pageNum?: number
  pageSize?: number
}

export function listQuery(body: ListRequest): ListQuery {
  const tab: Tab = body.status === TAB.DONE ? TAB.DONE : TAB.WAITING
  return { deliveryType: body.deliveryType, tab, pageNum: Math.max(1, body.pageNum ?? 1), pageSize: Math.min(100, Math.max(1, body.pageSize ?? 20)) }
}

/** The warehouse's orders of one list, tab and way of hand-over. */
export function warehouseOrders(db: DB, list: OrderList, q: ListQuery) {
  const { rows, items, total } = orderPage(db, scopeOf(list), q)
  return { list: rows.map((o) => warehouseOrderRecord(o, items.get(o.id))), total }
}

/** Ships a waiting express order of a warehouse list with a carrier from the list. */
export function shipWarehouseOrder(db: DB, id: number, form: ShippingForm, now = Date.now()): void {
  const shipment = checkShipment(db, form)
  shipOrder(db, scopeOfOrder(db, id), id, shipment, now)
}

/** Marks a pick-up order of a warehouse list collected. */
export function collectWarehouseOrder(db: DB, id: number, now = Date.now()): void {
  markCollected(db, scopeOfOrder(db, id), id, now)
}

/**
 * The warehouse list an order belongs to: the 飞天 line's, or the channel orders' (also for no
 * order, or an order of neither list, which the list's own checks then answer as unknown).
 */
export function scopeOfOrder(db: DB, id: number): Scope {
  const o = Number.isSafeInteger(id) && id > 0
    ? (stmt(db, 'SELECT order_type, feitian FROM orders WHERE id = ?').all(id)[0] as { order_type: string; feitian: number } | undefined)
    : undefined
  return o && o.order_type === 'KVT' && o.feitian === 1 ? REWARD : CHANNEL
}

// Benefit deliveries and pick-ups as the warehouse sees them.

const DELIVERY_TABS: Record<DeliveryKind, Record<Tab, { where: string; order: string; statuses: number[] }>> = {
  EXPRESS: {
    [TAB.WAITING]: { where: `status = ${DELIVERY_STATUS.WAITING}`, order: 'id', statuses: [DELIVERY_STATUS.WAITING] },
    [TAB.DONE]: {
      where: `status IN (${DELIVERY_STATUS.SHIPPED}, ${DELIVERY_STATUS.COMPLETED})`, order: 'shipped_at DESC, id DESC',
      statuses: [DELIVERY_STATUS.SHIPPED, DELIVERY_STATUS.COMPLETED],
    },
  },
  SELF_TAKE: {
    [TAB.WAITING]: { where: `status = ${DELIVERY_STATUS.WAITING}`, order: 'id', statuses: [DELIVERY_STATUS.WAITING] },
    [TAB.DONE]: { where: `status = ${DELIVERY_STATUS.COMPLETED}`, order: 'completed_at DESC, id DESC', statuses: [DELIVERY_STATUS.COMPLETED] },
  },
}

const DELIVERY_STATUS_NAMES: Record<DeliveryKind, Record<number, string>> = {
  EXPRESS: { 0: '待发货', 7: '已发货', 1: '已完成', 2: '已撤销' },
  SELF_TAKE: { 0: '待自提', 1: '已自提', 3: '已驳回' },
}

function deliveryRecord(d: DeliveryRow) {
  const receiver = receiverOf(d.receiver_json)
  return {
    _id: d.id,
    orderCode: d.code,
    status_name: DELIVERY_STATUS_NAMES[d.delivery_type][d.status] ?? '',
    productImg: d.image,
    productName: d.title,
    quantity: d.quantity,
    createTime: shanghaiTime(d.created_at),
    ...(d.shipped_at ? { deliveryTime: shanghaiTime(d.shipped_at) } : {}),
    ...(d.completed_at ? { completeTime: shanghaiTime(d.completed_at) } : {}),
    ...(receiver ? { receiver } : {}),
  }
}

/** Benefit deliveries (EXPRESS) or pick-ups (SELF_TAKE) of one tab, the waiting ones oldest first. */
export function warehouseDeliveries(db: DB, q: ListQuery) {
  const t = DELIVERY_TABS[q.deliveryType][q.tab]
  const where = `delivery_type = ? AND ${t.where}`
  const total = deliveryCount(db, q.deliveryType, t.statuses)
  const rows = total <= (q.pageNum - 1) * q.pageSize ? [] : stmt(db, `SELECT * FROM benefit_deliveries WHERE ${where} ORDER BY ${t.order} LIMIT ? OFFSET ?`)
    .all(q.deliveryType, q.pageSize, (q.pageNum - 1) * q.pageSize) as DeliveryRow[]
  return { list: rows.map(deliveryRecord), total }
}

/** Deliveries of one kind in some statuses, from the kept counts. */
function deliveryCount(db: DB, kind: DeliveryKind, statuses: readonly number[]): number {
  return (stmt(db, "SELECT COALESCE(SUM(n), 0) AS n FROM status_counts WHERE tbl = 'benefit_deliveries' AND status IN (SELECT ? || ':' || value FROM json_each(?))")
    .all(kind, JSON.stringify(statuses))[0] as { n: number }).n
}

function waitingDeliveries(db: DB, kind: DeliveryKind): number {
  return deliveryCount(db, kind, [DELIVERY_STATUS.WAITING])
}

/** What waits on the warehouse, per list of the menu: express shipments and pick-ups. */
export function warehouseSummary(db: DB) {
  const counts = (scope: Scope) => ({ delivery_num: waitingCount(db, scope, 'EXPRESS'), selftake_num: waitingCount(db, scope, 'SELF_TAKE') })
  return {
    channel: counts(CHANNEL),
    bouns: { delivery_num: waitingDeliveries(db, 'EXPRESS'), selftake_num: waitingDeliveries(db, 'SELF_TAKE') },
    reward: counts(REWARD),
  }
}

/** Ships a benefit delivery with a carrier from the list; it then waits for the user to confirm receipt. */
export function shipBenefitDelivery(db: DB, id: number, form: ShippingForm, now = Date.now()): void {
  shipDelivery(db, id, checkShipment(db, form), now)
}

/** The way of hand-over a list asks for. */
export function deliveryTypeOf(raw: unknown): DeliveryType {
  if (raw === 'EXPRESS' || raw === 'SELF_TAKE') return raw
  throw new ApiError(Codes.BAD_INPUT, '参数错误: deliveryType')
}
