import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { fen2short, fen2yuan } from '../money.js'
import { type ItemRow, type OrderRow } from '../orders/orders.js'
import { statusName } from '../orders/status.js'
import { firstItems } from '../orders/fulfilment.js'
import { shanghaiTime } from '../time.js'
import { periodStarts, periodTitle } from './performance.js'
import { settleDue } from './mall_income.js'
import { AdminCodes } from './admin_platform.js'

type Page = { limit: number; offset: number }

// Orders that count in the figures and the period lists: both catalogues, paid and not closed.
export const COUNTED = "o.order_type IN ('KVT', 'MALL') AND o.paid_at IS NOT NULL AND o.status IN (1, 5, 7)"

type Period = 'day' | 'week' | 'month'
const PERIOD_OF: Record<string, Period> = {
  today_order_num: 'day', today_income: 'day',
  week_order_num: 'week', week_income: 'week',
  month_order_num: 'month', month_income: 'month',
}

/** Counted orders and their cash since a day's start, from the kept daily sums (optionally of some products only). */
export function salesSince(db: DB, since: number, productsOf: number | null = null): { n: number; fee: number } {
  return (productsOf === null
    ? stmt(db, 'SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(real_fee), 0) AS fee FROM order_daily WHERE day >= ?').all(since)
    : stmt(db, `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(real_fee), 0) AS fee FROM order_daily
        WHERE day >= ? AND product_id IN (SELECT id FROM products WHERE owner = 'MALL' AND supplier_id = ?)`).all(since, productsOf))[0] as { n: number; fee: number }
}

/** The platform figures, from the kept daily sums of the counted orders. */
function figures(db: DB, now: number) {
  const p = periodStarts(now)
  const [d, w, m] = [salesSince(db, p.day), salesSince(db, p.week), salesSince(db, p.month)]
  const s = { day_n: d.n, day_fee: d.fee, week_n: w.n, week_fee: w.fee, month_n: m.n, month_fee: m.fee }
  return [
    { title: periodTitle('今日订单', 'day', now), value: String(s.day_n), type: 'today_order_num' },
    { title: periodTitle('今日收入(元)', 'day', now), value: fen2yuan(s.day_fee), type: 'today_income' },
    { title: periodTitle('本周订单', 'week', now), value: String(s.week_n), type: 'week_order_num' },
    { title: periodTitle('本周收入(元)', 'week', now), value: fen2yuan(s.week_fee), type: 'week_income' },
    { title: periodTitle('本月订单', 'month', now), value: String(s.month_n), type: 'month_order_num' },
    { title: periodTitle('本月收入(元)', 'month', now), value: fen2yuan(s.month_fee), type: 'month_income' },
  ]
}

const entry = (id: string, title: string) => ({ id, title, icon: `/static/admin/${id}.svg` })

/** The menu's groups; the client maps each id to its page. */
const MENUS = [
  { title: '回收管理', list: [entry('c2c_order', '回收扫货'), entry('c2c_delivery', '福利发货'), entry('c2c_take', '福利自提')] },
  { title: '资金管理', list: [entry('money_summary', '资金统计'), entry('withdraw_audit', '提现审核'), entry('withdraw_list', '提现记录')] },
  { title: '合作伙伴', list: [entry('supplier_manage', '供应商管理'), entry('operator_amange', '运营商管理'), entry('supplier_transfer', '供应商转账'), entry('operator_transfer', '运营商转账')] },
  { title: '订单与商城', list: [entry('order_list', '全部订单'), entry('mall_orders', '商城订单'), entry('mall_income', '供应商收入'), entry('mall_profit', '商城利润'), entry('mall_product', '商城货盘')] },
]

/** The figures and the menu; every entry opens a page the administrator may use. */
export function dataCenter(db: DB, now = Date.now()) {
  return { items: figures(db, now), menus: MENUS }
}

