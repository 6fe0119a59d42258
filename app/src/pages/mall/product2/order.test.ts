/*
 * Covers confirming an order in the voucher mall, where an item costs vouchers and possibly some
 * cash. The pre-order reply supplies the balance, the quantity limit and both prices; the stepper
 * scales them, and confirming compares the voucher total with the balance before it creates the
 * order and moves to payment. There is no delivery mode to choose, and a missing address is left
 * for the service to judge. The helpers overlay a working default reply, so each test names just
 * what differs.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../../testing/harness'
import { emit } from '../../../common/events'
import { address } from '../../../testing/fixtures'

const addr = address({ _id: 5, is_default: true, street: '', street_id: '' })
/**
 * Balance and price fit together on purpose: three pieces at 19.9 make exactly the 59.7 held, so a
 * quantity of 3 is the last that can be paid.
 */
const pre = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    list: [{ _id: 31, title: '五粮液', quantity: 1, sku: { image: '/m.png', skuname: '500ml', price_rmb: '0.1', price_coin: '19.9' } }],
    max_count: 10, msg: '', coin: '59.7', total_price_rmb: '0.10', total_price_coin: '19.9', address: addr,
    ...over,
  },
})
const ORDER = '/client/order/gen/mall_product'

async function open(over: Record<string, unknown> = {}, api: Record<string, any> = {}) {
  return mountPage('/pages/mall/product2/order?_id=31', {
    store: { token_h5: 't' },
    api: { '/client/order/gen/pre': pre(over), [ORDER]: { code: 0, data: { orderCode: 'MC1' } }, ...api },
  })
}
const plus = async (h: MountedPage, times = 1) => {
  for (let i = 0; i < times; i++) await h.tapRole('button', '增加')
}
/** The balance and count lines that are shown, each label with its value. */
const kv = (h: MountedPage) => ['购物券余额', '可购数量'].filter((label) => h.queryText(label)).map((label) => label + h.valueOf(label))
const payBar = (h: MountedPage) => h.within(h.region('结算'))

