// The page registry: every screen of the app, in registry order (the first is the entry page).
// Pages load lazily; a page whose screen is not built yet shows its title bar only.
import type { Component } from 'vue'
import { installRegistry, type PageDef } from './platform/stack'

/**
 * Type-only re-export: it leaves nothing in the running code, and lets a module that reads the
 * registry take the entry type from here too.
 */
export type { PageDef }

/**
 * Vite expands this pattern at build time, so it has to stay a literal. The keys are paths
 * relative to this folder, such as './pages/about/about.vue', and the values are functions that
 * import the screen when called. A new screen file joins this map by itself, but it can't be found
 * by path until a def line below names it.
 */
const built = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
/**
 * Has the same shape as the loaders in the glob map, so an entry can hold either one and the code
 * that calls load needn't know which it got.
 */
const placeholder = () => import('./components/frame/placeholder.vue')

/** `ownBar`: what the page's own title bar shows while the store asks for own bars (see `PageDef`). */
function def(path: string, title: string, pull: boolean, tab = -1, ownBar: boolean | string = true): PageDef {
  const file = '.' + path + '.vue'
  return { path, title, pull, tab, ownBar, load: (built[file] as PageDef['load']) ?? placeholder }
}


export const pages: PageDef[] = [
  def('/pages/tabBar/home/home', '云杉集', true, 0),
  def('/pages/tabBar/market/market', '回收', true, 1),
  def('/pages/tabBar/data/data', '加盟', false, 3),
  def('/pages/tabBar/mall/mall', '商城', true, 2),
  def('/pages/tabBar/user/user', '个人中心', true, 4),
  def('/pages/login/phone', '登录/注册', false),
  def('/pages/login/invite', '邀请人', false),
  def('/pages/login/code', '验证码', false),
  def('/pages/login/password', '密码', false),
  def('/pages/login/set_password', '设置密码', false, -1, '登录密码'),
  def('/pages/login/login2', '登录', false),
  def('/pages/user/address/address', '收货地址', true),
  def('/pages/user/address/edit/edit', '编辑', false),
  def('/pages/user/order/list', '我的订单', true),
  def('/pages/user/order/bouns', '渠道福利', true),
  def('/pages/user/order/show', '详情', true),
  def('/pages/user/order/bouns_process', '处理订单', false),
  def('/pages/user/order/bouns_c2c', '出售', false),
  def('/pages/user/order/sell_list', '我的回收', true),
  def('/pages/user/order/sell_detail', '回收详情', true),
  def('/pages/user/order/delivery_list', '我的发货', false),
  def('/pages/user/order/take_list', '我的自提', false),
  def('/pages/user/profile', '个人资料', false),
  def('/pages/user/setting', '我的帐号', false),
  def('/pages/user/verify', '实名认证', false),
  def('/pages/wallet/wallet', '我的钱包', true),
  def('/pages/wallet/bank_card/list', '银行卡', true, -1, '绑定银行卡'),
  def('/pages/wallet/bank_card/add', '绑定银行卡', false),
  def('/pages/wallet/bank_card/sms', '短信验证码', false),
  def('/pages/wallet/bank_card/pay', '快捷支付', false),
  def('/pages/wallet/bank_list', '选择银行', true),
  def('/pages/wallet/record', '明细', true),
  def('/pages/wallet/coin', '购物券', true),
  def('/pages/wallet/purchase_limit', '飞天券', true),
  def('/pages/wallet/withdraw', '提现', false),
  def('/pages/wallet/recharge_rmb', '充值', false),
  def('/pages/wallet/recharge_offline', '线下充值', false),
  def('/pages/wallet/recharge_offline_record', '转账记录', true),
  def('/pages/wallet/pay', '订单支付', false),
  def('/pages/wallet/pay_password', '资金密码', false),
  def('/pages/mall/address', '自提地址', true),
  // a cash-priced (KVT) product of the home tab, on the shared product detail
  def('/pages/mall/product/show', '详情', true),
  // a recycle-market offer, bought whole, on the shared product detail
  def('/pages/mall/product/show2', '详情', true),
  def('/pages/mall/product/order', '确认订单', false),
  def('/pages/mall/product/order2', '确认订单', false),
  // a voucher-priced (MALL) product of the mall tab, on the shared product detail
  def('/pages/mall/product2/show', '详情', true),
  def('/pages/mall/product2/order', '确认订单', false),
  def('/pages/mall/performance', '下级业绩', false),
  def('/pages/mall/profit_wallet', '商城利润池', true),
  def('/pages/invite/invite', '邀请好友', false),
  def('/pages/invite/users', '好友列表', true),
  def('/pages/invite/users2', '邀请专区', true),
  def('/pages/data/data', '我的业绩', true),
  def('/pages/admin/menu', '管理后台', true),
  def('/pages/admin/c2c_order', '回收扫货', true),
  def('/pages/admin/c2c_order_set_price', '回收价格', false),
  def('/pages/admin/order_list', '订单', true),
  def('/pages/admin/withdraw_record', '提现记录', true),
  def('/pages/admin/money_summary', '资金统计', true),
  def('/pages/admin/transfer_c2c', '资金划转', false, -1, '划转'),
  def('/pages/admin/money_record', '资金明细', true),
  def('/pages/admin/coin_holders', '持有明细', true),
  def('/pages/admin/user/add', '添加', false),
  def('/pages/admin/user/list', '管理', true),
  def('/pages/admin/user/transfer', '转账', false),
  def('/pages/admin/withdraw_audit', '提现审核', true),
  def('/pages/admin/mall/income_list', '供应商收入', true),
  def('/pages/admin/mall/order_list', '全部订单', true),
  def('/pages/admin/mall/mall_wallet', '钱包', true),
  def('/pages/admin/mall/product_list', '商城货盘', true),
  def('/pages/supplier/wallet', '供应商后台', true),
  def('/pages/operator/wallet', '运营商后台', true),
  def('/pages/warehouse/menu', '仓库后台', false),
  // the warehouse's mall orders to ship by express
  def('/pages/warehouse/express_order', '快递发货', true),
  // the warehouse's recycle orders (benefit deliveries users raise) to ship by express
  def('/pages/warehouse/express_order2', '快递发货', true),
  // the warehouse's 飞天 orders to ship by express
  def('/pages/warehouse/express_order3', '快递发货', true),
  // the same three kinds, collected in person
  def('/pages/warehouse/take_order', '自提订单', true),
  def('/pages/warehouse/take_order2', '自提订单', true),
  def('/pages/warehouse/take_order3', '自提订单', true),
  def('/pages/warehouse/delivery', '发货', false),
  def('/pages/agent/menu', '代理商后台', false),
  def('/pages/agent/delivery_list', '发货管理', true, -1, '快递发货'),
  def('/pages/agent/delivery', '快递发货', false, -1, '发货'),
  def('/pages/agent/order_list', '全部订单', true),
  def('/pages/agent/product_list', '商城货盘', true),
  def('/pages/agent/product_show', '详情', true),
  def('/pages/agent/wallet', '资金统计', true),
  def('/pages/agent/income_list', '资金明细', true),
  def('/pages/about/about', '关于', false),
  // an outside page in a frame: it never draws an own title bar
  def('/pages/web-view/web-view', '', false, -1, false),
]

