/*
 * Compares the page registry and the tab bar with literal values, so changing a listed path,
 * title, pull flag or tab number means changing it here too. The arrays and findPage are read
 * directly as plain data, while the address cases ask the page stack, which is handed the registry
 * first.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, findPage, installPages, pages, tabItems } from './pages'
import { isRegistryAddress } from './platform/stack'

// Runs as the module loads, before the tests, because the stack gets its registry through this
// call; findPage and the arrays work without it.
installPages()

describe('the registry', () => {
  it('holds 90 pages, the entry page first, five of them tabs', () => {
    expect(pages).toHaveLength(90)
    // The lookup map is keyed by path, so a repeated path would hide the earlier entry while the
    // count above still came to 90.
    expect(new Set(pages.map((p) => p.path)).size).toBe(90)
    expect(pages[0].path).toBe(ENTRY_PAGE)
    expect(pages[89].path).toBe('/pages/web-view/web-view')
    // The filter keeps registry order, so data (tab 3) comes before mall (tab 2).
    expect(pages.filter((p) => p.tab >= 0).map((p) => [p.path, p.tab])).toEqual([
      ['/pages/tabBar/home/home', 0],
      ['/pages/tabBar/market/market', 1],
      ['/pages/tabBar/data/data', 3],
      ['/pages/tabBar/mall/mall', 2],
      ['/pages/tabBar/user/user', 4],
    ])
  })

  it.each([
    ['/pages/tabBar/home/home', '云杉集', true, 0],
    ['/pages/tabBar/data/data', '加盟', false, 3],
    ['/pages/tabBar/user/user', '个人中心', true, 4],
    ['/pages/login/phone', '登录/注册', false, -1],
    ['/pages/user/order/bouns', '渠道福利', true, -1],
    ['/pages/user/order/delivery_list', '我的发货', false, -1],
    ['/pages/user/setting', '我的帐号', false, -1],
    ['/pages/wallet/bank_list', '选择银行', true, -1],
    ['/pages/wallet/purchase_limit', '飞天券', true, -1],
    ['/pages/wallet/recharge_offline_record', '转账记录', true, -1],
    ['/pages/mall/performance', '下级业绩', false, -1],
    ['/pages/data/data', '我的业绩', true, -1],
    ['/pages/admin/c2c_order_set_price', '回收价格', false, -1],
    ['/pages/admin/mall/mall_wallet', '钱包', true, -1],
    ['/pages/warehouse/menu', '仓库后台', false, -1],
    ['/pages/warehouse/take_order3', '自提订单', true, -1],
    ['/pages/agent/menu', '代理商后台', false, -1],
    ['/pages/agent/income_list', '资金明细', true, -1],
    ['/pages/about/about', '关于', false, -1],
    ['/pages/web-view/web-view', '', false, -1],
  ])('%s: title "%s", pull %s, tab %s', (path, title, pull, tab) => {
    // Only these four fields are compared; load and ownBar are not.
    expect(findPage(path)).toMatchObject({ path, title, pull, tab })
  })

  it('the tab bar items, in order', () => {
    expect(tabItems.map((t) => [t.index, t.text, t.path, t.icon, t.selectedIcon])).toEqual([
      [0, '首页', '/pages/tabBar/home/home', 'static/pic_1.png', 'static/pic_1_on.png'],
      [1, '回收', '/pages/tabBar/market/market', 'static/pic_2.png', 'static/pic_2_on.png'],
      [2, '商城', '/pages/tabBar/mall/mall', 'static/pic_5.png', 'static/pic_5_on.png'],
      [3, '加盟', '/pages/tabBar/data/data', 'static/order.png', 'static/order-active.png'],
      [4, '我的', '/pages/tabBar/user/user', 'static/pic_4.png', 'static/pic_4_on.png'],
    ])
  })

  // A query and a missing leading slash are accepted, but a trailing slash is not, nor a full URL
  // whose path is registered.
  it.each([
    ['/pages/wallet/pay?from=order&orderCode=1', true],
    ['pages/wallet/pay', true],
    ['/pages/wallet/pay/', false],
    ['https://evil.example/pages/wallet/pay', false],
    ['/pages/nowhere', false],
    ['', false],
  ])('isRegistryAddress(%s) is %s', (address, ok) => {
    expect(isRegistryAddress(address)).toBe(ok)
  })
})
