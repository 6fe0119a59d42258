/*
 * Covers confirming a cash product order, from the pre-order request to the hand-over to payment.
 * The pre-order reply decides what can be done: its limit bounds the quantity, its modes fill the
 * delivery sheet, and a default address lets the page pick a mode unasked. Addresses and pick-up
 * points arrive as events from other pages, followed by a show that plays the return. Confirming
 * checks the mode and its address, asks a question if the reply carries a text for it, and then
 * creates one order. The helpers build replies by overlaying a working default, so each test
 * states just its difference.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../../testing/harness'
import { emit } from '../../../common/events'
import { address } from '../../../testing/fixtures'

const addr = address({ _id: 5, is_default: true, street: '', street_id: '' })
const EXPRESS = { title: '快递配送', value: 'EXPRESS' }
const SELF = { title: '到店自提', value: 'SELF_TAKE' }
const point = { _id: 8, name: '南山自提点', phone: '0755-8888', address: '南山大道100号' }

/**
 * Overrides are spread last into data, so passing address: undefined really takes the default
 * address away rather than leaving it in place.
 */
const pre = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    list: [{ _id: 12, title: '飞天茅台', quantity: 1, sku: { image: '/p.png', skuname: '500ml', price: '19.9' } }],
    max_count: 5, msg: '', type: 'normal', total_price: '19.90', coin: '0',
    delivery_list: [EXPRESS, SELF], bouns_confirm1: '', bouns_confirm2: '', address: addr,
    ...over,
  },
})
const ORDER = '/client/order/gen/shop_product'

/**
 * Replies given in api win over both defaults, including the pre-order built from over.
 */
async function open(over: Record<string, unknown> = {}, api: Record<string, any> = {}) {
  return mountPage('/pages/mall/product/order?_id=12', {
    store: { token_h5: 't' },
    api: { '/client/order/gen/pre': pre(over), [ORDER]: { code: 0, data: { orderCode: 'OC1' } }, ...api },
  })
}
const plus = async (h: MountedPage, times = 1) => {
  // The taps are awaited one after another, so each step starts from the quantity the one before
  // left.
  for (let i = 0; i < times; i++) await h.tapRole('button', '增加')
}
const minus = (h: MountedPage) => h.tapRole('button', '减少')
const quantity = (h: MountedPage) => h.field('购买数量').value
/**
 * The lookup is limited to the settlement region, so an amount elsewhere on the page cannot be
 * picked up.
 */
const total = (h: MountedPage) => h.within(h.region('结算')).valueOf('订单金额：')

