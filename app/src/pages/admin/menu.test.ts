/*
 * Checks the admin menu, which draws its figures and its entry groups from a single reply. Taps
 * are followed through to the address they open, so the ids in the reply are tested together with
 * the MENU_PAGES table in admin.ts. Replies lacking a part, or refusing altogether, show what
 * stays on screen.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

/**
 * The type of a figure isn't a menu id; it becomes the period in the address of the order list.
 */
const items = [{ title: '今日订单', value: '3', type: 'today_order_num' }, { title: '本周收入(元)', value: '1200.00', type: 'week_income' }]
/**
 * The title defaults to the id, and the icon path is built from the id as well.
 */
const entry = (id: string, title = id) => ({ id, title, icon: '/static/admin/' + id + '.svg' })
const menus = [
  { title: '资金管理', list: [entry('money_summary', '资金统计'), entry('reward_list', '奖励发放'), entry('nobody_knows', '未知')] },
  { title: '合作伙伴', list: [entry('operator_amange', '运营商管理'), entry('supplier_transfer', '供应商转账'), entry('mall_profit', '商城利润'), entry('order_list', '全部订单')] },
]
const open = (answer: Answer) => mountPage('/pages/admin/menu', { store: { token_h5: 't' }, api: { '/app_admin/data/center': answer } })

describe('admin menu', () => {
  it('shows the figures and the groups in reply order', async () => {
    const h = await open({ code: 0, data: { items, menus } })
    const figures = h.within(h.region('平台数据'))
    expect(figures.allByRole('button').map((b) => b.textContent?.trim())).toEqual(['今日订单3', '本周收入(元)1200.00'])
    expect(h.allByRole('heading').map((e) => e.textContent?.trim())).toEqual(['平台数据', '资金管理', '合作伙伴'])
    expect(h.within(h.region('合作伙伴')).allByRole('button').map((b) => b.textContent?.trim())).toEqual(['运营商管理', '供应商转账', '商城利润', '全部订单'])
  })

  it.each([
    ['运营商管理', '/pages/admin/user/list?identity=OPERATOR'],
    ['供应商转账', '/pages/admin/user/list?type=transfer&identity=SUPPLIER'],
    ['商城利润', '/pages/admin/mall/mall_wallet?wallet_id=200'],
    ['全部订单', '/pages/admin/order_list?type='],
    ['资金统计', '/pages/admin/money_summary'],
  ])('entry %s opens %s', async (name, url) => {
    // The id behind the name picks the address. operator_amange has to be spelled this way here
    // because MENU_PAGES uses the same key.
    const h = await open({ code: 0, data: { items, menus } })
    await h.tapRole('button', name)
    expect(h.nav).toEqual([{ op: 'openWin', url }])
  })

  it('a figure opens the order list of its period; entries without a page do nothing', async () => {
    const h = await open({ code: 0, data: { items, menus } })
    await h.tapRole('button', '本周收入(元)1200.00')
    await h.tapRole('button', '奖励发放')
    await h.tapRole('button', '未知')
    // One entry after three taps: reward_list and nobody_knows have no key in MENU_PAGES, so
    // menuPage gives undefined and nothing opens.
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/admin/order_list?type=week_income' }])
  })

  it('without figures hides the block; without groups shows only the figures', async () => {
    // let, because the page is mounted a second time below with the other half of the reply.
    let h = await open({ code: 0, data: { menus } })
    expect(h.queryRole('region', '平台数据')).toBeNull()
    h = await open({ code: 0, data: { items } })
    expect(h.allByRole('heading').map((e) => e.textContent?.trim())).toEqual(['平台数据'])
  })

  it('a refusal shows the service\'s message and nothing to tap; a later pull loads it', async () => {
    // Read by the reply function on each request, so flipping it makes the next load succeed on
    // the same mounted page.
    let refuse = true
    const h = await open(() => (refuse ? { code: 403, message: '无权访问' } : { code: 0, data: { items, menus } }))
    expect(h.lastModal()?.content).toBe('无权访问')
    expect(h.allByRole('button')).toEqual([])
    refuse = false
    await h.lastModal()!.close()
    await h.pull()
    // 2 figures plus 3 and 4 entries make 9 buttons; those without a page are drawn too.
    expect(h.allByRole('button').length).toBe(9)
  })
})
