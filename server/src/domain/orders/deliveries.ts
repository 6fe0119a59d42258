import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { type AddressRecord, checkAddress, takePoint } from './addresses.js'
import { MarketCodes, bottleCount, moveBenefit, newRecordCode } from '../market/benefits.js'
import { shanghaiTime } from '../time.js'

export type DeliveryKind = 'EXPRESS' | 'SELF_TAKE'

/**
 * Statuses of benefit deliveries (EXPRESS) and pick-ups (SELF_TAKE). A delivery goes
 * WAITING → SHIPPED → COMPLETED, or WAITING → WITHDRAWN; a pick-up goes WAITING → COMPLETED
 * (the user or the warehouse says it was collected) or WAITING → REJECTED (the warehouse turns it down).
 */
export const DELIVERY_STATUS = { WAITING: 0, COMPLETED: 1, WITHDRAWN: 2, REJECTED: 3, SHIPPED: 7 } as const

const STATUS_NAMES: Record<DeliveryKind, Record<number, string>> = {
  EXPRESS: { 0: '待发货', 7: '已发货', 1: '已完成', 2: '已撤销' },
  SELF_TAKE: { 0: '待自提', 1: '已自提', 3: '已驳回' },
}

export interface DeliveryRow {
  id: number
  code: string
  user_id: number
  product_id: number
  title: string
  image: string
  skuname: string
  quantity: number
  delivery_type: DeliveryKind
  receiver_json: string | null
  take_point_id: number | null
  take_point_json: string | null
  status: number
  express_company: string
  express_code: string
  created_at: number
  shipped_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

export interface NewDelivery {
  productId: number
  quantity: unknown
  /** EXPRESS: the address record as the page sent it. */
  receiver?: unknown
  /** SELF_TAKE: the chosen point's id as the page sent it. */
  takePointId?: unknown
}

/** The receiving address, checked like an order's; a record without a phone means none was chosen. */
export function receiverOf(raw: unknown): AddressRecord {
  const phone = raw && typeof raw === 'object' ? (raw as Record<string, unknown>).phone : ''
  if (phone === undefined || phone === null || phone === '') throw new ApiError(Codes.BAD_INPUT, '请选择收货地址')
  return checkAddress(raw)
}

/** A pick-up point id as a whole number or its digits; true, [2] or " 2 " are not ids. */
export function pointIdOf(raw: unknown): number {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(Codes.BAD_INPUT, '请选择自提点')
  return id
}

/**
 * Sends bottles out of the stock to an address or a pick-up point, waiting for the warehouse.
 * The address or point is kept as it is now, so later edits never redirect the bottles.
 */
export function createDelivery(db: DB, userId: number, kind: DeliveryKind, input: NewDelivery, now = Date.now()): { _id: number; orderCode: string } {
  const quantity = bottleCount(input.quantity)
  const receiver = kind === 'EXPRESS' ? receiverOf(input.receiver) : null
  const pointId = kind === 'SELF_TAKE' ? pointIdOf(input.takePointId) : null
  return db.transaction(() => {
    const p = Number.isSafeInteger(input.productId) && input.productId > 0
      ? stmt(db, 'SELECT id, title, image, skuname FROM products WHERE id = ?').all(input.productId)[0] as { id: number; title: string; image: string; skuname: string } | undefined
      : undefined
    if (!p) throw new ApiError(Codes.NOT_FOUND, '商品不存在')
    const point = pointId === null ? null : takePoint(db, pointId)
    const code = newRecordCode(db, 'benefit_deliveries', now)
    const row = db.prepare(`INSERT INTO benefit_deliveries (code, user_id, product_id, title, image, skuname, quantity, delivery_type,
        receiver_json, take_point_id, take_point_json, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
      .all(code, userId, p.id, p.title, p.image, p.skuname, quantity, kind,
        receiver ? JSON.stringify(receiver) : null, point ? point._id : null, point ? JSON.stringify(point) : null,
        DELIVERY_STATUS.WAITING, now)[0] as { id: number }
    moveBenefit(db, { userId, productId: p.id, quantity: -quantity, kind: kind === 'EXPRESS' ? 'TO_DELIVER' : 'TO_TAKE', ref: code, now })
    return { _id: row.id, orderCode: code }
  })()
}

function record(d: DeliveryRow) {
  return {
    _id: d.id,
    orderCode: d.code,
    productImg: d.image,
    productName: d.title,
    quantity: d.quantity,
    status: d.status,
    status_name: STATUS_NAMES[d.delivery_type][d.status] ?? '',
    createTime: shanghaiTime(d.created_at),
    expressCompany: d.express_company,
    expressCode: d.express_code,
  }
}

/** The user's own deliveries or pick-ups, newest first. */
export function listDeliveries(db: DB, userId: number, kind: DeliveryKind, page: { limit: number; offset: number }) {
  const rows = stmt(db, 'SELECT * FROM benefit_deliveries WHERE user_id = ? AND delivery_type = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, kind, page.limit, page.offset) as DeliveryRow[]
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM benefit_deliveries WHERE user_id = ? AND delivery_type = ?').all(userId, kind)[0] as { n: number }).n
  return { list: rows.map(record), total }
}

const notFound = () => new ApiError(Codes.NOT_FOUND, '记录不存在')

function deliveryOf(db: DB, id: number, kind: DeliveryKind, userId?: number): DeliveryRow {
  const d = Number.isSafeInteger(id) && id > 0 ? stmt(db, 'SELECT * FROM benefit_deliveries WHERE id = ?').all(id)[0] as DeliveryRow | undefined : undefined
  // Another user's record answers exactly as an unknown one.
  if (!d || d.delivery_type !== kind || (userId !== undefined && d.user_id !== userId)) throw notFound()
  return d
}

/**
 * Moves a record from one status to the next. The check and the change are one statement, so of
 * two taps (or a tap and the warehouse) only the first moves it; the other is told why not.
 */
function advance(db: DB, d: DeliveryRow, from: number, to: number, stamp: 'shipped_at' | 'completed_at' | 'cancelled_at', now: number, extra = '', args: unknown[] = []): void {
  const r = db.prepare(`UPDATE benefit_deliveries SET status = ?, ${stamp} = ?${extra} WHERE id = ? AND status = ?`).run(to, now, ...args, d.id, from)
  if (r.changes === 1) return
  const cur = deliveryOf(db, d.id, d.delivery_type)
  const name = STATUS_NAMES[cur.delivery_type][cur.status] ?? ''
  throw new ApiError(MarketCodes.DELIVERY_STATE, name ? `当前状态为“${name}”，无法操作` : '当前状态无法操作')
}

/** The user withdraws a delivery the warehouse has not shipped; the bottles go back to the stock. */
export function cancelDelivery(db: DB, userId: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    const d = deliveryOf(db, id, 'EXPRESS', userId)
    advance(db, d, DELIVERY_STATUS.WAITING, DELIVERY_STATUS.WITHDRAWN, 'cancelled_at', now)
    moveBenefit(db, { userId, productId: d.product_id, quantity: d.quantity, kind: 'DELIVERY_CANCEL', ref: d.code, now })
  })()
}

/** The user confirms receipt of a shipped delivery. */
export function confirmDelivery(db: DB, userId: number, id: number, now = Date.now()): void {
  db.transaction(() => advance(db, deliveryOf(db, id, 'EXPRESS', userId), DELIVERY_STATUS.SHIPPED, DELIVERY_STATUS.COMPLETED, 'completed_at', now))()
}

/** The user confirms having collected a pick-up. */
export function confirmTake(db: DB, userId: number, id: number, now = Date.now()): void {
  db.transaction(() => advance(db, deliveryOf(db, id, 'SELF_TAKE', userId), DELIVERY_STATUS.WAITING, DELIVERY_STATUS.COMPLETED, 'completed_at', now))()
}

/** The warehouse ships a waiting delivery with its express company and tracking number. */
export function shipDelivery(db: DB, id: number, express: { company: string; code: string }, now = Date.now()): void {
  const company = express.company.trim()
  const code = express.code.trim()
  if (!company) throw new ApiError(Codes.BAD_INPUT, '请选择快递公司')
  if (!code) throw new ApiError(Codes.BAD_INPUT, '请输入快递单号')
  if (company.length > 40 || code.length > 40) throw new ApiError(Codes.BAD_INPUT, '快递信息过长')
  db.transaction(() => advance(db, deliveryOf(db, id, 'EXPRESS'), DELIVERY_STATUS.WAITING, DELIVERY_STATUS.SHIPPED, 'shipped_at', now,
    ', express_company = ?, express_code = ?', [company, code]))()
}

/** The warehouse hands a pick-up over. */
export function markTaken(db: DB, id: number, now = Date.now()): void {
  db.transaction(() => advance(db, deliveryOf(db, id, 'SELF_TAKE'), DELIVERY_STATUS.WAITING, DELIVERY_STATUS.COMPLETED, 'completed_at', now))()
}

/** The warehouse turns a pick-up down; the bottles go back to the user's stock. */
export function rejectTake(db: DB, id: number, now = Date.now()): void {
  db.transaction(() => {
    const d = deliveryOf(db, id, 'SELF_TAKE')
    advance(db, d, DELIVERY_STATUS.WAITING, DELIVERY_STATUS.REJECTED, 'cancelled_at', now)
    moveBenefit(db, { userId: d.user_id, productId: d.product_id, quantity: d.quantity, kind: 'TAKE_REJECT', ref: d.code, now })
  })()
}

/** A delivery by its code, for tools that name it the way the user sees it. */
export function deliveryIdByCode(db: DB, code: unknown): number | null {
  if (typeof code !== 'string' || !code || code.length > 40) return null
  const row = stmt(db, 'SELECT id FROM benefit_deliveries WHERE code = ?').all(code)[0] as { id: number } | undefined
  return row ? row.id : null
}
