/*
 * Checks the order list page: the query picks the catalogue and status, the reply supplies rows
 * and tabs, and each card offers its detail or one action. Tests drive taps, pulls and scrolling
 * to the bottom, then compare the requests sent with the cards shown. Several hold replies back to
 * test the guards and the order in which answers arrive. The last group announces a payment made
 * on another page and checks that only the order concerned is loaded again.
 */
import { describe, expect, it } from 'vitest'
import { takeRow } from '../../../common/row_preview'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'
import { announceOrderPaid } from '../../../common/order_paid'

/**
 * Tabs reach the page with the list reply. The value is the status a tap asks for, and -1 stands
 * for all orders.
 */
const TABS = [
  { title: '全部', value: -1 },
  { title: '待支付', value: 0 },
  { title: '待发货', value: 1 },
  { title: '待收货', value: 2 },
]

/**
 * By default both amounts are zero and there is no action, so a test sees an amount line or a
 * button only if it asks for one.
 */
const order = (over: Record<string, any> = {}) => ({
  _id: 11,
  orderCode: 'D11',
  statusName: '待收货',
  product_item: { image: '/p.png', title: '飞天 53度', skuname: '500ml', quantity: 2 },
  createTime: '2026-05-01 10:00',
  realFee: '0.00',
  useCoin: 0,
  ...over,
})

/**
 * The total defaults to the number of rows, so there is no further page unless a test raises it.
 * The override can also change the status the server echoes.
 */
const reply = (list: any[] = [order()], over: Record<string, any> = {}) => ({
  code: 0,
  data: { list, total: list.length, status_list: TABS, status: -1, ...over },
})

const open = (query: string, api: Record<string, Answer>) => mountPage('/pages/user/order/list' + query, { api, store: { token_h5: 't' } })
/**
 * Finds the marked tab by its pressed state within the status group, so the same words on a card
 * cannot be mistaken for it.
 */
const selectedTab = (h: MountedPage) => h.within(h.byRole('group', '订单状态')).byRole('button', { pressed: true }).textContent
/** The order cards, in list order. */
const cards = (h: MountedPage) => h.within(h.byRole('list', '订单列表')).allByRole('listitem')

