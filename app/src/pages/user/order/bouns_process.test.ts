/*
 * Checks the page that processes a benefit in one of three modes: selling bottles back, shipping
 * them or collecting them at a pick-up point. Opening it loads the product, terms and pending
 * amount; the tests then set a quantity, deliver a chosen address or point through events, and
 * submit. They read the amounts shown and the request body, including its idempotency key. The
 * mode comes from the query, so unknown modes and missing products are covered too.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'
import { emit } from '../../../common/events'
import { address } from '../../../testing/fixtures'
import { SignInAgainCodes } from '../../../../../contract/codes'

const STORAGE = '/client/bouns/storage'
const PROCESS = '/client/bouns/order/process'

/**
 * The override replaces whole keys of data and is not merged deeper. A test that passes its own
 * process therefore loses the default price, fee and tips, and has to give those it needs.
 */
const storage = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    product: { title: '飞天茅台 53度', sku: { image: '/ft.png', skuname: '500ml' } },
    process: { suggest_price: '12.1', c2c_fee: 0.5, c2c_tip_list: ['回收款将进入回收钱包', '成交后不可撤销'] },
    amount: 5,
    ...over,
  },
})

const addr = address()
const point = { _id: 8, name: '南山自提点', phone: '0755-8888', address: '南山大道100号' }

/**
 * Extra answers are spread last, so a test can replace the storage or the process reply. The
 * action goes into the query unchecked, which lets tests open modes the page does not know.
 */
function open(action: string, over: Record<string, unknown> = {}, api: Record<string, Answer> = {}) {
  return mountPage('/pages/user/order/bouns_process?product_id=7&action=' + action, {
    store: { token_h5: 't' },
    api: { [STORAGE]: storage(over), [PROCESS]: { code: 0, data: { _id: 1, orderCode: 'C1' } }, ...api },
  })
}

const qty = (h: MountedPage) => h.field('选择数量') as HTMLInputElement
const step = async (h: MountedPage, sign: '增加' | '减少', times = 1) => {
  // Each tap is awaited, so the stepper has taken in one change before the next arrives.
  for (let i = 0; i < times; i++) await h.tapEl(h.wrapper.find(`[aria-label="${sign}"]`).element)
}

