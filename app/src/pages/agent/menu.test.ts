/*
 * Checks the agent's menu page, which draws both its figures and its grouped entries from a single
 * reply. Tapping a figure or an entry is translated into a page address by its `type` or `id`, and
 * an entry the page doesn't know leads nowhere. The remaining tests cover a reply without figures,
 * a refused load and the 重新加载 button that appears after a failed first load.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

/**
 * `coupons` is listed by the service but has no page to open, which makes it the unknown entry in
 * the navigation table below.
 */
const CENTER = {
  items: [
    { type: 'today_order_num', title: '今日订单', value: '3' },
    { type: 'month_order_num', title: '本月订单', value: '12' },
    { type: 'week_income', title: '本周收益', value: '214.06' },
    { type: 'total_sales', title: '累计销量', value: '99' },
  ],
  menus: [
    { title: '订单管理', list: [{ id: 'order_list', icon: '/i1.svg', title: '全部订单' }, { id: 'delivery', icon: '/i2.svg', title: '发货管理' }] },
    { title: '其他', list: [{ id: 'mall_product', icon: '/i3.svg', title: '商城货盘' }, { id: 'income_list', icon: '/i4.svg', title: '资金统计' }, { id: 'coupons', icon: '/i5.svg', title: '优惠券' }] },
  ],
}

const open = (api: Record<string, Answer>) => mountPage('/pages/agent/menu', { api, store: { token_h5: 't' } })

describe('the agent menu', () => {
  it('shows the figures and the groups in reply order, loaded once', async () => {
    const h = await open({ '/client/agent/data/center': { code: 0, data: CENTER } })
    const figures = h.within(h.region('商城数据'))
    // Whitespace is stripped because value and title are separate pieces of the button; the value
    // comes first, as in 3今日订单.
    expect(figures.allByRole('button').map((b) => b.textContent?.replace(/\s/g, ''))).toEqual(['3今日订单', '12本月订单', '214.06本周收益', '99累计销量'])
    expect(h.allByRole('heading').map((e) => e.textContent)).toEqual(['商城数据', '订单管理', '其他'])
    await h.show()
    // Showing the page again must not load again once the data is there.
    expect(h.callsTo('/client/agent/data/center')).toHaveLength(1)
  })

  // The first three figures pass their `type` on as a filter; 累计销量 covers all time and opens the
  // order list without one.
  it.each([
    ['今日订单', '/pages/agent/order_list?type=today_order_num'],
    ['本月订单', '/pages/agent/order_list?type=month_order_num'],
    ['本周收益', '/pages/agent/income_list?type=week_income'],
    ['累计销量', '/pages/agent/order_list'],
  ])('the figure "%s" opens %s', async (title, url) => {
    const h = await open({ '/client/agent/data/center': { code: 0, data: CENTER } })
    // A pattern is used because the button's name also contains the figure's value.
    await h.tapRole('button', new RegExp(title))
    expect(h.nav).toEqual([{ op: 'openWin', url }])
  })

  // The 资金统计 entry opens the wallet page, although its id is `income_list`; the income list itself
  // is reached from the 本周收益 figure.
  it.each([
    ['全部订单', [{ op: 'openWin', url: '/pages/agent/order_list' }]],
    ['发货管理', [{ op: 'openWin', url: '/pages/agent/delivery_list' }]],
    ['商城货盘', [{ op: 'openWin', url: '/pages/agent/product_list' }]],
    ['资金统计', [{ op: 'openWin', url: '/pages/agent/wallet' }]],
    ['优惠券', []],
  ])('the entry "%s" opens its page, an unknown one nothing', async (title, nav) => {
    const h = await open({ '/client/agent/data/center': { code: 0, data: CENTER } })
    await h.tapRole('button', title)
    expect(h.nav).toEqual(nav)
  })

  it('hides the figures section without figures, and shows a failure in the dialog', async () => {
    const h = await open({ '/client/agent/data/center': { code: 0, data: { items: [], menus: CENTER.menus } } })
    expect(h.queryRole('region', '商城数据')).toBeNull()
    const failed = await open({ '/client/agent/data/center': { code: 403, message: '无权访问' } })
    expect(failed.lastModal()).toMatchObject({ content: '无权访问' })
    expect(failed.allByRole('button').filter((b) => b.textContent?.includes('全部订单'))).toEqual([])
  })

  it('offers to load again after a first load that failed, and not once loaded', async () => {
    const h = await open({ '/client/agent/data/center': { code: 500, message: '服务繁忙' } })
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    // Swapping the reply on the mounted page lets the retry succeed where the first load failed,
    // giving two calls in all.
    h.api['/client/agent/data/center'] = { code: 0, data: CENTER }
    await h.tapRole('button', '重新加载')
    expect(h.callsTo('/client/agent/data/center')).toHaveLength(2)
    expect(h.region('商城数据')).toBeTruthy()
    expect(h.queryRole('button', '重新加载')).toBeNull()
  })
})