/**
 * Has to match a path in pages exactly, or findPage gives undefined for the entry. Moving another
 * page to the top of the list doesn't change the entry; this constant does.
 */
export const ENTRY_PAGE = '/pages/tabBar/home/home'

/**
 * Built once, when the module loads, so an entry pushed into pages later would not be found. If
 * two entries shared a path, the later one would win.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/** The registry entry of a path (with or without the leading slash), or undefined. */
export function findPage(path: string): PageDef | undefined {
  // 'pages/about/about' and '/pages/about/about' reach the same entry. A query is not cut off
  // here: a path that still has its '?type=' finds nothing, so callers strip it first, as
  // isRegistryAddress does.
  const p = path.startsWith('/') ? path : '/' + path
  return byPath.get(p)
}

/** Hands the registry to the page stack (at start-up, and in tests that start one). */
export function installPages() {
  // Passes the lookup function rather than the array. This module already imports the stack, so
  // the stack can look pages up without importing back in a circle.
  installRegistry({ find: findPage, entry: ENTRY_PAGE })
}

/**
 * index is the same number as the tab of the page's registry entry. text is the label in the bar
 * and is separate from the page title: home shows 首页 here and 云杉集 there.
 */
export interface TabItem { index: number; text: string; path: string; icon: string; selectedIcon: string }

/**
 * Position, index and the tab number in pages agree: mall is 2 and data is 3 in both places.
 * Moving a tab means changing both lists, and the paths must stay the registered ones.
 */
export const tabItems: TabItem[] = [
  { index: 0, text: '首页', path: '/pages/tabBar/home/home', icon: 'static/pic_1.png', selectedIcon: 'static/pic_1_on.png' },
  { index: 1, text: '回收', path: '/pages/tabBar/market/market', icon: 'static/pic_2.png', selectedIcon: 'static/pic_2_on.png' },
  { index: 2, text: '商城', path: '/pages/tabBar/mall/mall', icon: 'static/pic_5.png', selectedIcon: 'static/pic_5_on.png' },
  { index: 3, text: '加盟', path: '/pages/tabBar/data/data', icon: 'static/order.png', selectedIcon: 'static/order-active.png' },
  { index: 4, text: '我的', path: '/pages/tabBar/user/user', icon: 'static/pic_4.png', selectedIcon: 'static/pic_4_on.png' },
]
