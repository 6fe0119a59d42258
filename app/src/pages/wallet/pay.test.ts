/*
 * Checks the order payment page through its whole course: the summary gives the order, its status
 * and the payment methods, the chosen method decides what the pay button does, and a paid order
 * swaps the methods and the bottom bar for a result with a way back. A wallet payment finishes on
 * the spot, an outside one is confirmed by the summary fetched on the next show, and a bank card
 * is handed to its own page. The `announced` array collects `order_paid` events and is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { off, on } from '../../common/events'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const WALLET = { id: 'WALLET', title: '余额支付', balance: '12.50' }
const ZFB = { id: 'ZFB', title: '支付宝' }
const WEIXIN = { id: 'WEIXIN', title: '微信支付' }
const BANK = { id: 'BANK_CARD', title: '银行卡快捷支付' }

/**
 * `order` is spread last, so a test overrides single fields, such as `{ status: 1 }`, and keeps
 * the rest. Status 0 is the unpaid default.
 */
const summary = (order: Record<string, any> = {}, pay_list: any[] = [WALLET, ZFB, WEIXIN, BANK]) => ({
  code: 0,
  data: { pay_list, order: { realFee: '99.00', useCoin: 0, orderType: 'KVT', _id: 31, status: 0, orderCode: 'D100', ...order } },
})

const open = (query: string, api: Record<string, Answer>) => mountPage('/pages/wallet/pay?' + query, { api, store: { token_h5: 't' } })

/**
 * Null once the order is paid, because the list is then gone; the helpers built on this have to
 * allow for it.
 */
const methods = (h: MountedPage) => h.queryRole('list', '支付方式')
/** The method buttons, without the recharge button that stands on the wallet's line. */
const methodButtons = (h: MountedPage) => { const l = methods(h); return l ? h.within(l).allByRole('button').filter((b) => b.textContent !== '去充值') : [] }
/**
 * Usable only while the method list is on the page: the `!` silences the compiler and checks
 * nothing.
 */
const chosen = (h: MountedPage) => h.within(methods(h)!).byRole('button', { pressed: true }).textContent
const payBar = (h: MountedPage) => h.queryRole('region', '结算')

const announced: string[] = []
const note = (code: string) => void announced.push(code)
afterEach(() => {
  // Called after every test, though only one subscribes, so a failure halfway through that test
  // cannot leave the listener behind.
  off('order_paid', note)
  // The array is a constant shared with `note`, so it is emptied in place instead of being
  // replaced.
  announced.length = 0
})

