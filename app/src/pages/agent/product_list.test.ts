/*
 * Checks the agent's shelf page, with its 已上架 and 已下架 tabs and a button on each card that moves
 * the product to the other side. The tab sets the `status` of the list request, and the switch
 * sends the opposite status and then reloads the current tab. Several tests change the replies
 * after mounting, so that a later load gives a different result from the first. Failures must
 * leave both the cards and the selected tab as they were.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

/**
 * The second sku has different values throughout, so a card that read the wrong one would fail the
 * comparisons.
 */
const product = (over: Record<string, any> = {}) => ({
  _id: 71, title: '五粮液 经典 52度 500ml', category_name: '白酒',
  skus: [{ thumb: '/t.png', skuname: '500ml*1瓶', costPrice: '88.00', sellcount: 12, inventory: 300, currentPrice: '199' }, { thumb: '/x.png', skuname: '别的', costPrice: '1', sellcount: 0, inventory: 0, currentPrice: '1' }],
  ...over,
})
const open = (api: Record<string, Answer>) => mountPage('/pages/agent/product_list', { api, store: { token_h5: 't' } })
/**
 * The list element may be absent, so this returns an empty array instead of throwing.
 */
const cards = (h: MountedPage) => {
  const l = h.queryRole('list', '商品列表')
  return l ? h.within(l).allByRole('listitem') : []
}

describe('the agent shelf', () => {
  it('starts on "已上架" and shows the first sku of each product', async () => {
    const h = await open({ '/client/agent/product/list': { code: 0, data: { list: [product()], total: 1 } } })
    expect(h.callsTo('/client/agent/product/list')[0].body).toMatchObject({ status: 1, pageNum: 1, pageSize: 20 })
    expect(h.within(h.byRole('group', '上架状态')).allByRole('button').map((b) => b.textContent)).toEqual(['已上架', '已下架'])
    const card = h.within(cards(h)[0])
    for (const [label, value] of [['规格：', '500ml*1瓶'], ['分类：', '白酒'], ['成本：', '88.00'], ['销量：', '12'], ['库存：', '300'], ['售价(购物券)：', '199']]) {
      expect(card.valueOf(label)).toBe(value)
    }
    expect(cards(h)[0].querySelector('img')?.getAttribute('src')).toBe('/t.png')
  })

  it('takes the last product off sale at once: "已上架" is empty, and the product waits under "已下架" with "上架"', async () => {
    // These two arrays act as the service's shelf: a sale call with status 0 moves the product to
    // `offSale`, any other status moves it back, and the list reply picks an array by the
    // requested status. `total` stays 1 even for an empty array, so the empty text must follow
    // from the list itself.
    let onSale = [product()]
    let offSale: any[] = []
    const h = await open({
      '/client/agent/product/list': (b) => ({ code: 0, data: { list: b.status === 1 ? onSale : offSale, total: 1 } }),
      '/client/agent/product/sale': (b) => {
        ;[onSale, offSale] = b.status === 0 ? [[], [product()]] : [[product()], []]
        return { code: 0, data: {} }
      },
    })
    await h.tapRole('button', '下架')
    // The switch takes effect without a confirmation modal.
    expect(h.modals).toEqual([])
    expect(h.callsTo('/client/agent/product/sale').map((c) => c.body)).toEqual([expect.objectContaining({ status: 0, _id: 71 })])
    // Call 1 is the reload after the switch; it stays on the same tab and starts again from page
    // 1.
    expect(h.callsTo('/client/agent/product/list')[1].body).toMatchObject({ status: 1, pageNum: 1 })
    expect(h.text()).toContain('暂无内容')
    await h.tapRole('button', '已下架')
    expect(h.within(cards(h)[0]).queryRole('button', '上架')).not.toBeNull()
    await h.tapRole('button', '上架')
    expect(h.callsTo('/client/agent/product/sale')[1].body.status).toBe(1)
  })

  it('keeps the shelf as it was after a refused switch', async () => {
    const h = await open({ '/client/agent/product/list': { code: 0, data: { list: [product()], total: 1 } }, '/client/agent/product/sale': { code: 404, message: '商品不存在' } })
    await h.tapRole('button', '下架')
    expect(h.lastModal()).toMatchObject({ content: '商品不存在' })
    // One list call shows that a refused switch doesn't reload.
    expect(h.callsTo('/client/agent/product/list')).toHaveLength(1)
    expect(cards(h)).toHaveLength(1)
  })

  it('goes back to the tab shown when the other fails to load, so the button still says what it does', async () => {
    const h = await open({ '/client/agent/product/list': { code: 0, data: { list: [product()], total: 1 } }, '/client/agent/product/sale': { code: 0, data: {} } })
    // The first load has already succeeded, so only the load caused by the tab tap fails.
    h.api['/client/agent/product/list'] = { code: 500, message: '服务繁忙' }
    await h.tapRole('button', '已下架')
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    // The cards still shown belong to 已上架. If the pressed tab stayed on 已下架, the button would
    // offer 上架 for a product already on sale; the next tap confirms that it sends status 0.
    expect(h.within(h.byRole('group', '上架状态')).byRole('button', { pressed: true }).textContent).toBe('已上架')
    await h.tapRole('button', '下架')
    expect(h.callsTo('/client/agent/product/sale')[0].body.status).toBe(0)
  })

  it('does not call a shelf empty that never loaded', async () => {
    const h = await open({ '/client/agent/product/list': { code: 500, message: '服务繁忙' } })
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    // An unloaded shelf is unknown, not empty, so 暂无内容 must not appear.
    expect(h.text()).not.toContain('暂无内容')
  })

  it('opens the product view from the card, not from the switch; loads on opening only', async () => {
    const h = await open({ '/client/agent/product/list': { code: 0, data: { list: [product()], total: 1 } }, '/client/agent/product/sale': { code: 0, data: {} } })
    await h.tapRole('button', /五粮液 经典 52度 500ml/)
    // A single entry, carrying the product's `_id`, is expected from tapping the card.
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/agent/product_show?_id=71' }])
    await h.show()
    expect(h.callsTo('/client/agent/product/list')).toHaveLength(1)
  })
})
