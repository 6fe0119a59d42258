/*
 * Mounts the order detail page in the test harness with canned replies per API path, then checks
 * the text it draws, the dialogs it opens, the requests it sends and where it navigates. One order
 * record has every fact set, the other has zero, empty and absent facts; cases spread an action or
 * a new status over them. Where a reload must get a different answer, the reply is a function that
 * reads a variable changed between steps. The last group keeps a list row before mounting and
 * holds the reply back, to see what is drawn before the record arrives.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { keepRow } from '../../../common/row_preview'
import { mountPage, type Answer, type MountedPage, type Reply } from '../../../testing/harness'
import { announceOrderPaid } from '../../../common/order_paid'
import { SignInAgainCodes } from '../../../../../contract/codes'

/**
 * A completed order that also carries a fail_reason, so one record serves both the full listing
 * and the failure notice.
 */
const full = {
  _id: 21,
  orderCode: 'D21',
  totalPrice: '2998.00',
  realFee: '2968.00',
  useCoin: '30',
  typeName: '购酒订单',
  statusName: '已完成',
  order_status: 'ORDER_STATUS_COMPLETED',
  createTime: '2026-05-01 10:00',
  payMethodName: '余额支付',
  payTime: '2026-05-01 10:01',
  finishTime: '2026-05-03 09:00',
  remark: '周末送',
  fail_reason: '库存不足',
  items: [{ image: '/p.png', title: '飞天 53度', skuname: '500ml', unitPrice: '1499.00', quantity: 2 }],
}

/**
 * Unset facts come in several shapes: '0.00' as text, 0 as a number, '' for payTime, and no key at
 * all for finishTime, remark and fail_reason. Each must drop its line.
 */
const bare = {
  _id: 22,
  orderCode: 'D22',
  totalPrice: '100.00',
  realFee: '0.00',
  useCoin: 0,
  typeName: '商城订单',
  statusName: '待支付',
  createTime: '2026-05-02 08:00',
  payMethodName: '',
  payTime: '',
  items: [],
}

const detail = (order: Record<string, any>) => ({ code: 0, data: { order } })
const open = (query: string, api: Record<string, Answer>) => mountPage('/pages/user/order/show' + query, { api, store: { token_h5: 't' } })
/**
 * The texts come in document order, so comparing the whole array checks the sequence of the lines
 * as well as their wording.
 */
const lines = (h: MountedPage) => h.within(h.region('订单信息')).allByRole('listitem').map((l) => l.textContent)

