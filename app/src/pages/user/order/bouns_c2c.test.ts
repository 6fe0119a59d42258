/*
 * Covers the sale page for benefit bottles, from the storage request to the submitted sale.
 * Product, price, fee and pending amount come from one reply, and the quantity starts at the full
 * amount. Totals follow the quantity, and a submit sends the product, price and quantity under an
 * idempotency key. Each show fetches afresh and resets the quantity, so a choice doesn't survive
 * leaving the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'

const STORAGE = '/client/bouns/c2c/storage'
const SALE = '/client/bouns/c2c/process'

/**
 * The price is a string and the fee a number, as the page has to accept them. `over` replaces
 * `process` as a whole, so a test changing the price must give the fee again.
 */
const storage = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    product: { title: '飞天茅台 53度', sku: { image: '/ft.png', skuname: '500ml' } },
    process: { suggest_price: '12.1', c2c_fee: 0.3, c2c_tip_list: ['出售后款项进入回收钱包'] },
    amount: 4,
    ...over,
  },
})

/**
 * `api` is spread last, so a test can replace either default reply.
 */
function open(api: Record<string, Answer> = {}, address = '/pages/user/order/bouns_c2c?product_id=9') {
  return mountPage(address, {
    store: { token_h5: 't' },
    api: { [STORAGE]: storage(), [SALE]: { code: 0, data: { _id: 1, orderCode: 'C1' } }, ...api },
  })
}
const qty = (h: MountedPage) => h.field('出售数量') as HTMLInputElement
/**
 * Found through its aria-label, as the stepper button is not addressed by visible text.
 */
const minus = (h: MountedPage) => h.tapEl(h.wrapper.find('[aria-label="减少"]').element)

describe('selling purchase-limit bottles', () => {
  it('shows its own labels and the summary of every bottle at today’s price', async () => {
    const h = await open()
    expect(h.callsTo(STORAGE)[0].body).toMatchObject({ product_id: 9 })
    expect(h.within(h.region('商品')).valueOf('总量：')).toBe('4')
    // no variant line on this page
    expect(h.text()).not.toContain('500ml')
    expect(qty(h).value).toBe('4')
    expect(h.valueOf('今日价格')).toBe('12.1')
    // Four bottles at 12.1 make 48.4, the fee is 4 × 0.3 = 1.2, and 47.2 remains.
    expect(h.valueOf('总售价')).toBe('￥48.4')
    expect(h.valueOf('服务费')).toBe('-￥1.2')
    expect(h.valueOf('到账金额')).toBe('￥47.2')
    expect(h.text()).not.toContain('今日回收价格')
    expect(h.text()).not.toContain('回收服务费')
    expect(h.text()).not.toContain('处理方式')
  })

  it('sends product, price and quantity only, and goes back after "操作成功"', async () => {
    vi.useFakeTimers()
    try {
      const h = await open()
      await minus(h)
      await h.tap('提交')
      const call = h.callsTo(SALE)[0]
      // The reply's string '12.1' must go out as a number, and one step down from 4 gives 3.
      expect(call.body).toMatchObject({ product_id: 9, price: 12.1, quantity: 3 })
      // Checked by key, because `toMatchObject` would let additional fields pass unnoticed.
      expect(['opMethod', 'receiver_address', 'take_address_id'].filter((k) => k in call.body)).toEqual([])
      expect(call.headers['Idempotency-Key']).toBeTruthy()
      expect(h.toasts).toEqual(['操作成功'])
      await vi.advanceTimersByTimeAsync(500)
      expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks again on every show and chooses every bottle anew', async () => {
    let amount = 4
    const h = await open({ [STORAGE]: () => storage({ amount }) })
    await minus(h)
    expect(qty(h).value).toBe('3')
    amount = 6
    h.hide()
    await h.show()
    expect(h.callsTo(STORAGE)).toHaveLength(2)
    // Neither the earlier 3 nor the old amount of 4 is kept.
    expect(qty(h).value).toBe('6')
  })

  // An empty price counts as missing, whereas text without a number and zero count as wrong, hence
  // two messages.
  it.each([
    ['', '请填写回收价格'],
    ['面议', '请填写正确的回收价格'],
    ['0', '请填写正确的回收价格'],
  ])('a price of %o is refused with "%s"', async (price, text) => {
    const h = await open({ [STORAGE]: storage({ process: { suggest_price: price, c2c_fee: 1 } }) })
    await h.tap('提交')
    expect(h.toasts).toEqual([text])
    expect(h.callsTo(SALE)).toHaveLength(0)
  })

  // An id of 0 is treated like a missing one. Nothing is loaded, so the price stays empty and the
  // submit stops at the first price message.
  it.each([['/pages/user/order/bouns_c2c'], ['/pages/user/order/bouns_c2c?product_id=0']])('%s sends nothing and refuses with the price check', async (address) => {
    const h = await open({}, address)
    expect(h.calls).toHaveLength(0)
    // Zero is shown bare, without the ￥ sign that other amounts carry.
    for (const line of ['总售价', '服务费', '到账金额']) expect(h.valueOf(line)).toBe('0')
    await h.tap('提交')
    expect(h.toasts).toEqual(['请填写回收价格'])
  })

  it('shows a refused sale without its code and keeps the values', async () => {
    const h = await open({ [SALE]: { code: 3001, message: '今日回收价格已更新为￥13，请刷新后重试' } })
    await minus(h)
    await h.tap('提交')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '今日回收价格已更新为￥13，请刷新后重试' })
    // The reduced quantity survives the refusal, as no reload follows it.
    expect(qty(h).value).toBe('3')
    expect(h.nav).toEqual([])
  })
})
