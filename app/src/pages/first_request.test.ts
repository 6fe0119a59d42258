/*
 * Checks the handover of a request sent ahead of its page: startFirstRequest sends it, and the
 * page mounted afterwards takes the answer. Two sets of fakes tell the senders apart, as early
 * records what the early start asked and h what the mounted page asked. The early start therefore
 * has to come before mountPage in each handover test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, mountPage } from '../testing/harness'
import { dropEarly } from '../common/early'
import { startFirstRequest } from './first_request'

afterEach(() => {
  // An early answer that no page took would otherwise be left for the next test, whose page could
  // take it and send nothing.
  dropEarly()
  vi.useRealTimers()
})

const product = { title: '五粮液 52度 500ml', desc: '<p>浓香</p>', sku: { image: '/p.png', price: '1099.00', price_coin: '1099', sellcount: 5, skuname: '500ml' }, show_limit: false, limit: 0 }
const mallList = { category_id: 7, category_list: [{ _id: 7, name: '白酒' }], list: [{ _id: 3, title: '国窖1573', sku: { thumb: '/t.png', image: '/i.png', skuname: '500ml', price_coin: '1299', sellcount: 2 } }], total: 1 }

describe('the first request of the page the app opens on', () => {
  it.each([
    ['the mall tab', '/pages/tabBar/mall/mall', '/base/mall/product/list', mallList, { category_id: 0, pageNum: 1, pageSize: 20 }, '国窖1573'],
    ['a cash product', '/pages/mall/product/show?_id=12', '/base/product/detail', product, { _id: 12, owner: 'KVT' }, '五粮液 52度 500ml'],
    ['a voucher product', '/pages/mall/product2/show?_id=9', '/base/product/detail', product, { _id: 9, owner: 'MALL' }, '五粮液 52度 500ml'],
  ])('%s is sent before its code runs and taken by the page, so the service is asked once', async (_n, address, path, data, body, shown) => {
    // The mall address has no query, so q is undefined and the fallback yields an empty query
    // object.
    const [pagePath, q] = address.split('?')
    const early = installFakes({ [path]: { code: 0, data } })
    startFirstRequest({ path: pagePath, query: Object.fromEntries(new URLSearchParams(q ?? '')) })
    expect(early.callsTo(path)).toHaveLength(1)
    expect(early.calls[0].body).toMatchObject(body)
    const h = await mountPage(address, { api: { [path]: { code: 0, data } } })
    await flushPromises()
    // The page has a working answer of its own here, so zero requests together with the shown
    // title mean that it used the early one.
    expect(h.callsTo(path)).toHaveLength(0)
    expect(h.text()).toContain(shown)
  })

  it('is left for a page that comes too late, which then asks itself', async () => {
    // Only Date is faked, so the clock can be moved while promises and timers go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const early = installFakes({ '/base/product/detail': { code: 0, data: product } })
    startFirstRequest({ path: '/pages/mall/product/show', query: { _id: '12' } })
    expect(early.callsTo('/base/product/detail')).toHaveLength(1)
    // Eleven seconds later the early answer is too old to be taken, and the page sends its own
    // request.
    vi.setSystemTime(Date.now() + 11_000)
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: { '/base/product/detail': { code: 0, data: product } } })
    expect(h.callsTo('/base/product/detail')).toHaveLength(1)
  })

  it('sends nothing for a page without one', () => {
    const early = installFakes({})
    startFirstRequest({ path: '/pages/about/about', query: {} })
    expect(early.calls).toHaveLength(0)
  })
})
