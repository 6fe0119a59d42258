import { type DB, stmt } from '../../db/connection.js'
import { post } from '../wallet/ledger.js'
import { fen2yuan } from '../money.js'
import { type OrderRow } from '../orders/orders.js'
import { shanghaiTime } from '../time.js'
import { onOrderPaid } from '../wallet/payments.js'
import { periodStarts } from './performance.js'
import { chinaDayStart } from '../accounts/sms.js'
import { ENTRY_STATUS, type Page } from '../wallet/wallet.js'

/**
 * A voucher-mall product's supplier (an agent or a mall supplier) earns the product's cost for
 * every unit sold. The income waits a settlement period after the payment, then goes to the
 * supplier's "COIN_IN" pool, from where it can be withdrawn.
 */
export const SETTLE_DAYS = 7

const DAY = 86_400_000

/** Where a period of the back-office figures starts (today, this week from Monday, this month, in China time); 0 for all time. */
export function periodStart(type: unknown, now = Date.now()): number {
  const t = typeof type === 'string' ? type : ''
  const p = periodStarts(now)
  if (t.startsWith('today_')) return p.day
  if (t.startsWith('week_')) return p.week
  if (t.startsWith('month_')) return p.month
  return 0
}

/** The ledger kind of a settlement: the income list shows the income itself in its place. */
export const INCOME_KIND = 'MALL_INCOME'

/** The paid order's income for its product's supplier, when the product has one and a cost. Inside the payment's transaction. */
export function earnIncome(db: DB, o: OrderRow, now: number): void {
  if (o.product_id === null) return
  const p = stmt(db, 'SELECT supplier_id, cost_price FROM products WHERE id = ?').all(o.product_id)[0] as { supplier_id: number | null; cost_price: number } | undefined
  if (!p || p.supplier_id === null || !(p.cost_price > 0)) return
  const units = (stmt(db, 'SELECT COALESCE(SUM(quantity), 0) AS n FROM order_items WHERE order_id = ?').all(o.id)[0] as { n: number }).n
  if (units <= 0) return
  stmt(db, 'INSERT OR IGNORE INTO mall_income (supplier_id, order_id, amount, earned_at, settle_at) VALUES (?, ?, ?, ?, ?)')
    .run(p.supplier_id, o.id, p.cost_price * units, now, chinaDayStart(now) + SETTLE_DAYS * DAY)
}

onOrderPaid('MALL', earnIncome)

/**
 * Credits every income of the supplier whose settlement time has come, each once: the mark and
 * the credit are one step, guarded by the mark, so two readers at once credit it once.
 */
export function settleDue(db: DB, supplierId: number, now = Date.now()): void {
  db.transaction(() => {
    const due = stmt(db, `SELECT i.id, i.amount, o.code FROM mall_income i JOIN orders o ON o.id = i.order_id
        WHERE i.supplier_id = ? AND i.settled_at IS NULL AND i.settle_at <= ? ORDER BY i.settle_at, i.id`)
      .all(supplierId, now) as { id: number; amount: number; code: string }[]
    for (const d of due) {
      if (stmt(db, 'UPDATE mall_income SET settled_at = ? WHERE id = ? AND settled_at IS NULL').run(now, d.id).changes !== 1) continue
      post(db, { userId: supplierId, asset: 'COIN_IN', amount: d.amount, kind: INCOME_KIND, title: '商城订单收益结算', ref: d.code, now })
    }
  })()
}

/** The unsettled income, soonest settlement first: amount (yuan), the order and the settlement date. */
export function unsettledItems(db: DB, supplierId: number, limit = 200) {
  const rows = stmt(db, `SELECT i.amount, i.settle_at, o.code FROM mall_income i INDEXED BY mall_income_due JOIN orders o ON o.id = i.order_id
      WHERE i.supplier_id = ? AND i.settled_at IS NULL ORDER BY i.settle_at, i.id LIMIT ?`)
    .all(supplierId, limit) as { amount: number; settle_at: number; code: string }[]
  return rows.map((r) => ({ amount: fen2yuan(r.amount), orderCode: r.code, time: shanghaiTime(r.settle_at).slice(0, 10) }))
}

