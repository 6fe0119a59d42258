import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { fen2short, fen2yuan } from '../money.js'
import { type OrderRow } from '../orders/orders.js'
import { PAID_STATUSES } from '../orders/status.js'
import { COUNTED, salesSince } from './admin_orders.js'
import { type ListQuery, type Scope, agentOrderRecord, firstItems, orderPage, shipOrder } from '../orders/fulfilment.js'
import { type ShippingForm, checkShipment } from '../orders/shipping.js'
import { incomeRecords, incomeSince, periodStart, settleDue, unsettledItems } from './mall_income.js'
import { POOL_TITLES, type Page, poolFigures } from '../wallet/wallet.js'
import { periodTitle } from './performance.js'

/**
 * An agent stocks voucher-mall products (the products whose supplier it is), ships their
 * orders and earns their cost for every unit sold. Every call here reads or changes only the
 * agent's own products and their orders: another agent's id answers as an unknown one.
 */
const scopeOf = (agentId: number): Scope => ({ kind: 'agent', agentId })

const FIGURES = [
  { type: 'today_order_num', title: '今日订单', period: 'day' },
  { type: 'week_order_num', title: '本周订单', period: 'week' },
  { type: 'month_order_num', title: '本月订单', period: 'month' },
  { type: 'today_income', title: '今日收益', period: 'day' },
  { type: 'week_income', title: '本周收益', period: 'week' },
  { type: 'month_income', title: '本月收益', period: 'month' },
] as const

/** A menu picture: a line drawing on a tinted round, as a data address (no file to serve or lose). */
function icon(paths: string, tint: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${tint}" fill-opacity="0.12"/>`
    + `<g fill="none" stroke="${tint}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${paths}</g></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

const ICONS = {
  order_list: icon('<rect x="15" y="12" width="18" height="24" rx="2.5"/><path d="M19.5 19h9M19.5 24h9M19.5 29h5"/>', '#c8161d'),
  delivery: icon('<path d="M11 17h16v13H11zM27 21h5l4 4.5V30h-9z"/><circle cx="16.5" cy="32" r="2.5"/><circle cx="31" cy="32" r="2.5"/>', '#d9683c'),
  mall_product: icon('<path d="M13 19l11-6 11 6v11l-11 6-11-6z"/><path d="M13 19l11 6 11-6M24 25v11"/>', '#b8860b'),
  income_list: icon('<rect x="12" y="16" width="24" height="17" rx="3"/><path d="M12 21h24M29 27h3"/>', '#2f7d4f'),
}

const MENUS = [
  { title: '订单管理', list: [{ id: 'order_list', title: '全部订单' }, { id: 'delivery', title: '发货管理' }] },
  { title: '商品管理', list: [{ id: 'mall_product', title: '商城货盘' }] },
  { title: '资金管理', list: [{ id: 'income_list', title: '资金统计' }] },
] as const

/** Paid mall orders of the agent's products since a day's start, from the kept daily sums (of all time: the kept counts, a few rows per product). */
function paidOrdersSince(db: DB, agentId: number, since: number): number {
  if (since > 0) return salesSince(db, since, agentId).n
  return (stmt(db, `SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE order_type = 'MALL' AND paid = 1 AND status IN (1, 5, 7)
    AND product_id IN (SELECT id FROM products WHERE owner = 'MALL' AND supplier_id = ?)`).all(agentId)[0] as { n: number }).n
}

/** The agent's figures (orders and income of today, this week, this month) and its menu. */
export function agentDataCenter(db: DB, agentId: number, now = Date.now()) {
  settleDue(db, agentId, now)
  const items = FIGURES.map((f) => {
    const since = periodStart(f.type, now)
    const value = f.type.endsWith('_income') ? fen2yuan(incomeSince(db, agentId, since)) : String(paidOrdersSince(db, agentId, since))
    return { type: f.type, title: periodTitle(f.title, f.period, now), value }
  })
  const menus = MENUS.map((g) => ({ title: g.title, list: g.list.map((e) => ({ id: e.id, icon: ICONS[e.id], title: e.title })) }))
  return { items, menus }
}

/** The agent's income pool: what may be withdrawn, what is being withdrawn, what awaits settlement. */
export function agentWallet(db: DB, agentId: number, now = Date.now()) {
  settleDue(db, agentId, now)
  const f = poolFigures(db, agentId, 'COIN_IN')
  return {
    title: POOL_TITLES.COIN_IN,
    can_withdraw: fen2yuan(f.can_withdraw),
    freeze: fen2yuan(f.freeze),
    unsettled: fen2yuan(f.wait_settle),
    total_withdraw: fen2yuan(f.total_withdraw),
    detail_list: unsettledItems(db, agentId),
  }
}

/** The agent's income list, for all time or the period a figure names. */
export function agentWalletRecords(db: DB, agentId: number, type: unknown, page: Page, now = Date.now()) {
  settleDue(db, agentId, now)
  return incomeRecords(db, agentId, periodStart(type, now), page)
}

/** The agent's orders to ship (tab 0) or shipped (tab 1). */
export function agentDeliveryOrders(db: DB, agentId: number, q: Omit<ListQuery, 'deliveryType'>) {
  const { rows, items, total } = orderPage(db, scopeOf(agentId), { ...q, deliveryType: 'EXPRESS' })
  return { list: rows.map((o) => agentOrderRecord(o, items.get(o.id), true)), total }
}

export function shipAgentOrder(db: DB, agentId: number, id: number, form: ShippingForm, now = Date.now()): void {
  shipOrder(db, scopeOf(agentId), id, checkShipment(db, form), now)
}

/** Every paid order of the agent's products, or those paid in the period a figure names; newest first. */
export function agentOrders(db: DB, agentId: number, type: unknown, page: Page, now = Date.now()) {
  const since = periodStart(type, now)
  const total = paidOrdersSince(db, agentId, since)
  const offset = (page.pageNum - 1) * page.pageSize
  // the agent's paid orders newest first along the index of its own orders (each names its product's supplier)
  const rows = offset < total
    ? stmt(db, `SELECT o.* FROM orders o INDEXED BY orders_supplier_paid WHERE o.supplier_id = ? AND ${COUNTED} AND o.paid_at >= ?
        ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(agentId, since, page.pageSize, offset) as OrderRow[]
    : []
  const items = firstItems(db, rows)
  return {
    list: rows.map((o) => agentOrderRecord(o, items.get(o.id), false)),
    total,
  }
}