describe('order detail', () => {
  it('shows the items and every fact of the order in order', async () => {
    const h = await open('?id=D21', { '/client/order/detail': detail(full) })
    expect(h.callsTo('/client/order/detail')[0].body.orderCode).toBe('D21')
    // textContent joins title, sku and price with nothing between them, which is why '53度' runs
    // straight into '500ml'.
    expect(h.within(h.region('商品信息')).allByRole('listitem').map((l) => l.textContent)).toEqual(['飞天 53度500ml￥1499.00 x 2'])
    expect(lines(h)).toEqual([
      '订单金额：￥2998.00',
      '实付金额：￥2968.00',
      '实付购物券：30',
      '订单类型：购酒订单',
      '订单状态：已完成',
      '订单编号：D21',
      '下单时间：2026-05-01 10:00',
      '支付方式：余额支付',
      '支付时间：2026-05-01 10:01',
      '完成时间：2026-05-03 09:00',
      '备注：周末送',
      '失败原因：库存不足',
    ])
  })

  it('leaves out the amounts that are 0 and the facts that are not set; no action, no button', async () => {
    const h = await open('?id=D22', { '/client/order/detail': detail(bare) })
    // Of the twelve possible lines five remain: realFee '0.00', useCoin 0 and the empty pay method
    // and pay time fall out, as do the three absent keys.
    expect(lines(h)).toEqual(['订单金额：￥100.00', '订单类型：商城订单', '订单状态：待支付', '订单编号：D22', '下单时间：2026-05-02 08:00'])
    expect(h.allByRole('button')).toEqual([])
  })

  it.each(['pay', 'pay2'])('from %s shows the failure once, never again on a pull', async (from) => {
    const h = await open('?id=D21&from=' + from, { '/client/order/detail': detail(full) })
    expect(h.modals).toHaveLength(1)
    expect(h.modals[0]).toMatchObject({ title: '下单失败', content: '库存不足', showCancel: false, confirmText: '确定' })
    await h.modals[0].close()
    await h.pull()
    await h.pull()
    // One load on mounting plus two pulls makes three, which proves the pulls really reloaded
    // while the count of modals stayed at one. A closed dialog stays in that list, so a repeated
    // notice would show as a second entry.
    expect(h.callsTo('/client/order/detail')).toHaveLength(3)
    expect(h.modals).toHaveLength(1)
  })

  // Each row breaks one condition of the notice: the first has no fail_reason, the second no from,
  // the third a from that is neither pay nor pay2.
  it.each([
    ['?id=D22&from=pay', bare],
    ['?id=D21', full],
    ['?id=D21&from=list', full],
  ])('%s shows no failure notice', async (query, order) => {
    const h = await open(query, { '/client/order/detail': detail(order) })
    await h.pull()
    expect(h.modals).toHaveLength(0)
  })

  it.each([
    ['TAKED', '/client/order/selftaken'],
    ['RECEIVED', '/client/order/received'],
  ])('%s from the bottom button confirms and reloads', async (op, path) => {
    const h = await open('?id=D21', { '/client/order/detail': detail({ ...full, action: { op, title: '确认' } }), [path]: { code: 0, data: {} } })
    await h.tap('确认')
    // The confirmation names the order by its numeric _id, 21, and not by the code D21 used in the
    // page address.
    expect(h.callsTo(path).map((c) => c.body._id)).toEqual([21])
    expect(h.callsTo('/client/order/detail')).toHaveLength(2)
  })

  it('shows a refused confirmation with its code and reloads nothing', async () => {
    const h = await open('?id=D21', {
      '/client/order/detail': detail({ ...full, action: { op: 'RECEIVED', title: '确认收货' } }),
      '/client/order/received': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '请重新登录' },
    })
    await h.tap('确认收货')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '请重新登录' })
    expect(h.callsTo('/client/order/detail')).toHaveLength(1)
    // The relaunch to the home tab comes only after the dialog is closed, so the user can read the
    // message first. The same code on a failed detail load leads to no navigation at all, as a
    // later case checks.
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/home/home' }])
  })

  it('pays an unpaid order through the payment page as the list does', async () => {
    const h = await open('?id=D22', { '/client/order/detail': detail({ ...bare, action: { op: 'PAY', title: '去支付' } }) })
    await h.tap('去支付')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/pay?from=list&orderCode=D22' }])
  })

  it('keeps the record on a failed reload and shows the message without signing out', async () => {
    let answer: any = detail(full)
    // The function reads answer when a request arrives, so each assignment below decides what the
    // next pull receives.
    const h = await open('?id=D21', { '/client/order/detail': () => answer })
    answer = { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '订单不存在' }
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '订单不存在' })
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect(h.text()).toContain('订单编号：D21')
    // A dropped request carries no message, so the expected text cannot come from the reply.
    answer = { drop: true }
    await h.pull()
    expect(h.lastModal()?.content).toBe('未连接到服务器')
  })

  it('an order paid on a page above shows its new state on return; another order\'s payment reloads nothing', async () => {
    let order: Record<string, any> = { ...bare, action: { op: 'PAY', title: '去支付' } }
    const h = await open('?id=D22', { '/client/order/detail': () => detail(order) })
    await h.tap('去支付')
    h.hide()
    announceOrderPaid('D99')
    await h.show()
    // Still the one load from mounting: neither coming back into view nor a payment for D99 is
    // enough to reload D22.
    expect(h.callsTo('/client/order/detail')).toHaveLength(1)
    h.hide()
    // This record has no action, so the pay button must vanish once it is loaded. It is set before
    // the announcement so that the reload finds it whenever it starts.
    order = { ...bare, statusName: '待发货', payMethodName: '支付宝' }
    announceOrderPaid('D22')
    await h.show()
    expect(h.callsTo('/client/order/detail')).toHaveLength(2)
    expect(lines(h)).toContain('订单状态：待发货')
    expect(h.queryRole('button', '去支付')).toBeNull()
  })
})

describe('an order opened from its row', () => {
  // The row has no totalPrice, typeName or unitPrice. The first two lines are therefore drawn as
  // bare labels, and the goods line lacks its price until the record arrives.
  const ROW = { orderCode: 'D21', statusName: '已完成', createTime: '2026-05-01 10:00', realFee: '2968.00', useCoin: '30', product_item: { image: '/p.png', title: '飞天 53度', skuname: '500ml', quantity: 2 } }
  const goods = (h: MountedPage) => h.within(h.region('商品信息')).allByRole('listitem').map((l) => l.textContent)

  it('draws the row\'s code, status and goods at once, each fact in its own line, and the record fills the lines in place', async () => {
    // The row has to be kept before the page is mounted, since it is the only source for what is
    // drawn while the request is pending.
    keepRow('order', 'D21', ROW)
    let release!: (r: Reply) => void
    // A Promise runs its executor at once, so release is already assigned when it is called
    // further down.
    const held = new Promise<Reply>((r) => (release = r))
    const h = await open('?id=D21', { '/client/order/detail': () => held })
    expect(goods(h)).toEqual(['飞天 53度500ml x 2'])
    const drawn = lines(h)
    expect(drawn).toEqual(['订单金额：', '实付金额：￥2968.00', '实付购物券：30', '订单类型：', '订单状态：已完成', '订单编号：D21', '下单时间：2026-05-01 10:00'])
    release(detail(full))
    // The first wait lets the released reply run through the pending promises, the second lets Vue
    // update the DOM before the lines are read again.
    await flushPromises()
    await nextTick()
    expect(goods(h)).toEqual(['飞天 53度500ml￥1499.00 x 2'])
    // the lines drawn from the row keep their places; the record's own come after them
    expect(lines(h).slice(0, drawn.length).map((l) => l!.split('：')[0])).toEqual(drawn.map((l) => l!.split('：')[0]))
    expect(lines(h)).toContain('订单金额：￥2998.00')
  })

  it('draws nothing of a row kept for another order', async () => {
    keepRow('order', 'D20', ROW)
    // A promise that never settles keeps the page in its state before the reply, so goods on
    // screen could come only from the kept row.
    const h = await open('?id=D21', { '/client/order/detail': () => new Promise<Reply>(() => {}) })
    expect(h.text()).not.toContain('商品信息')
  })
})
