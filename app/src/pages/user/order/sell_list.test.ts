/*
 * Drives the list of recycle offers through mounting, scrolling, withdrawing, opening a detail and
 * pulling to refresh. Offers come from a small builder and are wrapped in a list reply, and the
 * tests count the list requests to tell a reload from a page left as it was. A tap on a card
 * navigates, while a tap on its button withdraws, so the two must not trigger each other.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'

const LIST = '/client/bouns/c2cprovider/list'
const CANCEL = '/client/bouns/c2cprovider/cancel'

/**
 * The default amounts agree, 150 x 6 = 900. Overrides are spread last, so they win over the
 * defaults.
 */
const offer = (_id: number, over: Record<string, unknown> = {}) => ({
  _id, orderCode: 'R' + _id, productImg: '/p' + _id + '.png', productName: '飞天茅台' + _id, totalPrice: '900', price: '150', quantity: 6,
  status: 0, status_name: '待回收', is_settled: false, createTime: '2026-05-01 10:00', ...over,
})
/**
 * The total equals the number of rows sent, so page 1 is also the last page.
 */
const reply = (list: any[]) => ({ code: 0, data: { list, total: list.length } })

const open = (api: Record<string, Answer>) => mountPage('/pages/user/order/sell_list', { store: { token_h5: 't' }, api })
/**
 * The _id is part of the product name, which lets one card be picked out by its text.
 */
const card = (h: MountedPage, name: string) => h.byText(name).closest('li') as HTMLElement

describe('my recycle offers', () => {
  it('asks for the first page once and shows each offer', async () => {
    const h = await open({ [LIST]: reply([offer(1), offer(2, { quantity: 0, totalPrice: '0.00', status: 1, status_name: '已完成', is_settled: true })]) })
    expect(h.callsTo(LIST).map((c) => c.body)).toMatchObject([{ pageNum: 1, pageSize: 20 }])
    const first = h.within(card(h, '飞天茅台1'))
    expect(first.text()).toContain('￥900')
    expect(first.byText('￥150 x 6')).toBeTruthy()
    expect(first.byText('待回收').className).not.toContain('settled')
    const second = h.within(card(h, '飞天茅台2'))
    // no bottles: only the total line
    expect(second.queryText(/ x /)).toBeNull()
    expect(second.byText('已完成').className).toContain('settled')
    // Both of the 2 offers are already shown, so reaching the bottom must not ask for page 2.
    await h.bottom()
    expect(h.callsTo(LIST)).toHaveLength(1)
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
  ])('status %i shows "撤销回收": %s', async (status, shown) => {
    const h = await open({ [LIST]: reply([offer(1, { status })]) })
    expect(!!h.queryRole('button', '撤销回收')).toBe(shown)
  })

  it('withdraws at once, without asking and without opening the detail, then reloads page 1', async () => {
    let list = [offer(1), offer(2)]
    // The cancel answer replaces the list before it replies, so the reload that follows reads
    // offer 2 with status 2 and its button disappears.
    const h = await open({ [LIST]: () => reply(list), [CANCEL]: () => ((list = [offer(1), offer(2, { status: 2, status_name: '已撤销' })]), { code: 0, data: {} }) })
    await h.tapEl(h.within(card(h, '飞天茅台2')).button('撤销回收'))
    expect(h.modals).toHaveLength(0)
    // An empty navigation log proves that the button's tap did not also count as a tap on the card
    // around it.
    expect(h.nav).toEqual([])
    const call = h.callsTo(CANCEL)[0]
    expect(call.body).toMatchObject({ _id: 2 })
    expect(call.headers['Idempotency-Key']).toBeTruthy()
    expect(h.callsTo(LIST)).toHaveLength(2)
    expect(h.within(card(h, '飞天茅台2')).queryRole('button', '撤销回收')).toBeNull()
  })

  it('shows a refused withdrawal with its code and leaves the list as it was', async () => {
    const h = await open({ [LIST]: reply([offer(1)]), [CANCEL]: { code: 3003, message: '该回收单已成交，无法撤销' } })
    await h.tap('撤销回收')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '该回收单已成交，无法撤销' })
    // The single call is the one from mounting; a reload follows only a withdrawal that succeeded.
    expect(h.callsTo(LIST)).toHaveLength(1)
    expect(h.queryRole('button', '撤销回收')).toBeTruthy()
  })

  it('opens the detail of a tapped offer and does not reload on return', async () => {
    const h = await open({ [LIST]: reply([offer(7)]) })
    await h.tap('飞天茅台7')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/user/order/sell_detail?_id=7' }])
    // Hiding and showing the page imitates coming back from the detail page.
    h.hide()
    await h.show()
    expect(h.callsTo(LIST)).toHaveLength(1)
  })

  it('says so when there is nothing, and reloads on a pull', async () => {
    const h = await open({ [LIST]: reply([]) })
    expect(h.byText('暂无回收商品')).toBeTruthy()
    await h.pull()
    expect(h.callsTo(LIST)).toHaveLength(2)
    expect(h.entry.pulling).toBe(false)
  })
})