function orderRows(db: DB, rows: OrderRow[]) {
  const firsts = firstItems(db, rows)
  return rows.map((o) => {
    const i = firsts.get(o.id)
    return {
      orderCode: o.code,
      statusName: statusName(o),
      createTime: shanghaiTime(o.created_at),
      product_item: { image: i?.image ?? '', title: i?.title ?? '', skuname: i?.skuname ?? '', quantity: i?.quantity ?? 0 },
      realFee: fen2yuan(o.real_fee),
      useCoin: fen2short(o.use_coin),
    }
  })
}

/** Orders of both catalogues: those paid in a period, or every one; the newest first. */
export function adminOrders(db: DB, type: unknown, page: Page, now = Date.now()) {
  const period = typeof type === 'string' ? PERIOD_OF[type] : undefined
  let total: number
  let rows: OrderRow[]
  if (period) {
    const since = periodStarts(now)[period]
    total = salesSince(db, since).n
    rows = page.offset >= total ? [] : stmt(db, `WITH page AS (SELECT o.id FROM orders o INDEXED BY orders_counted_paid WHERE ${COUNTED} AND o.paid_at >= ?
        ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?)
      SELECT o.* FROM page CROSS JOIN orders o ON o.id = page.id ORDER BY o.paid_at DESC, o.id DESC`).all(since, page.limit, page.offset) as OrderRow[]
  } else {
    total = (stmt(db, "SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE order_type IN ('KVT', 'MALL')").all()[0] as { n: number }).n
    // by the time each row shows: orders imported or entered late keep their place
    rows = page.offset >= total ? [] : stmt(db, `WITH page AS (SELECT id FROM orders INDEXED BY orders_created WHERE order_type IN ('KVT', 'MALL')
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
      SELECT o.* FROM page CROSS JOIN orders o ON o.id = page.id ORDER BY o.created_at DESC, o.id DESC`).all(page.limit, page.offset) as OrderRow[]
  }
  return { list: orderRows(db, rows), total }
}

// ---- the voucher mall ------------------------------------------------------------------------

/** Whoever may have a shelf in the voucher mall: agents and mall suppliers. */
export function mallSuppliers(db: DB): { id: number; name: string }[] {
  const rows = stmt(db, `SELECT DISTINCT u.id, u.nickname, u.phone FROM user_roles r JOIN users u ON u.id = r.user_id
    WHERE r.role IN ('agent', 'mall_supplier') AND u.is_deleted = 0 ORDER BY u.id`).all() as { id: number; nickname: string; phone: string }[]
  return rows.map((r) => ({ id: r.id, name: r.nickname || r.phone }))
}

/** 0 or absent: every supplier; otherwise one of the list. */
function supplierFilter(db: DB, raw: number | undefined): number {
  const id = raw ?? 0
  if (id !== 0 && !mallSuppliers(db).some((s) => s.id === id)) throw new ApiError(Codes.NOT_FOUND, '供应商不存在')
  return id
}

export function mallOrders(db: DB, supplierRaw: number | undefined, page: Page) {
  const supplier = supplierFilter(db, supplierRaw)
  const products = 'SELECT id FROM products WHERE supplier_id = @s'
  const total = (stmt(db, `SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE order_type = 'MALL' AND (@s = 0 OR product_id IN (${products}))`)
    .all({ s: supplier })[0] as { n: number }).n
  const rows = page.offset >= total ? [] : stmt(db, `WITH page AS (SELECT id FROM orders INDEXED BY orders_type_created
        WHERE order_type = 'MALL' AND (@s = 0 OR product_id IN (${products})) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset)
      SELECT o.* FROM page CROSS JOIN orders o ON o.id = page.id ORDER BY o.created_at DESC, o.id DESC`).all({ s: supplier, ...page }) as OrderRow[]
  return { list: orderRows(db, rows), total, supplier_list: mallSuppliers(db), total_count: total }
}

/**
 * The suppliers' mall profit pools ("COIN_IN"): one supplier's, or every supplier's naming each;
 * `total_amount` is what they earned (withdrawals turned down and paid back are no income).
 */
