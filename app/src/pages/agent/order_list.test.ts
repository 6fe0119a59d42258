/*
 * Checks the agent's order list, which takes an optional `type` from the address, sends it with
 * the list request and derives its title from it. The cards are purely informative: no buttons and
 * no status tabs. Loading happens on opening and on pull-down, not when the page is shown again.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const order = (over: Record<string, any> = {}) => ({
  _id: 51, orderCode: 'M51', statusName: '待发货', createTime: '2026-12-24 09:00:00', useCoin: '398',
  product_item: { image: '/w.png', title: '五粮液 经典', skuname: '500ml*1瓶', quantity: 2 }, ...over,
})
const open = (query: string, api: Record<string, Answer>) => mountPage('/pages/agent/order_list' + query, { api, store: { token_h5: 't' } })
const cards = (h: MountedPage) => h.within(h.byRole('list', '订单列表')).allByRole('listitem')

describe('the agent order list', () => {
  // `constructor` is a name that every plain JavaScript object inherits, so a careless title
  // lookup would find a function; it must fall back to 全部订单 while still being sent as typed. With
  // no query, `type` goes out as an empty string.
  it.each([
    ['?type=week_income', 'week_income', '本周订单'],
    ['?type=today_order_num', 'today_order_num', '今日订单'],
    ['?type=month_order_num', 'month_order_num', '本月订单'],
    ['?type=month_income', 'month_income', '本月订单'],
    ['?type=constructor', 'constructor', '全部订单'],
    ['', '', '全部订单'],
  ])('opened with %s sends that type and is titled %s', async (query, type, title) => {
    const h = await open(query, { '/client/agent/order/list': { code: 0, data: { list: [order()], total: 1 } } })
    expect(h.callsTo('/client/agent/order/list')[0].body).toMatchObject({ type, pageNum: 1, pageSize: 20 })
    expect(h.entry.title).toBe(title)
  })

  it('shows each order with its vouchers and no button; loads on opening, not on show', async () => {
    const h = await open('', { '/client/agent/order/list': { code: 0, data: { list: [order({ useCoin: '0' })], total: 1 } } })
    const card = h.within(cards(h)[0])
    // The voucher total is overridden to '0' to prove that a zero is still printed.
    for (const part of ['订单号：M51', '待发货', '五粮液 经典', '规格：500ml*1瓶', '下单时间：2026-12-24 09:00:00', 'x2', '合计购物券：0']) expect(card.text()).toContain(part)
    expect(card.allByRole('button')).toEqual([])
    expect(h.queryRole('group', '订单状态')).toBeNull()
    await h.show()
    expect(h.callsTo('/client/agent/order/list')).toHaveLength(1)
    await h.pull()
    expect(h.callsTo('/client/agent/order/list')).toHaveLength(2)
  })
})