describe('voucher mall order confirmation', () => {
  it.each([['/pages/mall/product2/order'], ['/pages/mall/product2/order?_id=x']])('%s has nothing to settle', async (address) => {
    const h = await mountPage(address, { store: { token_h5: 't' }, api: { '/client/order/gen/pre': pre() } })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '无可结算商品' })
    // The id is checked before anything is sent, so even the pre-order request is absent.
    expect(h.calls).toHaveLength(0)
    expect(h.text()).not.toContain('确认支付')
  })

  it('shows the address first, then the item priced in vouchers, the balance and the count', async () => {
    const h = await open()
    expect(h.callsTo('/client/order/gen/pre')[0].body).toMatchObject({ product_id: 31, owner: 'MALL' })
    const t = h.text()
    expect(t.indexOf('张三13812345678')).toBeLessThan(t.indexOf('商品'))
    expect(t).toContain('19.9购物券')
    expect(kv(h)).toEqual(['购物券余额59.7', '可购数量10'])
    expect(t.indexOf('购物券余额')).toBeLessThan(t.indexOf('可购数量'))
    // The exact text also shows that no cash amount stands in the bar.
    expect(payBar(h).text()).toBe('购物券支付：19.9确认支付')
    expect(t).not.toContain('收货方式')
    expect(h.nav).toEqual([])
  })

  it('reads "设置收货地址" without an address and opens the address list on a tap', async () => {
    const h = await open({ address: undefined })
    await h.tap('设置收货地址')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/user/address/address?target=select' }])
    emit('onSelectAddressOK', { ...addr, name: '李四' })
    // A pick-up point sent over the same bus must be ignored here, as this page deals in delivery
    // addresses alone.
    emit('onSelectTakeAddressOK', { _id: 1, name: '自提点' })
    await h.show()
    expect(h.text()).toContain('李四13812345678')
    expect(h.text()).not.toContain('自提点')
  })

  // In plain floating point 0.1 times 3 gives 0.30000000000000004, and 19.9 times 3 falls just
  // short of 59.7. Both amounts are sent as clean numbers, and a total equal to the balance
  // passes.
  it('allows a voucher total equal to the balance, computed without float noise', async () => {
    const h = await open()
    await plus(h, 2)
    expect(payBar(h).valueOf('购物券支付：')).toBe('59.7')
    await h.tap('确认支付')
    expect(h.toasts).toEqual([])
    expect(h.callsTo(ORDER)[0].body).toMatchObject({ productId: 31, price: 0.3, quantity: 3, use_coin: 59.7, receiver_address: addr })
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=MC1' }])
  })

  it('refuses a voucher total above the balance', async () => {
    const h = await open()
    // Four pieces cost 79.6 against a balance of 59.7. The limit of 10 allows the quantity, so it
    // is the balance check that stops the order.
    await plus(h, 3)
    await h.tap('确认支付')
    expect(h.toasts).toEqual(['购物券余额不足'])
    expect(h.callsTo(ORDER)).toHaveLength(0)
  })

  it('sends without an address and lets the service answer', async () => {
    const h = await open({ address: undefined }, { [ORDER]: { code: 3003, message: '请选择收货地址' } })
    await h.tap('确认支付')
    // The order carries an address record with blank fields rather than none at all, and the
    // service's refusal is what the user gets to read.
    expect(h.callsTo(ORDER)[0].body.receiver_address).toMatchObject({ name: '', phone: '', province_id: 0 })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '请选择收货地址' })
    expect(h.nav).toEqual([])
  })

  it('hides the count from 1000 on but still bounds the stepper by it', async () => {
    // The large balance keeps the voucher check out of the way: 1000 pieces at 19.9 come to 19900.
    const h = await open({ max_count: 1000, coin: '100000' })
    expect(kv(h)).toEqual(['购物券余额100000'])
    const input = h.field('购买数量')
    await h.typeIn(input, '1500')
    // Typing can go past the limit for a moment; the value is expected to be back within it after
    // leaving the field, so 1500 becomes 1000.
    input.dispatchEvent(new Event('blur'))
    await h.flush()
    expect(input.value).toBe('1000')
    await h.tap('确认支付')
    expect(h.callsTo(ORDER)[0].body).toMatchObject({ quantity: 1000, use_coin: 19900 })
  })

  // Together with the case of 1000 this pins the border: 999 is the last count shown.
  it('shows 999 as a count', async () => {
    const h = await open({ max_count: 999 })
    expect(kv(h)).toContain('可购数量999')
  })

  it('shows only the reason when nothing may be ordered', async () => {
    const h = await open({ max_count: 0, msg: '每人限购2个' })
    expect(payBar(h).text()).toBe('每人限购2个')
  })

  it('creates one order for a double tap', async () => {
    let release: () => void = () => {}
    const h = await open({}, { [ORDER]: () => new Promise((r) => (release = () => r({ code: 0, data: { orderCode: 'MC9' } }))) })
    await h.tap('确认支付')
    await h.tap('确认支付')
    // Both taps have landed by now, so the answer goes to the one request that was sent.
    release()
    await h.flush()
    expect(h.callsTo(ORDER)).toHaveLength(1)
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=MC9' }])
    // while the page is being replaced a further tap creates nothing
    await h.tap('确认支付')
    // A finished order keeps the button locked, unlike the failed request in the next test.
    expect(h.callsTo(ORDER)).toHaveLength(1)
  })

  it('may be sent again after a failed request', async () => {
    let n = 0
    // The first request gets no answer from the server, the second succeeds; the lock must be
    // lifted on a lost connection too.
    const h = await open({}, { [ORDER]: () => (++n === 1 ? { drop: true } : { code: 0, data: { orderCode: 'MC2' } }) })
    await h.tap('确认支付')
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    await h.tap('确认支付')
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=MC2' }])
  })

  it.each<[string, string, string | null]>([
    ['a cash part', '0.10', '￥0.10'],
    ['no cash part', '0', null],
  ])('with %s the cash line reads %s', async (_n, rmb, line) => {
    const h = await open({ total_price_rmb: rmb })
    // A missing line is turned into null, so one expectation covers both the amount shown and the
    // line left out.
    expect(h.queryText('另付现金') ? h.valueOf('另付现金') : null).toBe(line)
  })
})