describe('order payment', () => {
  it.each([
    ['a wallet payment', 'orderCode=D100', { '/client/order/pay': { code: 0, data: { success: true, order_id: 31 } } }, true],
    ['an outside payment on return', 'orderCode=D100', { '/client/order/pay': { code: 0, data: { success: true, url: 'https://pay.example.com/wx' } } }, false],
  ] as const)('tells the pages below once the order is paid: %s', async (_n, query, api, atOnce) => {
    on('order_paid', note)
    let status = 0
    // `status` is read at each request, so setting it to 1 later changes what the next show finds
    // on the server.
    const h = await open(query, { '/client/order/summary': () => summary({ status }), ...api })
    expect(announced).toEqual([])
    await h.tap('确认支付')
    // The wallet reply has no `url` and means paid at once. With a `url` the money is still to be
    // paid elsewhere, so nothing may be announced yet.
    expect(announced).toEqual(atOnce ? ['D100'] : [])
    status = 1
    await h.show()
    // The second show finds the order paid again and must not repeat the event; one entry in total
    // is right for both payment kinds.
    await h.show()
    expect(announced).toEqual(['D100'])
  })

  it('lists the methods in reply order with the wallet balance and chooses the first', async () => {
    const h = await open('from=order&orderCode=D100', { '/client/order/summary': summary() })
    expect(h.callsTo('/client/order/summary')[0].body).toMatchObject({ orderCode: 'D100', scene: 'pay' })
    const lines = methodButtons(h).map((b) => (b.textContent ?? '').trim())
    expect(lines).toEqual(['余额支付（可用:￥12.50）', '支付宝', '微信支付', '银行卡快捷支付'])
    // each method has a mark of its own kind
    expect(methodButtons(h).map((b) => b.querySelector('svg')?.getAttribute('data-kind'))).toEqual(['WALLET', 'ZFB', 'WEIXIN', 'BANK_CARD'])
    expect(chosen(h)).toContain('余额支付')
    expect(h.text()).toContain('订单金额')
    expect(h.text()).toContain('订单号：D100')
    expect(h.text()).toContain('支付金额：￥99.00')
  })

  // Statuses 1, 5 and 7 all count as paid, so the page must not test for 1 alone.
  it.each([1, 5, 7])('opens an order of status %i straight in the paid state', async (status) => {
    const h = await open('orderCode=D100', { '/client/order/summary': summary({ status }) })
    expect(h.text()).toContain('支付成功')
    expect(h.text()).not.toContain('支付方式')
    expect(h.text()).not.toContain('确认支付')
    expect(methodButtons(h)).toHaveLength(0)
    expect(payBar(h)).toBeNull()
  })

  it('shows only the vouchers for an order paid wholly with them, and still a zero in the bottom bar', async () => {
    // With `realFee` 0 and `useCoin` 300 nothing is left to pay in money: the order box leaves out
    // the amount line, but the bar must print the 0 instead of treating it as missing.
    const h = await open('orderCode=D100', { '/client/order/summary': summary({ realFee: 0, useCoin: 300 }) })
    const box = h.region('订单').textContent ?? ''
    expect(box).toContain('购物券支付')
    expect(box).toContain('300')
    expect(box).not.toContain('订单金额')
    expect(payBar(h)?.textContent).toContain('支付金额：￥0')
  })

  it('opens an outside payment and stays unpaid with the same method after coming back', async () => {
    const h = await open('from=order&orderCode=D100', {
      '/client/order/summary': summary(),
      '/client/order/pay': { code: 0, data: { success: true, url: 'https://pay.example.com/wx?o=D100' } },
    })
    await h.tap('微信支付')
    await h.tap('确认支付')
    expect(h.callsTo('/client/order/pay')[0].body).toMatchObject({ orderCode: 'D100', payMethod: 'WEIXIN', check_price: '99.00' })
    expect(h.nav).toEqual([{ op: 'openURL', url: 'https://pay.example.com/wx?o=D100' }])
    await h.show()
    // One request from opening and one from coming back: the return itself says nothing about
    // payment, so the page has to ask again.
    expect(h.callsTo('/client/order/summary')).toHaveLength(2)
    expect(h.text()).not.toContain('支付成功')
    // The reloaded list again starts with the wallet, so this fails if a reload resets the choice
    // to the first method.
    expect(chosen(h)).toBe('微信支付')
  })

  it('turns paid on the next show once the server has the outside payment', async () => {
    let status = 0
    const h = await open('from=order_list&orderCode=D100', { '/client/order/summary': () => summary({ status }) })
    status = 1
    await h.show()
    expect(h.text()).toContain('支付成功')
    await h.tap('返回列表')
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  // Only `order_list` and `order_detail` change the label, and only `order_detail` changes the
  // target. The other values, an absent `from` included, go back one page.
  it.each([
    ['order', '返回', { op: 'back', url: '', n: 1 }],
    ['order_list', '返回列表', { op: 'back', url: '', n: 1 }],
    ['list', '返回', { op: 'back', url: '', n: 1 }],
    ['', '返回', { op: 'back', url: '', n: 1 }],
    ['order_detail', '返回详情', { op: 'redirectTo', url: '/pages/user/order/show?id=D100&from=pay' }],
  ])('after a wallet payment from "%s" the button reads %s', async (from, title, nav) => {
    const h = await open((from ? 'from=' + from + '&' : '') + 'orderCode=D100', {
      '/client/order/summary': summary(),
      '/client/order/pay': { code: 0, data: { success: true, order_id: 31 } },
    })
    await h.tap('确认支付')
    expect(h.callsTo('/client/order/pay')[0].body.payMethod).toBe('WALLET')
    expect(h.text()).toContain('支付成功')
    expect(payBar(h)).toBeNull()
    expect(h.within(h.region('订单')).byRole('button').textContent).toBe(title)
    await h.tap(title)
    expect(h.nav).toEqual([nav])
  })

  it('sends an empty method when the server offers none', async () => {
    const h = await open('orderCode=D100', {
      '/client/order/summary': summary({}, []),
      '/client/order/pay': { code: 1, message: '请选择支付方式' },
    })
    expect(h.text()).toContain('支付方式')
    // The heading stays and a notice takes the place of the buttons, so an empty list does not
    // look like a page still loading.
    expect(h.queryText('暂无可用的支付方式')).not.toBeNull()
    await h.tap('确认支付')
    // With no method to choose, the request still goes out with an empty string and the server's
    // message tells the buyer what is wrong.
    expect(h.callsTo('/client/order/pay')[0].body.payMethod).toBe('')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '请选择支付方式' })
  })

  it('charges once for a double tap', async () => {
    let release!: () => void
    const h = await open('orderCode=D100', {
      '/client/order/summary': summary(),
      '/client/order/pay': () => new Promise((r) => (release = () => r({ code: 0, data: { success: true, order_id: 31 } }))),
    })
    const btn = h.button('确认支付') as HTMLButtonElement
    btn.click()
    // Both clicks come before the first request is answered; `release` holds that answer back
    // until the count has been checked.
    btn.click()
    await h.flush()
    expect(h.callsTo('/client/order/pay')).toHaveLength(1)
    release()
    await h.flush()
    expect(h.text()).toContain('支付成功')
  })

  it('lets the buyer try again after a refused or failed payment', async () => {
    let answer: any = { code: 1001, message: '余额不足' }
    const h = await open('orderCode=D100', { '/client/order/summary': summary(), '/client/order/pay': () => answer })
    await h.tap('确认支付')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '余额不足' })
    expect(h.text()).toContain('确认支付')
    answer = { drop: true }
    await h.tap('确认支付')
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    expect(h.callsTo('/client/order/pay')).toHaveLength(2)
    // Code 0 alone does not mean paid: with `success` false the page must stay unpaid.
    answer = { code: 0, data: { success: false } }
    await h.tap('确认支付')
    expect(h.text()).not.toContain('支付成功')
    // The refusal and the dropped connection raised one modal each; the reply with `success` false
    // adds none.
    expect(h.modals).toHaveLength(2)
  })

  it('hands bank-card payment to its own page without paying here', async () => {
    const h = await open('orderCode=D100', { '/client/order/summary': summary() })
    await h.tap('银行卡快捷支付')
    await h.tap('确认支付')
    expect(h.callsTo('/client/order/pay')).toHaveLength(0)
    // The method list is not sent along; the card page gets the order code and loads its own
    // summary.
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_card/pay?orderCode=D100' }])
  })

  it('opens recharge from the wallet line without choosing it', async () => {
    // The wallet is put second so that it is not the default. If the tap on 去充值 also reached the
    // wallet's line, the choice would move away from 支付宝.
    const h = await open('orderCode=D100', { '/client/order/summary': summary({}, [ZFB, WALLET]) })
    await h.tap('去充值')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/recharge_offline' }])
    expect(chosen(h)).toBe('支付宝')
  })

  it('shows a summary error and keeps what it showed', async () => {
    let fail = false
    const h = await open('orderCode=D100', { '/client/order/summary': () => (fail ? { code: 7, message: '订单不存在' } : summary()) })
    fail = true
    await h.show()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '订单不存在' })
    // The failed reload carries no order, so the amount can only come from the first summary,
    // which must not be cleared.
    expect(h.text()).toContain('￥99.00')
  })

  it('the pay button acts only once the summary it pays has arrived', async () => {
    let release!: () => void
    // The very first summary is held back, so `open` returns with the page mounted but without an
    // order.
    const h = await open('orderCode=D100', {
      '/client/order/summary': () => new Promise((r) => (release = () => r(summary()))),
      '/client/order/pay': { code: 0, data: { success: true, order_id: 31 } },
    })
    const btn = h.button('确认支付') as HTMLButtonElement
    expect(btn.disabled).toBe(true)
    // A disabled button ignores `click()`, so the attribute itself is what stops a payment without
    // an amount or a method.
    btn.click()
    await h.flush()
    expect(h.callsTo('/client/order/pay')).toHaveLength(0)
    release()
    await h.flush()
    expect(btn.disabled).toBe(false)
    await h.tap('确认支付')
    expect(h.callsTo('/client/order/pay')).toHaveLength(1)
  })

  it('a retry of a payment that got no answer carries the same key; an answered one starts anew', async () => {
    let answer: any = { drop: true }
    const h = await open('orderCode=D100', { '/client/order/summary': summary(), '/client/order/pay': () => answer })
    await h.tap('确认支付')
    await h.lastModal()!.close()
    // This changes the reply to the second attempt. The first was dropped, so the server may or
    // may not have charged it.
    answer = { code: 1001, message: '余额不足' }
    await h.tap('确认支付')
    await h.lastModal()!.close()
    await h.tap('确认支付')
    const keys = h.callsTo('/client/order/pay').map((c) => c.headers['Idempotency-Key'])
    expect(keys[0]).toBeTruthy()
    // Attempt two repeats the key of the unanswered attempt one, so that both can be recognised as
    // the same payment.
    expect(keys[1]).toBe(keys[0])
    // Attempt two was answered with 1001 and is settled; attempt three is a new payment and needs
    // a new key.
    expect(keys[2]).not.toBe(keys[1])
  })

  it('asks nothing without an order code', async () => {
    const h = await open('from=order', { '/client/order/summary': summary() })
    // The summary has a reply ready, so an empty call list means that the page itself held the
    // request back.
    expect(h.calls).toHaveLength(0)
  })
})
