/*
 * Checks the agent's delivery list: what it requests, what an order card shows and when 发货 is
 * offered. The page opens on the waiting orders, loads again on each show and sends a new `status`
 * when the other tab is tapped. Each test mounts the page with one canned list reply and inspects
 * the recorded requests or the first card.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

/**
 * `useCoin` is the string '0', so the card must print a zero payment instead of treating it as
 * missing.
 */
const order = (over: Record<string, any> = {}) => ({
  _id: 61, orderCode: 'M61', statusName: '待发货', createTime: '2026-12-24 09:00:00', useCoin: '0',
  product_item: { image: '/w.png', title: '五粮液 经典', skuname: '500ml*1瓶', quantity: 1 },
  receiver: { name: '周伟', phone: '13500020001', province: '四川省', city: '成都市', district: '武侯区', address: '天府大道北段1700号' },
  ...over,
})
const open = (api: Record<string, Answer>) => mountPage('/pages/agent/delivery_list', { api, store: { token_h5: 't' } })
const cards = (h: MountedPage) => h.within(h.byRole('list', '订单列表')).allByRole('listitem')

describe('the agent delivery list', () => {
  it('asks for its waiting orders without a delivery mode, on every show', async () => {
    const h = await open({ '/client/agent/delivery_order/list': { code: 0, data: { list: [order()], total: 1 } } })
    const body = h.callsTo('/client/agent/delivery_order/list')[0].body
    expect(body).toMatchObject({ status: 0, pageNum: 1, pageSize: 20 })
    // `toMatchObject` ignores extra keys, so the missing `deliveryType` has to be checked
    // separately.
    expect('deliveryType' in body).toBe(false)
    await h.show()
    expect(h.callsTo('/client/agent/delivery_order/list')).toHaveLength(2)
  })

  it('shows the vouchers paid, 0 included, and the receiver; "发货" opens the form', async () => {
    const h = await open({ '/client/agent/delivery_order/list': { code: 0, data: { list: [order()], total: 1 } } })
    const card = h.within(cards(h)[0])
    expect(card.text()).toContain('购物券支付：0')
    expect(card.text()).toContain('四川省成都市武侯区')
    expect(card.queryRole('button', '复制收货人信息')).not.toBeNull()
    await h.tapEl(card.button('发货'))
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/agent/delivery?_id=61' }])
  })

  it('has no "发货" on the shipped tab', async () => {
    const h = await open({ '/client/agent/delivery_order/list': { code: 0, data: { list: [order({ statusName: '已发货' })], total: 1 } } })
    await h.tapRole('button', '已发货')
    // Index 1 is the request caused by the tab tap; index 0 was the opening load with status 0.
    expect(h.callsTo('/client/agent/delivery_order/list')[1].body.status).toBe(1)
    expect(h.within(cards(h)[0]).queryRole('button', '发货')).toBeNull()
  })
})
