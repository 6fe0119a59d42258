/*
 * Tests the delivery and pick-up lists with one set of cases, as both show the same kind of card
 * and differ in endpoints and allowed steps. A record's status decides which button its card has.
 * Pressing it sends the record's id without asking for confirmation; success reloads the first
 * page, and a refusal leaves the list alone.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'

/**
 * The order number and product name are built from the id, so a card can be found by name and
 * matched to its record.
 */
const record = (_id: number, status: number, status_name: string) => ({
  _id, orderCode: 'BD' + _id, productImg: '/p.png', productName: '飞天茅台' + _id, quantity: 2, status, status_name,
  createTime: '2026-05-01 10:00', expressCompany: '', expressCode: '',
})
const reply = (list: any[]) => ({ code: 0, data: { list, total: list.length } })
const card = (h: MountedPage, name: string) => h.within(h.byText(name).closest('li') as HTMLElement)
/**
 * An empty array means the card offers no step, so comparing the whole array also catches an
 * unexpected extra button.
 */
const buttons = (h: MountedPage, name: string) => card(h, name).allByRole('button').map((b) => b.textContent)

const LISTS = {
  delivery: { page: '/pages/user/order/delivery_list', list: '/client/bouns/delivery/list' },
  take: { page: '/pages/user/order/take_list', list: '/client/bouns/take/list' },
}
const open = (kind: keyof typeof LISTS, api: Record<string, Answer>) => mountPage(LISTS[kind].page, { store: { token_h5: 't' }, api })

describe('my deliveries and pick-ups', () => {
  // The same status differs by list: 0 offers a cancel for deliveries and a confirmation for
  // pick-ups, while 7 offers a confirmation for deliveries and nothing for pick-ups.
  it.each([
    ['delivery', 0, ['撤销发货']],
    ['delivery', 7, ['确认收货']],
    ['delivery', 1, []],
    ['delivery', 2, []],
    ['take', 0, ['确认已自提']],
    ['take', 1, []],
    ['take', 3, []],
    ['take', 7, []],
  ] as const)('a %s with status %i shows %o', async (kind, status, shown) => {
    const h = await open(kind, { [LISTS[kind].list]: reply([record(1, status, '状态' + status)]) })
    expect(buttons(h, '飞天茅台1')).toEqual(shown)
  })

  it('shows each card with its order number, quantity and status, and no tap on the card opens anything', async () => {
    const h = await open('delivery', { [LISTS.delivery.list]: reply([record(4, 7, '已发货')]) })
    expect(h.callsTo(LISTS.delivery.list).map((c) => c.body)).toMatchObject([{ pageNum: 1, pageSize: 20 }])
    const c = card(h, '飞天茅台4')
    expect(c.byText('订单号:BD4')).toBeTruthy()
    expect(c.byText('x2')).toBeTruthy()
    expect(c.byText('已发货')).toBeTruthy()
    await h.tapEl(h.byText('飞天茅台4'))
    expect(h.nav).toEqual([])
    // first page only, and nothing on return
    await h.bottom()
    h.hide()
    await h.show()
    expect(h.callsTo(LISTS.delivery.list)).toHaveLength(1)
  })

  it.each([
    ['delivery', 0, '撤销发货', '/client/bouns/delivery/cancel'],
    ['delivery', 7, '确认收货', '/client/bouns/delivery/confirm'],
    ['take', 0, '确认已自提', '/client/bouns/take/confirm'],
  ] as const)('%s: "%s" runs at once and reloads from page 1', async (kind, status, label, path) => {
    // Links the two stubs: the action sets it, and the list function reads it on the reload.
    // Without it the second reply would still offer the button.
    let done = false
    const h = await open(kind, {
      [LISTS[kind].list]: () => reply([record(3, done ? 1 : status, done ? '已完成' : '待处理')]),
      // The comma expression sets the flag first and then yields the reply, so the change is in
      // place before the page asks for the list again.
      [path]: () => ((done = true), { code: 0, data: {} }),
    })
    await h.tap(label)
    // No modal may appear; the step is sent on the first tap.
    expect(h.modals).toHaveLength(0)
    const call = h.callsTo(path)[0]
    expect(call.body).toMatchObject({ _id: 3 })
    expect(call.headers['Idempotency-Key']).toBeTruthy()
    // Two loads, both for page 1: the mount and the reload after the step.
    expect(h.callsTo(LISTS[kind].list).map((c) => c.body.pageNum)).toEqual([1, 1])
    expect(buttons(h, '飞天茅台3')).toEqual([])
    expect(card(h, '飞天茅台3').byText('已完成')).toBeTruthy()
  })

  it('shows a refused step with its message and keeps the list', async () => {
    const h = await open('delivery', {
      [LISTS.delivery.list]: reply([record(3, 0, '待发货')]),
      '/client/bouns/delivery/cancel': { code: 3004, message: '当前状态为“已发货”，无法操作' },
    })
    await h.tap('撤销发货')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '当前状态为“已发货”，无法操作' })
    // The message doesn't trigger a reload, so the card keeps its old status and button even
    // though the server reports another.
    expect(h.callsTo(LISTS.delivery.list)).toHaveLength(1)
    expect(buttons(h, '飞天茅台3')).toEqual(['撤销发货'])
  })

  it.each([['delivery'], ['take']] as const)('the %s list says so when empty', async (kind) => {
    const h = await open(kind, { [LISTS[kind].list]: reply([]) })
    expect(h.byText('暂无商品')).toBeTruthy()
  })
})
