/*
 * Follows an online recharge from the price list to the payment page. open supplies three options
 * and an order reply, and a test replaces either one to try empty, refused or delayed answers. The
 * chosen option determines the marked buttons, the amount to pay and the body of the order
 * request; a successful order then replaces this page with the payment for the returned order
 * code.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

/**
 * Two options share the price of 500 but differ in fee, which makes it visible whether the page
 * goes by price or by option. Each total_price is price plus fee.
 */
const OPTS = [
  { title: '100元', price: 100, fee: 0, total_price: 100 },
  { title: '500元', price: 500, fee: 3, total_price: 503 },
  { title: '500元(快)', price: 500, fee: 5, total_price: 505 },
]
const open = (api: Record<string, Answer> = {}) =>
  mountPage('/pages/wallet/recharge_rmb', {
    store: { token_h5: 't' },
    api: { '/client/recharge/price/list': { code: 0, data: { list: OPTS, show_offline: true } }, '/client/order/gen/recharge': { code: 0, data: { orderCode: 'R77' } }, ...api },
  })
type Page = Awaited<ReturnType<typeof open>>
const active = (h: Page) => h.allByRole('button', { pressed: true }).map((t) => t.textContent?.trim())
const toPay = (h: Page) => h.wrapper.get('.to-pay').text()

describe('online recharge', () => {
  it('chooses the first option and shows no fee text for it', async () => {
    const h = await open()
    expect(h.callsTo('/client/recharge/price/list')[0].body).toMatchObject({ type: 'recharge' })
    expect(active(h)).toEqual(['100元'])
    // The first option has a fee of 0, so the part in brackets is left out.
    expect(toPay(h)).toBe('支付金额：￥100')
  })

  it('two options of one price are both marked; the one tapped last sets the fee', async () => {
    const h = await open()
    await h.tap('500元(快)')
    // Marking goes by price, so both 500 options light up, while the amount comes from the tapped
    // one: 500 + 5 = 505.
    expect(active(h)).toEqual(['500元', '500元(快)'])
    expect(toPay(h)).toBe('支付金额：￥505（含手续费￥5)')
  })

  it('sends the price as productId and the amount to pay as price, once, and replaces itself with the payment', async () => {
    let release!: () => void
    const h = await open({ '/client/order/gen/recharge': () => new Promise((r) => (release = () => r({ code: 0, data: { orderCode: 'R77' } }))) })
    await h.tap('500元')
    await h.tap('确认订单')
    // The reply to the first tap is still held back, so this second tap falls into a running order
    // and must not create another.
    await h.tap('确认订单')
    const calls = h.callsTo('/client/order/gen/recharge')
    expect(calls).toHaveLength(1)
    // 503 is the 500 option with its fee of 3, so the fee is part of price and not of productId.
    expect(calls[0].body).toMatchObject({ productId: 500, price: 503 })
    expect(calls[0].headers['Idempotency-Key']).toBeTruthy()
    release()
    await h.flush()
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=R77' }])
  })

  it.each([
    ['an empty list', { code: 0, data: { list: [], show_offline: false } }, '', true],
    ['a refused list', { code: 8, message: '暂停充值' }, '暂停充值', false],
  ])('%s leaves nothing chosen and "确认订单" asks for an amount', async (_n, reply, dialog, saysEmpty) => {
    const h = await open({ '/client/recharge/price/list': reply })
    if (dialog) expect(h.lastModal()?.content).toBe(dialog)
    // only a list that came back empty is said to be empty
    expect(h.queryText('暂无可选的充值金额') !== null).toBe(saysEmpty)
    expect(h.text()).not.toContain('线下充值')
    await h.tap('确认订单')
    // The missing choice is caught before any order request is made.
    expect(h.toasts).toEqual(['请选择金额'])
    expect(h.callsTo('/client/order/gen/recharge')).toHaveLength(0)
  })

  it('a refused order keeps the choice for another try', async () => {
    const h = await open({ '/client/order/gen/recharge': { code: 9, message: '充值金额有误' } })
    await h.tap('500元')
    await h.tap('确认订单')
    expect(h.lastModal()?.content).toBe('充值金额有误')
    // Both are marked because they share the price; the refusal did not reset the choice to the
    // first option.
    expect(active(h)).toEqual(['500元', '500元(快)'])
    expect(h.nav).toEqual([])
  })

  it('offers offline recharge in place of this page', async () => {
    const h = await open()
    expect(h.text()).toContain('如需大额充值，可以采用线下充值的方式。')
    await h.tap('线下充值')
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/recharge_offline' }])
  })
})