describe('my orders', () => {
  it('asks with status -1 when none is given and marks the tab the server echoes', async () => {
    // The request asks for -1 but the reply says 2. The mark must follow the reply, so it ends on
    // 待收货.
    const h = await open('', { '/client/order/list': reply([order()], { status: 2 }) })
    expect(h.callsTo('/client/order/list')[0].body).toMatchObject({ owner: '', status: -1, pageNum: 1, pageSize: 20 })
    expect(selectedTab(h)).toBe('待收货')
    expect(h.wrapper.find('.strip-space').attributes('style')).toContain('height: 50px')
  })

  it.each([
    ['?owner=KVT&status=1', 'KVT', 1, '购酒订单'],
    ['?owner=MALL', 'MALL', -1, '商城订单'],
    ['', '', -1, '我的订单'],
  ])('%s asks for its catalogue and status and is titled by it', async (query, owner, status, title) => {
    const h = await open(query, { '/client/order/list': reply() })
    expect(h.callsTo('/client/order/list')[0].body).toMatchObject({ owner, status })
    expect(h.entry.title).toBe(title)
  })

  it('shows every line of a card', async () => {
    const h = await open('', { '/client/order/list': reply([order({ realFee: '1499.00', useCoin: '30', action: { op: 'RECEIVED', title: '确认收货' } })]) })
    const card = cards(h)[0].textContent ?? ''
    for (const part of ['订单号：D11', '待收货', '飞天 53度', '规格：500ml', '下单时间：2026-05-01 10:00', 'x2', '合计：￥1499.00', '购物券支付：30', '确认收货'])
      expect(card).toContain(part)
    expect(cards(h)[0].querySelector('img')?.getAttribute('src')).toBe('/p.png')
  })

  // Zero comes as "0.00", "0" or the number 0, and the coin amount may be missing. Non-empty text
  // is truthy in JavaScript, so the lines must be decided by numeric value, or "0.00" would show a
  // total.
  it.each([
    [{ realFee: '10.00', useCoin: 5 }, true, true],
    [{ realFee: '0.00', useCoin: '0' }, false, false],
    [{ realFee: 0, useCoin: 12 }, false, true],
    [{ realFee: '8', useCoin: undefined }, true, false],
  ])('amount lines for %o', async (fees, cash, coin) => {
    const h = await open('', { '/client/order/list': reply([order(fees)]) })
    expect(h.text().includes('合计：￥')).toBe(cash)
    expect(h.text().includes('购物券支付：')).toBe(coin)
  })

  it('shows no button for an order without an action, and opens the detail on a tap', async () => {
    // The second order has no code, so there is no detail it could open.
    const h = await open('', { '/client/order/list': reply([order(), order({ _id: 12, orderCode: '' })]) })
    // each card is one button: the card itself, no action of its own
    for (const c of cards(h)) expect(h.within(c).allByRole('button')).toHaveLength(1)
    await h.tap('订单号：D11')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/user/order/show?id=D11' }])
    // the detail takes what the row knows
    expect(takeRow('order', 'D11')?.orderCode).toBe('D11')
    // The count stays at the one page opened before: tapping the card without a code goes nowhere.
    await h.tapEl(h.within(cards(h)[1]).byRole('button'))
    expect(h.nav).toHaveLength(1)
  })

  it.each([
    ['PAY', '/pages/wallet/pay?from=list&orderCode=D11'],
    ['BOUNS', '/pages/user/order/bouns'],
  ])('%s opens its page and not the detail', async (op, url) => {
    // The action button sits on a card that opens the detail when tapped. The exact navigation
    // list below shows that one tap does not set off both.
    const h = await open('', { '/client/order/list': reply([order({ action: { op, title: '去办' } })]) })
    await h.tap('去办')
    expect(h.nav).toEqual([{ op: 'openWin', url }])
  })

  it.each([
    ['TAKED', '/client/order/selftaken'],
    ['RECEIVED', '/client/order/received'],
  ])('%s confirms the order and reloads page 1', async (op, path) => {
    const h = await open('', {
      '/client/order/list': reply([order({ action: { op, title: '确认' } })], { total: 45 }),
      [path]: { code: 0, data: {} },
    })
    await h.bottom()
    expect(h.callsTo('/client/order/list')[1].body.pageNum).toBe(2)
    await h.tap('确认')
    // The confirmation is sent with the numeric _id, not with the order code the detail page uses.
    expect(h.callsTo(path).map((c) => c.body._id)).toEqual([11])
    expect(h.callsTo('/client/order/list')).toHaveLength(3)
    // The third request is the reload, and it must start from page 1 again although page 2 was the
    // last one loaded.
    expect(h.callsTo('/client/order/list')[2].body.pageNum).toBe(1)
    expect(h.nav).toEqual([])
  })

  // toString is inherited by every plain object, so a lookup of actions without an own-property
  // check would find a function for it.
  it.each(['CANCEL', 'toString'])('does nothing for an action it does not know (%s)', async (op) => {
    const h = await open('', { '/client/order/list': reply([order({ action: { op, title: '去办' } })]) })
    await h.tap('去办')
    expect(h.calls.map((c) => c.path)).toEqual(['/client/order/list'])
    expect(h.nav).toEqual([])
    expect(h.modals).toEqual([])
  })

  it('shows a refused confirmation, sends one at a time and reloads nothing', async () => {
    // Set once the confirmation has reached the fake backend, so it can be called only after the
    // clicks and the flush.
    let release!: () => void
    const h = await open('', {
      '/client/order/list': reply([order({ action: { op: 'RECEIVED', title: '确认收货' } })]),
      '/client/order/received': () => new Promise((r) => (release = () => r({ code: 9, message: '订单状态已变化' }))),
    })
    const btn = h.button('确认收货')
    // Both clicks happen before any reply, on the same button, so the second one must be dropped
    // by the page itself.
    btn.click()
    btn.click()
    await h.flush()
    expect(h.callsTo('/client/order/received')).toHaveLength(1)
    release()
    await h.flush()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '订单状态已变化' })
    expect(h.callsTo('/client/order/list')).toHaveLength(1)
  })

  it('reloads page 1 for another tab and ignores a tap on the marked one', async () => {
    // Echoes the requested status, because the mark follows the reply; a fixed status would pull
    // it back to the first tab.
    const h = await open('', { '/client/order/list': (b) => reply([order()], { status: b.status }) })
    // The first load was for all orders, so this tab is already marked and the tap must send
    // nothing.
    await h.tap('全部')
    expect(h.callsTo('/client/order/list')).toHaveLength(1)
    await h.tap('待发货')
    expect(h.callsTo('/client/order/list')[1].body).toMatchObject({ status: 1, pageNum: 1 })
    expect(selectedTab(h)).toBe('待发货')
  })

  it('guards refreshes by the pull alone: a tab change during a load asks again, the last reply wins', async () => {
    // Collects the unanswered requests in the order they were sent, so the test can answer them in
    // another order. Here index 0 is the tab's load and index 1 the pull's.
    const held: ((r: ReturnType<typeof reply>) => void)[] = []
    let hold = false
    const h = await open('', { '/client/order/list': () => (hold ? new Promise((r) => held.push(r)) : reply()) })
    // Switched on only after the first load, which has to be answered for the tabs to appear.
    hold = true
    await h.tap('待发货')
    await h.pull()
    // a pull under way turns away every other refresh, tab taps too
    await h.pull()
    await h.tap('待支付')
    // The statuses are those of the first load, the tab tap and the first pull. The second pull
    // and the tap on 待支付 add nothing.
    expect(h.callsTo('/client/order/list').map((c) => c.body.status)).toEqual([-1, 1, 1])
    held[1](reply([order({ _id: 13, orderCode: 'D13' })], { status: 1 }))
    await h.flush()
    expect(h.entry.pulling).toBe(false)
    // The tab's request was sent first but is answered last, so its D14 replaces the D13 already
    // shown: arrival decides, not the order of sending.
    held[0](reply([order({ _id: 14, orderCode: 'D14' })], { status: 1 }))
    await h.flush()
    // the turned-away tap marked its tab for a moment; the reply puts the mark back
    expect(selectedTab(h)).toBe('待发货')
    expect(h.text()).toContain('D14')
    expect(h.text()).not.toContain('D13')
  })

  it('shows the empty text without orders and the error of a failed load', async () => {
    let fail = false
    const h = await open('', { '/client/order/list': () => (fail ? { code: 3, message: '服务繁忙' } : reply([])) })
    expect(h.text()).toContain('暂无内容')
    fail = true
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '服务繁忙' })
  })

  describe('an order paid on a page above', () => {
    const unpaid = order({ _id: 12, orderCode: 'D12', statusName: '待支付', realFee: '99.00', action: { op: 'PAY', title: '去支付' } })
    // The detail has the same order under a new status and without an action, so the card must
    // change its text and also lose its pay button.
    const paidDetail = { code: 0, data: { order: { _id: 12, orderCode: 'D12', statusName: '待发货', realFee: '99.00', useCoin: '0', items: [] } } }

    it('shows its new state on return, and the rest of the list stays as it was', async () => {
      const h = await open('', { '/client/order/list': reply([order(), unpaid]), '/client/order/detail': paidDetail })
      await h.tap('去支付')
      expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/pay?from=list&orderCode=D12' }])
      // The payment is announced while the list is covered, and the order is loaded only when the
      // list is shown again.
      h.hide()
      announceOrderPaid('D12')
      await h.show()
      expect(h.callsTo('/client/order/detail').map((c) => c.body.orderCode)).toEqual(['D12'])
      // Still the one request from opening the page. Reloading the whole list would have started
      // it from page 1 again.
      expect(h.callsTo('/client/order/list')).toHaveLength(1)
      const card = cards(h)[1]
      expect(card.textContent).toContain('待发货')
      expect(card.textContent).not.toContain('待支付')
      expect(h.within(card).queryRole('button', '去支付')).toBeNull()
      expect(cards(h)[0].textContent).toContain('待收货')
      // told once: the next return loads nothing
      await h.show()
      expect(h.callsTo('/client/order/detail')).toHaveLength(1)
    })

    it('loads nothing on return when no order was paid, or one this list does not show', async () => {
      const h = await open('', { '/client/order/list': reply([unpaid]), '/client/order/detail': paidDetail })
      h.hide()
      // Nothing has been announced yet, so this return shows that coming back alone loads no
      // order.
      await h.show()
      // D99 is not among the rows, so there is no card to update and no detail to ask for.
      announceOrderPaid('D99')
      await h.show()
      expect(h.callsTo('/client/order/detail')).toHaveLength(0)
      expect(cards(h)[0].textContent).toContain('待支付')
    })
  })
})