describe('benefit processing', () => {
  it('asks for the benefit and shows its product with every pending bottle chosen', async () => {
    const h = await open('TO_C2C')
    expect(h.callsTo(STORAGE)[0].body).toMatchObject({ product_id: 7 })
    const head = h.within(h.region('商品'))
    expect(head.heading('飞天茅台 53度')).toBeTruthy()
    expect(head.text()).toContain('500ml')
    expect(head.valueOf('总量：')).toBe('5')
    expect(qty(h).value).toBe('5')
    expect(h.valueOf('处理方式')).toBe('回收')
  })

  it('keeps the stepper between 1 and the pending amount', async () => {
    const h = await open('TO_C2C')
    // The quantity already starts at the pending amount of 5, so this tap must have no effect.
    await step(h, '增加')
    expect(qty(h).value).toBe('5')
    // From 5, four taps reach 1 and the other two must not take it lower.
    await step(h, '减少', 6)
    expect(qty(h).value).toBe('1')
    await h.typeIn(qty(h), '9')
    // The typed 9 is cut back to 5 before it counts: 12.1 × 5 = 60.5. Taken as typed, it would
    // show 108.9.
    expect(h.valueOf('总售价')).toBe('￥60.5')
  })

  it('stands still with nothing pending', async () => {
    // With an amount of 0 the lower limit of 1 has to give way, or the page would offer a bottle
    // that is not there.
    const h = await open('TO_C2C', { amount: 0 })
    expect(qty(h).value).toBe('0')
    expect(qty(h).disabled).toBe(true)
    await step(h, '增加')
    expect(qty(h).value).toBe('0')
  })

  // The fee is charged per bottle: 3 × 12.1 = 36.3, less 3 × 0.5 = 1.5, leaves 34.8. A price with
  // text after the number counts by its number, so 88.8元 gives 88.8. One with no number turns all
  // three amounts into a plain 0, without a currency sign.
  it.each([
    ['12.1', 0.5, 3, '￥36.3', '-￥1.5', '￥34.8'],
    ['10', 10, 2, '￥20', '-￥20', '0'],
    ['88.8元', 1, 1, '￥88.8', '-￥1', '￥87.8'],
    ['待定', 1, 2, '0', '0', '0'],
  ])('a sale at %s with a fee of %s for %i bottles', async (price, fee, n, total, feeLine, received) => {
    const h = await open('TO_C2C', { process: { suggest_price: price, c2c_fee: fee, c2c_tip_list: ['回收款将进入回收钱包'] } })
    // The quantity starts at 5, so for three bottles this taps twice.
    await step(h, '减少', 5 - n)
    expect(h.valueOf('今日回收价格')).toBe(price)
    expect(h.valueOf('总售价')).toBe(total)
    expect(h.valueOf('回收服务费')).toBe(feeLine)
    expect(h.valueOf('到账金额')).toBe(received)
    expect(h.byText('回收款将进入回收钱包')).toBeTruthy()
  })

  it('terms without c2c_fee charge no fee: the summary still shows the sale', async () => {
    const h = await open('TO_C2C', { process: { suggest_price: '12.1', c2c_tip_list: [] } })
    await step(h, '减少', 2)
    // The fee is left out of the terms, not set to 0. Used in arithmetic as it is, it would give
    // NaN, so it has to count as zero: 3 × 12.1 = 36.3 is received in full.
    expect([h.valueOf('总售价'), h.valueOf('回收服务费'), h.valueOf('到账金额')]).toEqual(['￥36.3', '-￥0', '￥36.3'])
  })

  it('sends a sale at today’s price as a number, with its intent, and goes back after "操作成功"', async () => {
    vi.useFakeTimers()
    try {
      const h = await open('TO_C2C')
      await step(h, '减少', 2)
      await h.tap('提交')
      // The second tap falls between the success toast and the return, and must not sell the
      // bottles again.
      await h.tap('提交')
      const calls = h.callsTo(PROCESS)
      expect(calls).toHaveLength(1)
      // The terms give the price as the text "12.1", while the request must carry a number.
      expect(calls[0].body).toMatchObject({ product_id: 7, opMethod: 'TO_C2C', price: 12.1, quantity: 3 })
      // A sale has no receiver, yet the address object is sent with its fields blank. The match is
      // exact, down to the mix of 0 and empty text among the ids.
      expect(calls[0].body.receiver_address).toEqual({ name: '', phone: '', province: '', province_id: 0, city: '', city_id: 0, district: '', district_id: '', street: '', street_id: '', address: '' })
      expect('take_address_id' in calls[0].body).toBe(false)
      expect(calls[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
      expect(h.toasts).toEqual(['操作成功'])
      await vi.advanceTimersByTimeAsync(500)
      expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  // An empty price and one that is no number get different messages. The other rows leave out the
  // choice their mode depends on, and the last uses a mode the page does not offer.
  it.each([
    ['TO_C2C', { process: { suggest_price: '', c2c_fee: 1 } }, '请填写回收价格'],
    ['TO_C2C', { process: { suggest_price: '待定', c2c_fee: 1 } }, '请填写正确的回收价格'],
    ['TO_DELIVER', {}, '请选择收货地址'],
    ['TO_TAKE', {}, '请选择自提点'],
    ['TO_SELL', {}, '请选择处理方式'],
  ])('%s refuses %o with a toast and sends nothing', async (action, over, text) => {
    const h = await open(action, over)
    await h.tap('提交')
    expect(h.toasts).toEqual([text])
    expect(h.callsTo(PROCESS)).toHaveLength(0)
  })

  it('shows no mode name and no mode block for an unknown mode', async () => {
    // Every plain object inherits a property of this name, so looking the mode up without an
    // own-property check would find a function instead of nothing.
    const h = await open('constructor')
    expect(h.byText('处理方式').parentElement!.textContent!.trim()).toBe('处理方式')
    expect(h.text()).not.toContain('总售价')
    expect(h.text()).not.toContain('设置收货地址')
    expect(h.text()).not.toContain('选择自提地址')
  })

  it('ships to the chosen address, sends no pick-up point, and keeps the address over a pick-up visit', async () => {
    const h = await open('TO_DELIVER')
    expect(h.text()).not.toContain('总售价')
    await h.tap('设置收货地址')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/user/address/address?target=select' }])
    // Hide, event, show is the order a real visit to the address page produces: this page is
    // covered while the choice is announced.
    h.hide()
    emit('onSelectAddressOK', addr)
    await h.show()
    expect(h.text()).toContain('张三13812345678')
    expect(h.text()).toContain('广东省深圳市南山区')
    expect(h.text()).toContain('科技园1号')
    // a later visit that chooses nothing leaves the address as it was
    h.hide()
    await h.show()
    // A pick-up point arrives while the page is in delivery mode; it must not displace the address
    // or appear in the request.
    emit('onSelectTakeAddressOK', point)
    await h.flush()
    expect(h.text()).toContain('张三13812345678')
    await h.tap('提交')
    const body = h.callsTo(PROCESS)[0].body
    // Only a sale carries a price; here it is 0. The quantity was not touched, so all 5 pending
    // bottles are sent.
    expect(body).toMatchObject({ opMethod: 'TO_DELIVER', price: 0, quantity: 5 })
    // The match is exact, so any further field carried over from the chosen address would fail
    // here.
    expect(body.receiver_address).toEqual({
      name: '张三', phone: '13812345678', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300',
      district: '南山区', district_id: '440305', street: '粤海街道', street_id: '440305001', address: '科技园1号',
    })
  })

  it('collects at the chosen point and still sends the empty address', async () => {
    const h = await open('TO_TAKE')
    expect(h.text()).toContain('选择自提地址')
    await h.tap('选择自提地址')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/address' }])
    // The event comes without hiding or showing the page, so the listener alone has to update it.
    emit('onSelectTakeAddressOK', point)
    await h.flush()
    expect(h.text()).toContain('南山自提点0755-8888')
    expect(h.text()).toContain('南山大道100号')
    await h.tap('提交')
    const body = h.callsTo(PROCESS)[0].body
    expect(body).toMatchObject({ opMethod: 'TO_TAKE', take_address_id: 8, price: 0, quantity: 5 })
    expect(body.receiver_address).toMatchObject({ name: '', phone: '', province_id: 0 })
  })

  it('shows a refusal without its code, stays, and may submit again under a new key', async () => {
    // Read at each request, so changing it later turns the next submit into a success.
    let answer: any = { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '可处理数量不足' }
    const h = await open('TO_C2C', {}, { [PROCESS]: () => answer })
    await h.tap('提交')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '可处理数量不足' })
    // a code that would sign out elsewhere does not here
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    answer = { code: 0, data: { _id: 2, orderCode: 'C2' } }
    await h.tap('提交')
    const [first, second] = h.callsTo(PROCESS)
    // The refusal was a real answer, so that attempt is over. Reusing its key could make a server
    // repeat the old refusal instead of processing the new submit.
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
    expect(h.toasts).toEqual(['操作成功'])
  })

  it('keeps the key for a retry after a lost reply', async () => {
    let drop = true
    const h = await open('TO_C2C', {}, { [PROCESS]: () => (drop ? { drop: true } : { code: 0, data: { _id: 2, orderCode: 'C2' } }) })
    await h.tap('提交')
    expect(h.lastModal()?.content).toBeTruthy()
    drop = false
    await h.tap('提交')
    const [first, second] = h.callsTo(PROCESS)
    // With the reply lost, the page cannot know whether the order was made. The same key lets a
    // server recognise the retry as the same order; a new one could process the bottles twice.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
  })

  // A missing product_id and a 0 are treated alike: nothing is requested, the price stays empty,
  // and submitting stops at the check for it.
  it.each([['/pages/user/order/bouns_process?action=TO_C2C'], ['/pages/user/order/bouns_process?product_id=0&action=TO_C2C']])(
    '%s asks for nothing and refuses with the price check',
    async (address) => {
      const h = await mountPage(address, { store: { token_h5: 't' }, api: { [STORAGE]: storage() } })
      expect(h.calls).toHaveLength(0)
      expect(h.valueOf('总售价')).toBe('0')
      await h.tap('提交')
      expect(h.toasts).toEqual(['请填写回收价格'])
    },
  )

  it('stays with empty values when the benefit cannot be loaded', async () => {
    const h = await open('TO_C2C', {}, { [STORAGE]: { code: 404, message: '商品不存在' } })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '商品不存在' })
    // The product block must be absent rather than shown with blank lines, and the quantity falls
    // to 0 as if nothing were pending.
    expect(h.queryRole('region', '商品')).toBeNull()
    expect(qty(h).value).toBe('0')
  })
})
