/*
 * Mounts the recycle-offer detail page over a stubbed detail endpoint and checks what it renders
 * from the reply. The _id travels from the page's query into the request body. A test gives the
 * reply either as a fixed object or as a function run for each request, which lets a later load
 * differ from the first.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'

const DETAIL = '/client/bouns/c2cprovider/detail'
const detail = (list: { title: string; value: string }[]) => ({ code: 0, data: { _id: 5, productImg: '/p.png', productName: '飞天茅台 53度', list } })

const open = (answer: Answer, query = '?_id=5') => mountPage('/pages/user/order/sell_detail' + query, { store: { token_h5: 't' }, api: { [DETAIL]: answer } })

describe('recycle offer detail', () => {
  it('shows the product and the lines the server composed, in order', async () => {
    const h = await open(detail([{ title: '回收单号', value: 'R5' }, { title: '总价', value: '￥900' }, { title: '状态', value: '已完成' }]))
    expect(h.callsTo(DETAIL)[0].body).toMatchObject({ _id: 5 })
    expect(h.within(h.region('商品')).text()).toBe('飞天茅台 53度')
    expect(h.allByRole('term').map((e) => e.textContent)).toEqual(['回收单号', '总价', '状态'])
    expect(h.allByRole('definition').map((e) => e.textContent)).toEqual(['R5', '￥900', '已完成'])
  })

  it('shows only the product line for an empty list', async () => {
    const h = await open(detail([]))
    expect(h.allByRole('term')).toHaveLength(0)
    expect(h.text()).toContain('飞天茅台 53度')
  })

  it('loads again on a pull and keeps what it showed when that fails', async () => {
    let fail = false
    const h = await open(() => (fail ? { code: 404, message: '回收单不存在' } : detail([{ title: '状态', value: '待回收' }])))
    // The answer function reads this flag when a request arrives, so mounting succeeds and the
    // pull gets code 404.
    fail = true
    await h.pull()
    // Mounting and the pull make 2 calls.
    expect(h.callsTo(DETAIL)).toHaveLength(2)
    expect(h.lastModal()?.content).toBe('回收单不存在')
    expect(h.entry.pulling).toBe(false)
    expect(h.text()).toContain('待回收')
  })
})