export function mallIncome(db: DB, supplierRaw: number | undefined, page: Page) {
  const supplier = supplierFilter(db, supplierRaw)
  const who = supplier ? [supplier] : mallSuppliers(db).map((s) => s.id)
  // income whose settlement date has come is in the pool before it is shown, as the supplier sees it
  for (const id of who) settleDue(db, id)
  const ids = JSON.stringify(who)
  // the count and the income from the ledger's kept totals; the page along the pools' entries by time
  const agg = stmt(db, `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(CASE WHEN kind <> 'WITHDRAW_REFUND' THEN amount_in END), 0) AS got
    FROM ledger_totals WHERE asset = 'COIN_IN' AND user_id IN (SELECT value FROM json_each(@ids))`).all({ ids })[0] as { n: number; got: number }
  const rows = page.offset >= agg.n ? [] : stmt(db, `WITH page AS (SELECT id FROM ledger INDEXED BY ledger_asset_time
        WHERE asset = 'COIN_IN' AND user_id IN (SELECT value FROM json_each(@ids)) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset)
      SELECT l.id, l.amount, l.title, l.status, l.created_at, u.nickname, u.phone FROM page CROSS JOIN ledger l ON l.id = page.id JOIN users u ON u.id = l.user_id
      ORDER BY l.created_at DESC, l.id DESC`).all({ ids, ...page }) as { id: number; amount: number; title: string; status: number; created_at: number; nickname: string; phone: string }[]
  return {
    list: rows.map((r) => ({
      _id: r.id,
      remark: supplier ? r.title : `${r.nickname || r.phone}：${r.title}`,
      ...(r.status === 2 ? { status_name: '审核中' } : r.status === 3 ? { status_name: '已驳回' } : {}),
      time: shanghaiTime(r.created_at),
      status: r.status,
      raw_amount: Number(fen2yuan(r.amount)),
    })),
    total: agg.n,
    supplier_list: mallSuppliers(db),
    total_amount: fen2yuan(agg.got),
  }
}

interface ShelfRow { id: number; title: string; thumb: string; image: string; skuname: string; cost_price: number; sellcount: number; stock: number; price_coin: number; category_name: string | null }

export function mallShelf(db: DB, supplierRaw: number | undefined, statusRaw: number | undefined, page: Page) {
  const supplier = supplierFilter(db, supplierRaw)
  const status = statusRaw === 0 ? 0 : 1
  const cond = "p.owner = 'MALL' AND p.on_sale = @status AND (@s = 0 OR p.supplier_id = @s)"
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM products p WHERE ${cond}`).all({ s: supplier, status })[0] as { n: number }).n
  const rows = stmt(db, `SELECT p.id, p.title, p.thumb, p.image, p.skuname, p.cost_price, p.sellcount, p.stock, p.price_coin, c.name AS category_name
    FROM products p LEFT JOIN mall_categories c ON c.id = p.category_id WHERE ${cond} ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`)
    .all({ s: supplier, status, ...page }) as ShelfRow[]
  return {
    list: rows.map((p) => ({
      _id: p.id,
      title: p.title,
      category_name: p.category_name ?? '',
      skus: [{ thumb: p.thumb || p.image, skuname: p.skuname, costPrice: fen2yuan(p.cost_price), sellcount: p.sellcount, inventory: p.stock, currentPrice: fen2short(p.price_coin) }],
    })),
    total,
    supplier_list: mallSuppliers(db),
  }
}

/** Puts a voucher-mall product on sale or takes it off; the mall tab reads the switch on its next load. */
export function setMallSale(db: DB, productId: number, status: number): void {
  const r = stmt(db, "UPDATE products SET on_sale = ? WHERE id = ? AND owner = 'MALL'").run(status === 1 ? 1 : 0, productId)
  if (r.changes !== 1) throw new ApiError(AdminCodes.PRODUCT, '商品不存在')
}
