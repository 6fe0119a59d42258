/*
 * Mounts the agent's product page against a faked detail endpoint and checks which fields reach
 * the screen. Each test goes through open, which wraps the record from detail in a code 0 reply.
 * Overrides are spread last, so a test can change one top-level field and keep the rest; an
 * override of sku would replace that whole object.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../testing/harness'

const detail = (over: Record<string, any> = {}) => ({
  _id: 71, owner: 'MALL', type: 'normal', title: '五粮液 经典 52度 500ml', desc: '<p>浓香型</p>',
  sku: { image: '/w.png', price: '0.00', price_rmb: '0.00', price_coin: '199', sellcount: 12, skuname: '500ml*1瓶' },
  show_limit: true, limit: 99, limitation: 2, ...over,
})
const open = (d = detail()) => mountPage('/pages/agent/product_show?_id=71', { api: { '/base/product/detail': { code: 0, data: d } }, store: { token_h5: 't' } })

describe('the agent product view', () => {
  it('shows the mall detail with the largest quantity one may buy, and nothing to buy', async () => {
    const h = await open()
    expect(h.callsTo('/base/product/detail')[0].body).toMatchObject({ _id: 71, owner: 'MALL' })
    const info = h.within(h.region('详细信息'))
    expect(info.valueOf('售价')).toBe('199购物券')
    expect(info.valueOf('最大可购')).toBe('99')
    expect(info.valueOf('销量')).toBe('12')
    expect(info.valueOf('规格')).toBe('500ml*1瓶')
    // The record carries limitation 2 beside limit 99, and the figure of 2 must not get a line of
    // its own.
    expect(info.text()).not.toContain('限购')
    expect(h.queryRole('button', '立即购买')).toBeNull()
    expect(h.text()).toContain('浓香型')
  })

  it('leaves the limit line out when the product does not show it, and reloads on pull', async () => {
    const h = await open(detail({ show_limit: false }))
    expect(h.text()).not.toContain('最大可购')
    await h.pull()
    // Mounting makes the first request and the pull the second.
    expect(h.callsTo('/base/product/detail')).toHaveLength(2)
  })
})