describe('cash catalogue order confirmation', () => {
  // A missing id, a zero and a text that is no number are all turned down before any request, even
  // though a pre-order answer is ready.
  it.each([['/pages/mall/product/order'], ['/pages/mall/product/order?_id=0'], ['/pages/mall/product/order?_id=abc']])('%s has nothing to settle', async (address) => {
    const h = await mountPage(address, { store: { token_h5: 't' }, api: { '/client/order/gen/pre': pre() } })
    expect(h.modals.map((m) => [m.title, m.content])).toEqual([['提示', '无可结算商品']])
    expect(h.calls).toHaveLength(0)
    expect(h.text()).not.toContain('确认下单')
  })

  it('asks for the pre-order and, with a default address, takes the first mode by itself', async () => {
    const h = await open()
    expect(h.callsTo('/client/order/gen/pre')[0].body).toMatchObject({ product_id: 12, owner: 'KVT' })
    expect(h.text()).toContain('收货方式快递配送')
    expect(h.text()).toContain('张三13812345678')
    expect(h.text()).toContain('广东省深圳市南山区')
    expect(h.text()).toContain('科技园1号')
    // The first total is the reply's own text, with its trailing zero. Once the quantity changes,
    // the page works the amount out and writes it without one, as in 19.9.
    expect(total(h)).toBe('￥19.90')
    expect(h.nav).toEqual([])
  })

  it('multiplies without float noise and keeps the stepper within 1 and max_count', async () => {
    const h = await open({ max_count: 3 })
    await plus(h, 2)
    // Plain floating point gives 59.699999999999996 for 19.9 times 3, so the page must round or
    // count in whole units to show 59.7.
    expect(total(h)).toBe('￥59.7')
    // The quantity is already 3, the limit, so this tap has no effect and the total stays.
    await plus(h)
    expect(quantity(h)).toBe('3')
    expect(total(h)).toBe('￥59.7')
    await minus(h)
    await minus(h)
    // From 3 the first two taps reach 1, and this third one must stop there.
    await minus(h)
    expect(quantity(h)).toBe('1')
    expect(total(h)).toBe('￥19.9')
  })

  it('names the stepper controls', async () => {
    const h = await open()
    const stepper = h.within(h.byRole('group'))
    expect(stepper.allByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['减少', '增加'])
    expect(stepper.byRole('spinbutton', '购买数量')).toBe(h.field('购买数量'))
  })

  it('shows only the reason and no button when nothing may be ordered', async () => {
    const h = await open({ max_count: 0, msg: '今日已售罄' })
    // An exact match on the region's text proves that the reason stands alone, with no amount or
    // button beside it.
    expect(h.within(h.region('结算')).text()).toBe('今日已售罄')
    expect(h.text()).not.toContain('确认下单')
    expect(h.text()).not.toContain('订单金额')
  })

  // Here the limit doubles as the number of vouchers at hand, and the number used follows the
  // quantity. A tap past the limit therefore leaves both at 3.
  it('counts purchase-limit vouchers for a bouns product', async () => {
    const h = await open({ type: 'bouns', max_count: 3 })
    const kv = () => ['可用飞天券', '消耗飞天券'].map((label) => label + h.valueOf(label))
    expect(kv()).toEqual(['可用飞天券3', '消耗飞天券1'])
    await plus(h, 2)
    expect(kv()).toEqual(['可用飞天券3', '消耗飞天券3'])
    await plus(h)
    expect(kv()).toEqual(['可用飞天券3', '消耗飞天券3'])
  })

  // Modes are on offer, but without an address the page waits for the user. The address list opens
  // as a result of the choice, not of the mounting.
  it('without a default address chooses nothing, and choosing express opens the address list', async () => {
    const h = await open({ address: undefined })
    expect(h.text()).toContain('收货方式请选择')
    expect(h.text()).not.toContain('设置收货地址')
    expect(h.nav).toEqual([])
    await h.tap('收货方式')
    expect(h.sheets[0].items).toEqual(['快递配送', '到店自提'])
    await h.sheets[0].choose(0)
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/user/address/address?target=select' }])
    expect(h.text()).toContain('设置收货地址')
  })

  it('opens the pick-up list by itself when the first mode is pick-up and an address is known', async () => {
    const h = await open({ delivery_list: [SELF, EXPRESS] })
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/address' }])
    expect(h.text()).toContain('选择自提地址')
    // The event plays the choice made on the list page, and the show plays coming back from it.
    // The point is expected on the page after both.
    emit('onSelectTakeAddressOK', point)
    await h.show()
    expect(h.text()).toContain('南山自提点0755-8888')
    expect(h.text()).toContain('南山大道100号')
  })

  it('cancelling the sheet changes nothing', async () => {
    const h = await open({ address: undefined })
    await h.tap('收货方式')
    // An index of -1 stands for closing the sheet without a choice; passed on as a real index it
    // would pick no mode at all.
    await h.sheets[0].choose(-1)
    expect(h.nav).toEqual([])
    expect(h.text()).toContain('收货方式请选择')
  })

  // The third column holds the sheet entries to pick in turn: none, 0 for express, 1 for pick-up.
  // Picking a mode does open its list, but no event follows, so the address stays missing.
  it.each([
    ['no mode', { address: undefined }, [], '请选择收货方式'],
    ['express without address', { address: undefined }, [0], '请选择收货地址'],
    ['pick-up without point', { address: undefined }, [1], '请选择自提地址'],
  ])('refuses %s', async (_, over, picks, toast) => {
    const h = await open(over)
    for (const i of picks) {
      await h.tap('收货方式')
      // Sheets pile up in the record, so the newest one is the one on screen.
      await h.sheets[h.sheets.length - 1].choose(i)
    }
    await h.tap('确认下单')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo(ORDER)).toHaveLength(0)
  })

  it('sends an express order at once when there is no confirmation text, then hands over to payment', async () => {
    const h = await open({ max_count: 5 })
    await plus(h, 2)
    await h.tap('确认下单')
    expect(h.modals).toHaveLength(0)
    const [call] = h.callsTo(ORDER)
    // The price sent is the total for all three pieces, 59.7 as a number, not the price of one.
    expect(call.body).toMatchObject({ productId: 12, price: 59.7, quantity: 3, deliveryType: 'EXPRESS', receiver_address: addr })
    // For express the key itself must be missing, which a comparison with undefined would not tell
    // apart from a key set to undefined.
    expect('take_address_id' in call.body).toBe(false)
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=OC1' }])
  })

  it('asks first when there is a confirmation text: cancel sends nothing, confirm sends', async () => {
    // Both texts differ, so the dialog shows which one belongs to pick-up. With a known address
    // the single mode is taken without a tap.
    const h = await open({ delivery_list: [SELF], bouns_confirm1: '快递须知', bouns_confirm2: '自提须知' })
    emit('onSelectTakeAddressOK', point)
    await h.show()
    await h.tap('确认下单')
    expect(h.lastModal()).toMatchObject({ title: '重要提示', content: '自提须知', confirmText: '确认', cancelText: '取消', showCancel: true })
    // Closing with false is the cancel answer; the page must stay usable, since the same button is
    // tapped again next.
    await h.lastModal()!.close(false)
    expect(h.callsTo(ORDER)).toHaveLength(0)
    await h.tap('确认下单')
    await h.lastModal()!.close(true)
    expect(h.callsTo(ORDER)[0].body).toMatchObject({ deliveryType: 'SELF_TAKE', take_address_id: 8 })
    // The last entry is compared because opening the pick-up list was already recorded when the
    // page started.
    expect(h.nav.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=OC1' })
  })

  it('creates one order for a double tap', async () => {
    // Holding the reply back keeps the first order open while the second tap lands.
    let release: () => void = () => {}
    const h = await open({}, {
      [ORDER]: () => new Promise((r) => (release = () => r({ code: 0, data: { orderCode: 'OC9' } }))),
    })
    await h.tap('确认下单')
    await h.tap('确认下单')
    release()
    await h.flush()
    expect(h.callsTo(ORDER)).toHaveLength(1)
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=OC9' }])
    // while the page is being replaced a further tap creates nothing
    await h.tap('确认下单')
    // Success must not free the button as a refusal does: the page can still be tapped until the
    // payment page replaces it, and a tap then would order twice.
    expect(h.callsTo(ORDER)).toHaveLength(1)
  })

  it('stays and may be sent again after a refused order', async () => {
    let n = 0
    // The counter makes the first order fail and the next succeed, so the retry is proved by a
    // different outcome from the same stub.
    const h = await open({}, { [ORDER]: () => (++n === 1 ? { code: 3001, message: '库存不足' } : { code: 0, data: { orderCode: 'OC2' } }) })
    await h.tap('确认下单')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '库存不足' })
    expect(h.nav).toEqual([])
    await h.lastModal()!.close()
    await h.tap('确认下单')
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/pay?from=order&orderCode=OC2' }])
  })

  it('takes a chosen address and keeps it when shown again without a new choice', async () => {
    const h = await open({ address: undefined, delivery_list: [EXPRESS] })
    await h.tap('收货方式')
    await h.sheets[0].choose(0)
    emit('onSelectAddressOK', { ...addr, _id: 6, name: '李四', phone: '13900000000' })
    await h.show()
    expect(h.text()).toContain('李四13900000000')
    // Coming back with no new event must not clear the address taken earlier.
    await h.show()
    expect(h.text()).toContain('李四13900000000')
    emit('onSelectAddressOK', { ...addr, name: '王五', phone: '13700000000' })
    await h.show()
    expect(h.text()).toContain('王五13700000000')
    await h.tap('确认下单')
    // The order carries the latest choice in full, not the one the first event brought.
    expect(h.callsTo(ORDER)[0].body.receiver_address).toMatchObject({ name: '王五', phone: '13700000000' })
  })

  it('shows a refused pre-order and offers nothing to order', async () => {
    const h = await open({}, { '/client/order/gen/pre': { code: 3002, message: '商品已下架' } })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '商品已下架' })
    expect(h.text()).not.toContain('确认下单')
  })
})
