/*
 * Checks the three pick-up order pages of the warehouse: marking an order as collected, and on
 * take_order2 also turning a pick-up down. take_order and take_order3 mark at once and share a
 * table of tests, while take_order2 has its own row shape and asks in a dialog before it sends. In
 * all of them a step that succeeds loads the list again, which the tests see by counting the calls
 * to the list's path.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'
import { dispatchOrder, type DispatchOrder } from '../../testing/fixtures'

const order = (over: DispatchOrder = {}) =>
  dispatchOrder({ _id: 31, orderCode: 'K31', statusName: '待自提', product_item: { image: '/p.png', title: '习酒 窖藏1988', skuname: '500ml*1瓶', quantity: 1 }, realFee: '649.00', ...over })
/**
 * The row shape of take_order2, with flat product fields and `status_name` in place of the order's
 * `statusName`.
 */
const take = (over: Record<string, any> = {}) => ({
  _id: 41, orderCode: 'B41', status_name: '待自提', productImg: '/f.png', productName: '飞天茅台', quantity: 3, createTime: '2026-12-20 11:00:00', ...over,
})
const reply = (list: any[]) => ({ code: 0, data: { list, total: list.length } })

const open = (page: string, api: Record<string, Answer>) => mountPage('/pages/warehouse/' + page, { api, store: { token_h5: 't' } })
const cards = (h: MountedPage) => {
  const l = h.queryRole('list', '订单列表')
  return l ? h.within(l).allByRole('listitem') : []
}

// The two pages read different lists but mark an order through the same path.
describe.each([
  ['take_order', '/client/warehouse/order/list'],
  ['take_order3', '/client/warehouse/order/list3'],
])('%s', (page, path) => {
  it('marks an order collected at once and reloads page 1; the last one leaves "暂无内容"', async () => {
    let list = [order()]
    // The comma expression empties the list before it answers, and the list's reply is a function,
    // so the reload after the mark sees no orders, as it would on a server.
    const h = await open(page, { [path]: () => reply(list), '/client/warehouse/order/selftaken': () => ((list = []), { code: 0, data: {} }) })
    expect(h.callsTo(path)[0].body).toMatchObject({ status: 0, deliveryType: 'SELF_TAKE' })
    expect(h.text()).toContain('合计：￥649.00')
    await h.tapRole('button', '标记为已自提')
    // No dialog, neither a question before the mark nor a message after it.
    expect(h.modals).toEqual([])
    expect(h.callsTo('/client/warehouse/order/selftaken').map((c) => c.body._id)).toEqual([31])
    expect(h.callsTo('/client/warehouse/order/selftaken')[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(h.callsTo(path)).toHaveLength(2)
    expect(h.callsTo(path)[1].body.pageNum).toBe(1)
    expect(h.text()).toContain('暂无内容')
  })

  it('has no button on the collected tab and no address block', async () => {
    const h = await open(page, { [path]: reply([order({ statusName: '已自提' })]) })
    await h.tapRole('button', '已自提')
    expect(h.callsTo(path)[1].body.status).toBe(1)
    // No button of any kind, which rules out the copy button of an address block along with the
    // mark button.
    expect(h.within(cards(h)[0]).allByRole('button')).toEqual([])
  })

  it('keeps the list as it was after a refused mark', async () => {
    const h = await open(page, { [path]: reply([order()]), '/client/warehouse/order/selftaken': { code: 2005, message: '该订单已自提' } })
    await h.tapRole('button', '标记为已自提')
    expect(h.lastModal()).toMatchObject({ content: '该订单已自提' })
    // A refused mark does not reload: the one call is the first load.
    expect(h.callsTo(path)).toHaveLength(1)
    expect(cards(h)).toHaveLength(1)
  })
})

describe('take_order2', () => {
  const path = '/client/warehouse/delivery_order/list'

  it('shows the bottles and the pick-up time, and asks before each step', async () => {
    const h = await open('take_order2', { [path]: reply([take({ completeTime: '2026-12-22 15:00:00' })]) })
    const card = h.within(cards(h)[0])
    expect(card.text()).toContain('数量：3')
    expect(card.text()).toContain('自提时间：2026-12-22 15:00:00')
    // The order counts too: turning down comes first, marking as collected second.
    expect(card.allByRole('button').map((b) => b.textContent?.trim())).toEqual(['驳回自提', '标记为已自提'])
  })

  // Each step has its own question and its own path; the course around them is the same.
  it.each([
    ['标记为已自提', '确定用户已完成自提了吗？', '/client/warehouse/delivery_order/selftaken'],
    ['驳回自提', '确定要驳回自提申请吗？', '/client/warehouse/delivery_order/selftaken/reject'],
  ])('"%s" asks "%s"; "取消" sends nothing, "确定" sends and reloads', async (button, question, call) => {
    const h = await open('take_order2', { [path]: reply([take()]), [call]: { code: 0, data: {} } })
    await h.tapRole('button', button)
    expect(h.lastModal()).toMatchObject({ title: '提示', content: question, confirmText: '确定', cancelText: '取消', showCancel: true })
    // `false` answers "取消" and `true` "确定"; only the latter may reach the server.
    await h.lastModal()!.close(false)
    expect(h.callsTo(call)).toEqual([])
    await h.tapRole('button', button)
    await h.lastModal()!.close(true)
    await h.flush()
    // The button was tapped twice in all, but one request went out, from the confirmed dialog.
    expect(h.callsTo(call).map((c) => c.body)).toEqual([expect.objectContaining({ _id: 41 })])
    expect(h.callsTo(path)).toHaveLength(2)
  })

  it('sends a second tap of the same step once while the first runs', async () => {
    let release!: () => void
    const h = await open('take_order2', {
      [path]: reply([take()]),
      '/client/warehouse/delivery_order/selftaken': () => new Promise((r) => (release = () => r({ code: 0, data: {} }))),
    })
    // Both rounds go through the dialog and confirm it. The first request is held open until
    // `release`, so the second confirmation meets a step still running and must be dropped.
    for (let i = 0; i < 2; i++) {
      await h.tapRole('button', '标记为已自提')
      await h.lastModal()!.close(true)
    }
    release()
    await h.flush()
    expect(h.callsTo('/client/warehouse/delivery_order/selftaken')).toHaveLength(1)
  })
})