interface ShelfRow {
  id: number
  title: string
  thumb: string
  image: string
  skuname: string
  cost_price: number
  sellcount: number
  stock: number
  price_coin: number
  category_name: string | null
}

/** The agent's shelf: its products on sale (1) or taken off (0), in the mall's order. */
export function agentProducts(db: DB, agentId: number, onSale: number, page: Page) {
  const where = `p.owner = 'MALL' AND p.supplier_id = ? AND p.on_sale = ?`
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM products p WHERE ${where}`).all(agentId, onSale)[0] as { n: number }).n
  const rows = stmt(db, `SELECT p.*, c.name AS category_name FROM products p LEFT JOIN mall_categories c ON c.id = p.category_id
      WHERE ${where} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`)
    .all(agentId, onSale, page.pageSize, (page.pageNum - 1) * page.pageSize) as ShelfRow[]
  return {
    list: rows.map((p) => ({
      _id: p.id,
      title: p.title,
      category_name: p.category_name ?? '',
      skus: [{
        thumb: p.thumb || p.image,
        skuname: p.skuname,
        costPrice: fen2yuan(p.cost_price),
        sellcount: p.sellcount,
        inventory: p.stock,
        currentPrice: fen2short(p.price_coin),
      }],
    })),
    total,
  }
}

/** Puts one of the agent's products on sale (1) or takes it off (0): it leaves the mall tab at once. */
export function setAgentProductSale(db: DB, agentId: number, id: number, onSale: number): void {
  if (onSale !== 0 && onSale !== 1) throw new ApiError(Codes.BAD_INPUT, '参数错误: status')
  const r = stmt(db, "UPDATE products SET on_sale = ? WHERE id = ? AND owner = 'MALL' AND supplier_id = ?").run(onSale, id, agentId)
  if (r.changes !== 1) throw new ApiError(Codes.NOT_FOUND, '商品不存在')
}
