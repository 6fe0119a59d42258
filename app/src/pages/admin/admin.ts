/** What the administrator's pages share: where a menu entry leads, and the names of kinds and periods. */
import { watch } from 'vue'
import type { LoadStatus } from '../../common/paged'

/** The page each admin menu id opens; ids not here open nothing. */
export const MENU_PAGES: Record<string, string> = {
  order_list: '/pages/admin/order_list?type=',
  c2c_order: '/pages/admin/c2c_order',
  mall_product: '/pages/admin/mall/product_list',
  supplier_manage: '/pages/admin/user/list?identity=SUPPLIER',
  operator_amange: '/pages/admin/user/list?identity=OPERATOR',
  withdraw_list: '/pages/admin/withdraw_record',
  supplier_transfer: '/pages/admin/user/list?type=transfer&identity=SUPPLIER',
  operator_transfer: '/pages/admin/user/list?type=transfer&identity=OPERATOR',
  money_summary: '/pages/admin/money_summary',
  withdraw_audit: '/pages/admin/withdraw_audit',
  c2c_delivery: '/pages/warehouse/express_order2',
  c2c_take: '/pages/warehouse/take_order2',
  mall_orders: '/pages/admin/mall/order_list',
  mall_income: '/pages/admin/mall/income_list',
  mall_profit: '/pages/admin/mall/mall_wallet?wallet_id=200',
}

export function menuPage(id: unknown): string | undefined {
  return typeof id === 'string' && Object.hasOwn(MENU_PAGES, id) ? MENU_PAGES[id] : undefined
}

/** The partner kind's name ("供应商", "运营商"); empty for any other. */
export function kindName(identity: unknown): string {
  return identity === 'SUPPLIER' ? '供应商' : identity === 'OPERATOR' ? '运营商' : ''
}

/** The platform order list's title for a period filter. */
export function periodTitle(type: unknown): string {
  switch (type) {
    case 'today_order_num': case 'today_income': return '今日订单'
    case 'week_order_num': case 'week_income': return '本周订单'
    case 'month_order_num': case 'month_income': return '本月订单'
    default: return '全部订单'
  }
}

/** A whole number from a page address; 0 when it is none. */
export function wholeNumber(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * A filter (a supplier, a shelf tab) whose load failed leaves the rows of the one before on
 * screen: the filter goes back to that one, so the header, the tab and each row's button say
 * what is shown. `get` reads the filter, `set` puts one back; call the answer when a reply's rows
 * are taken.
 */
export function keepFilterOfRows<T>(list: { status: LoadStatus }, get: () => T, set: (v: T) => void): () => void {
  let shown = get()
  watch(() => list.status, (s) => {
    if (s === 'error') set(shown)
  }, { flush: 'sync' })
  return () => {
    shown = get()
  }
}