/** Income earned since a time, in fen. */
export function incomeSince(db: DB, supplierId: number, since: number): number {
  return (stmt(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM mall_income WHERE supplier_id = ? AND earned_at >= ?').all(supplierId, since)[0] as { n: number }).n
}

const WITHDRAW_NAMES: Record<number, string> = { 1: '已到账', 2: '审核中', 3: '已驳回' }

/**
 * The supplier's income list since a time, newest first: every sale once, with its income marked
 * 待结算 until it is credited and 已结算 after, beside the pool's other movements (withdrawals and
 * what comes back from them), each shaped as a wallet ledger entry (signed yuan in `raw_amount`).
 */
export function incomeRecords(db: DB, supplierId: number, since: number, page: Page) {
  // Two lists, each read newest first along its own index as far as the page reaches, then merged.
  const incomes = `FROM mall_income i WHERE i.supplier_id = ? AND i.earned_at >= ?`
  const moves = `FROM ledger l INDEXED BY ledger_coin_in_moves WHERE l.user_id = ? AND l.asset = 'COIN_IN' AND l.kind <> '${INCOME_KIND}' AND l.created_at >= ?`
  // every sale of all time from the kept counts; those of a period along the index
  const sales = since <= 0
    ? (stmt(db, "SELECT COALESCE(SUM(n), 0) AS n FROM status_counts WHERE tbl = 'mall_income' AND status = ?").all(String(supplierId))[0] as { n: number }).n
    : (stmt(db, `SELECT COUNT(*) AS n ${incomes}`).all(supplierId, since)[0] as { n: number }).n
  const total = sales + (stmt(db, `SELECT COUNT(*) AS n ${moves}`).all(supplierId, since)[0] as { n: number }).n
  const offset = (page.pageNum - 1) * page.pageSize
  type Row = { src: string; id: number; amount: number; title: string; status: number; kind: string; t: number }
  let rows: Row[] = []
  if (offset < total) {
    const reach = offset + page.pageSize
    const a = stmt(db, `WITH page AS (SELECT i.id ${incomes} ORDER BY i.earned_at DESC, i.id DESC LIMIT ?)
      SELECT 'I' AS src, i.id AS id, i.amount AS amount,
        COALESCE((SELECT '售出 ' || it.title || ' x' || it.quantity FROM order_items it WHERE it.order_id = i.order_id ORDER BY it.id LIMIT 1), '商城订单收益') AS title,
        CASE WHEN i.settled_at IS NULL THEN ${ENTRY_STATUS.WAITING} ELSE ${ENTRY_STATUS.DONE} END AS status, '' AS kind, i.earned_at AS t
      FROM page CROSS JOIN mall_income i ON i.id = page.id`).all(supplierId, since, reach) as Row[]
    const b = stmt(db, `SELECT 'L' AS src, l.id AS id, l.amount AS amount, l.title AS title, l.status AS status, l.kind AS kind, l.created_at AS t
      ${moves} ORDER BY l.created_at DESC, l.id DESC LIMIT ?`).all(supplierId, since, reach) as Row[]
    // newest first; at the same moment the income before the pool's own movements, each by id
    rows = [...a, ...b].sort((x, y) => y.t - x.t || (x.src < y.src ? -1 : x.src > y.src ? 1 : y.id - x.id)).slice(offset, reach)
  }
  const list = rows.map((r) => {
    const name = r.src === 'I' ? (r.status === ENTRY_STATUS.WAITING ? '待结算' : '已结算') : r.kind === 'WITHDRAW' ? WITHDRAW_NAMES[r.status] : undefined
    return {
      _id: r.src + r.id,
      remark: r.title,
      ...(name ? { status_name: name } : {}),
      time: shanghaiTime(r.t),
      status: r.status,
      raw_amount: Number(fen2yuan(r.amount)),
    }
  })
  return { list, total }
}
