/*
 * Checks the three express order pages of the warehouse: what they ask for, what a card shows, and
 * how tabs, paging and failed loads behave. One table of tests runs on all three pages, which
 * differ in their list path, row shape and closing line; the tests after it use one page for what
 * the table leaves out. `open` mounts a page with its replies, and `cards` and `selectedTab` read
 * the result by role. Some tests change `h.api` after mounting, so that the next load gets another
 * answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'
import { dispatchOrder } from '../../testing/fixtures'

/**
 * Province and city are the same on purpose of the data, so the joined region reads "北京市北京市朝阳区"
 * with the name twice.
 */
const RECEIVER = { name: '陈建国', phone: '13500010001', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' }

// the same rows go to the benefit-delivery list, whose rows are another shape: a test may name fields of both
const order = (over: Record<string, any> = {}) => dispatchOrder({ receiver: RECEIVER, ...over })

/**
 * The row shape of express_order2: flat product fields and `status_name`, where an order has
 * `statusName`.
 */
const delivery = (over: Record<string, any> = {}) => ({
  _id: 21,
  orderCode: 'B21',
  status_name: '待发货',
  productImg: '/f.png',
  productName: '飞天茅台',
  quantity: 2,
  createTime: '2026-12-20 11:00:00',
  receiver: RECEIVER,
  ...over,
})

/**
 * The total defaults to the rows given, which means there is no further page; a larger total makes
 * the page ask for more.
 */
const reply = (list: any[], total = list.length) => ({ code: 0, data: { list, total } })

const open = (page: string, api: Record<string, Answer>) => mountPage('/pages/warehouse/' + page, { api, store: { token_h5: 't' } })
/**
 * Without a list on the page this gives an empty array, so a test can count the cards instead of
 * failing on a missing element.
 */
const cards = (h: MountedPage) => {
  const l = h.queryRole('list', '订单列表')
  return l ? h.within(l).allByRole('listitem') : []
}
const selectedTab = (h: MountedPage) => h.within(h.byRole('group', '订单状态')).byRole('button', { pressed: true }).textContent

// Per page: its list path, the builder of its rows, the line that closes a card, and what its form
// address carries besides the id.
describe.each([
  ['express_order', '/client/warehouse/order/list', order, '合计：￥516.00', ''],
  ['express_order2', '/client/warehouse/delivery_order/list', delivery, '数量：2', '&type=C2C'],
  ['express_order3', '/client/warehouse/order/list3', order, '合计：￥516.00', ''],
])('%s', (page, path, row, sum, formQuery) => {
  it('asks for the waiting express orders on show, and again on every show', async () => {
    const h = await open(page, { [path]: reply([row()]) })
    // Comparing the whole array of bodies also proves that the page asked just once.
    expect(h.callsTo(path).map((c) => c.body)).toEqual([expect.objectContaining({ status: 0, deliveryType: 'EXPRESS', pageNum: 1, pageSize: 20 })])
    expect(selectedTab(h)).toBe('待发货')
    await h.show()
    expect(h.callsTo(path)).toHaveLength(2)
    // A return starts over at page 1 instead of going on to the next page.
    expect(h.callsTo(path)[1].body.pageNum).toBe(1)
  })

  it('shows the card with its closing line and address, and opens the form from "发货"', async () => {
    const h = await open(page, { [path]: reply([row()]) })
    const card = h.within(cards(h)[0])
    expect(card.text()).toContain(sum)
    expect(card.valueOf('订单号：')).toMatch(/^[KB]\d+/)
    expect(card.text()).toContain('陈建国')
    expect(card.text()).toContain('北京市北京市朝阳区')
    expect(card.text()).toContain('建国路88号')
    await h.tapEl(card.button('发货'))
    // `row()` builds the same default row again, so its `_id` is that of the card tapped.
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/warehouse/delivery?_id=' + row()._id + formQuery }])
  })

  it('offers "发货" on the waiting tab only, whatever the order says', async () => {
    // Both spellings of the status are set because the two row shapes name it differently;
    // whichever a page reads, the row says "已发货" and must still offer the button on the waiting
    // tab.
    const h = await open(page, { [path]: reply([row({ statusName: '已发货', status_name: '已发货' }), row({ _id: 99 })]) })
    expect(cards(h).map((c) => h.within(c).queryRole('button', '发货') !== null)).toEqual([true, true])
    await h.tapRole('button', '已发货')
    expect(h.callsTo(path)[1].body.status).toBe(1)
    expect(selectedTab(h)).toBe('已发货')
    // The reply is the same as before, so only the tab can have taken the buttons away.
    expect(cards(h).map((c) => h.within(c).queryRole('button', '发货'))).toEqual([null, null])
    // the marked tab reloads nothing
    await h.tapRole('button', '已发货')
    // Two calls are the first show and the one change of tab.
    expect(h.callsTo(path)).toHaveLength(2)
  })
})

describe('the warehouse order cards', () => {
  it('show every line of an order', async () => {
    const h = await open('express_order', { '/client/warehouse/order/list': reply([order()]) })
    const card = h.within(cards(h)[0])
    for (const part of ['订单号：K11', '待发货', '茅台王子酒', '规格：500ml*1瓶', '下单时间：2026-12-20 10:00:00', 'x2']) expect(card.text()).toContain(part)
    expect(cards(h)[0].querySelector('img')?.getAttribute('src')).toBe('/p.png')
  })

  it('leave the address block and the copy button out when the order has no address', async () => {
    // The explicit `undefined` overrides the default receiver, since the overrides are spread
    // after it.
    const h = await open('express_order', { '/client/warehouse/order/list': reply([order({ receiver: undefined })]) })
    expect(h.queryRole('button', '复制收货人信息')).toBeNull()
    expect(h.text()).not.toContain('陈建国')
  })

  it('leave the region line out without a province', async () => {
    // An empty province drops the whole region line, city and district with it, while the street
    // address stays.
    const h = await open('express_order', { '/client/warehouse/order/list': reply([order({ receiver: { ...RECEIVER, province: '' } })]) })
    expect(h.text()).not.toContain('朝阳区')
    expect(h.text()).toContain('建国路88号')
  })

  it('copy the receiver as name, phone and the address run together, and say so', async () => {
    const writeText = vi.fn(async () => {})
    // `clipboard` is normally a getter without a setter, so a plain assignment would not put the
    // stub in place.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const h = await open('express_order', { '/client/warehouse/order/list': reply([order()]) })
    await h.tapRole('button', '复制收货人信息')
    // Single spaces part name, phone and address; inside the address the four parts follow each
    // other with nothing between.
    expect(writeText).toHaveBeenCalledWith('陈建国 13500010001 北京市北京市朝阳区建国路88号')
    expect(h.toasts).toEqual(['已复制'])
  })
})

describe('the benefit delivery cards', () => {
  it('show the shipped and completion times only when set, and no specification or count line', async () => {
    const h = await open('express_order2', {
      '/client/warehouse/delivery_order/list': reply([delivery({ deliveryTime: '2026-12-21 09:00:00', completeTime: '2026-12-23 18:00:00' }), delivery({ _id: 22 })]),
    })
    // The cards come in the order of the rows: the first has both times, the second neither.
    const [done, waiting] = cards(h).map((c) => h.within(c).text())
    expect(done).toContain('发货时间：2026-12-21 09:00:00')
    expect(done).toContain('完成时间：2026-12-23 18:00:00')
    expect(waiting).not.toContain('发货时间：')
    expect(waiting).not.toContain('完成时间：')
    expect(done).not.toContain('规格：')
    expect(done).toContain('飞天茅台')
  })
})

describe('loading', () => {
  it('pages on reaching the bottom while more rows exist, and stops at the total', async () => {
    // A full page of 20 against a total of 21, so exactly one more row is to come.
    const twenty = Array.from({ length: 20 }, (_, i) => order({ _id: i + 1 }))
    // The reply depends on the page asked for. After page 1 there are 20 of 21 rows, so reaching
    // the bottom asks for page 2; then 21 of 21 are shown and the bottom asks for nothing.
    const h = await open('express_order', { '/client/warehouse/order/list': (b) => reply(b.pageNum === 1 ? twenty : [order({ _id: 99 })], 21) })
    await h.bottom()
    expect(h.callsTo('/client/warehouse/order/list')[1].body.pageNum).toBe(2)
    expect(cards(h)).toHaveLength(21)
    await h.bottom()
    expect(h.callsTo('/client/warehouse/order/list')).toHaveLength(2)
  })

  it('says so when nothing waits, and shows a refused load in the dialog', async () => {
    const h = await open('express_order', { '/client/warehouse/order/list': reply([]) })
    expect(h.text()).toContain('暂无内容')
    // Replaces the reply on the mounted page, so the pull below is refused after a first load that
    // went well.
    h.api['/client/warehouse/order/list'] = { code: 403, message: '无权访问' }
    await h.pull()
    expect(h.lastModal()).toMatchObject({ content: '无权访问' })
  })

  it('does not call a list empty that never loaded', async () => {
    const h = await open('express_order', { '/client/warehouse/order/list': { code: 500, message: '服务繁忙' } })
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    // "暂无内容" is a statement about a loaded list. After a failed first load the page does not know
    // whether there are orders, so it must not say there are none.
    expect(h.text()).not.toContain('暂无内容')
  })

  it('keeps the strip on the rows shown when the other tab fails to load, so shipped orders offer no "发货"', async () => {
    const path = '/client/warehouse/order/list'
    const h = await open('express_order', { [path]: reply([order({ statusName: '已发货' })]) })
    await h.tapRole('button', '已发货')
    expect(selectedTab(h)).toBe('已发货')
    h.api[path] = { code: 500, message: '服务繁忙' }
    await h.tapRole('button', '待发货')
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    // The mark moves only with a load that succeeds. Had it moved at the tap, the shipped rows
    // would stand under the waiting tab and offer "发货" a second time.
    expect(selectedTab(h)).toBe('已发货')
    expect(h.queryRole('button', '发货')).toBeNull()
    h.api[path] = reply([order()])
    // The retry works because the waiting tab was never marked: a tap on the marked tab loads
    // nothing.
    await h.tapRole('button', '待发货')
    expect(selectedTab(h)).toBe('待发货')
    expect(h.queryRole('button', '发货')).not.toBeNull()
  })
})
