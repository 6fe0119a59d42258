import { describe, expect, it } from 'vitest'
import { mountPage, type Reply } from '../testing/harness'

// A list that has not answered yet is not known to be empty: while the first reply is on its way
// the page shows the loading overlay and no "nothing here" (the market would say that every
// offer is sold while it is still asking). The text comes once an empty reply is in.
const PAGES: [address: string, path: string, empty: string, data: Record<string, unknown>][] = [
  ['/pages/tabBar/market/market', '/base/c2cprovider/list2', '回收产品已全部完成', { list: [], list_success: [], total: 0 }],
  ['/pages/user/order/bouns', '/client/bouns/order/result', '暂无内容', { list: [], list_num: [], list_action: [] }],
  ['/pages/user/order/sell_list', '/client/bouns/c2cprovider/list', '暂无回收商品', { list: [], total: 0 }],
  ['/pages/user/order/delivery_list', '/client/bouns/delivery/list', '暂无商品', { list: [], total: 0 }],
  ['/pages/user/order/take_list', '/client/bouns/take/list', '暂无商品', { list: [], total: 0 }],
  ['/pages/user/order/list', '/client/order/list', '暂无内容', { list: [], total: 0, status_list: [], status: -1 }],
  ['/pages/user/address/address', '/client/address/list', '暂无内容', { list: [] }],
  ['/pages/mall/address', '/client/address/take/list', '暂无内容', { list: [] }],
]

describe('empty lists say so only once they have answered', () => {
  it.each(PAGES)('%s', async (address, path, empty, data) => {
    let answer!: (r: Reply) => void
    const h = await mountPage(address, {
      store: { token_h5: 't' },
      api: { [path]: () => new Promise<Reply>((resolve) => (answer = resolve)) },
    })
    expect(h.callsTo(path)).toHaveLength(1)
    expect(h.loading.visible).toBe(true)
    expect(h.queryText(empty)).toBeNull()
    answer({ code: 0, data })
    await h.flush()
    expect(h.queryText(empty)).not.toBeNull()
  })

  it('a failed first load leaves no claim that the list is empty', async () => {
    const h = await mountPage('/pages/user/order/sell_list', {
      store: { token_h5: 't' },
      api: { '/client/bouns/c2cprovider/list': { drop: true } },
    })
    expect(h.modals).toHaveLength(1)
    expect(h.queryText('暂无回收商品')).toBeNull()
  })

  it('a reload of an empty list keeps saying so while it runs', async () => {
    let calls = 0
    let answer!: (r: Reply) => void
    const h = await mountPage('/pages/tabBar/market/market', {
      api: {
        '/base/c2cprovider/list2': () => {
          calls++
          return calls === 1 ? { code: 0, data: { list: [], list_success: [] } } : new Promise<Reply>((resolve) => (answer = resolve))
        },
      },
    })
    expect(h.queryText('回收产品已全部完成')).not.toBeNull()
    await h.show()
    expect(calls).toBe(2)
    expect(h.queryText('回收产品已全部完成')).not.toBeNull()
    answer({ code: 0, data: { list: [], list_success: [] } })
    await h.flush()
  })
})
