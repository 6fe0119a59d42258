/*
 * Mounts the recycle offer confirmation page against two faked endpoints, one for the offer and
 * one for the purchase, and checks requests, visible text and navigation. `open` starts a
 * signed-in page with a working reply for both, and a test overrides the reply it is about. The
 * returned handle records calls, modals and navigation, which the assertions read after each
 * awaited step.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'

const DETAIL = '/client/c2cprovider/detail'
const PAY = '/client/c2cprovider/pay'

/**
 * `over` is spread last, so a key replaces its default, and a nested object is replaced whole. A
 * key given as undefined also wins, which the "missing" case of can_buy relies on.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    product: { title: '飞天茅台 53度 500ml', desc: '', sku: { image: '/ft.png' } },
    provider: { _id: 7, totalPrice: '900.5', price: '150.0833', quantity: 6, orderCode: 'R7', productImg: '/ft.png', productName: '飞天茅台', status: 0 },
    seller: { avatar: '', nickname: '老王' },
    can_buy: true,
    balance: '2000.00',
    ...over,
  },
})

function open(api: Record<string, Answer> = {}, query = '?_id=7') {
  return mountPage('/pages/mall/product/order2' + query, {
    store: { token_h5: 't' },
    api: { [DETAIL]: detail(), [PAY]: { code: 0, data: { _id: 7, orderCode: 'R7' } }, ...api },
  })
}

describe('recycle offer confirmation', () => {
  it('asks for the offer as a purchase and shows the product, its lines and the balance', async () => {
    const h = await open()
    expect(h.callsTo(DETAIL)[0].body).toMatchObject({ _id: 7, buy: true })
    const goods = h.within(h.region('商品'))
    expect(goods.text()).toContain('飞天茅台')
    // 900.5 / 6 is 150.08333…, shown with the reply's four decimals. Multiplying back gives
    // 900.4998, so the order amount has to come from totalPrice.
    expect(goods.valueOf('单价')).toBe('￥150.0833')
    expect(goods.valueOf('数量')).toBe('6')
    expect(goods.valueOf('可用余额')).toBe('2000.00')
    expect(h.valueOf('订单金额：')).toBe('￥900.5')
  })

  it('buys with the offer’s code and exactly the total shown, then goes back two pages after "购买成功"', async () => {
    const h = await open()
    await h.tap('确认下单')
    // The success modal is still open at this second tap, and it must not lead to a second
    // purchase.
    await h.tap('确认下单')
    const calls = h.callsTo(PAY)
    expect(calls).toHaveLength(1)
    expect(calls[0].body).toMatchObject({ orderCode: 'R7', check_price: '900.5' })
    expect(calls[0].headers['Idempotency-Key']).toBeTruthy()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '购买成功' })
    // Going back waits for the modal to be closed, so nothing may be recorded before that.
    expect(h.nav).toEqual([])
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 2 }])
  })

  it.each([
    ['false', detail({ can_buy: false }) as Answer],
    ['missing', detail({ can_buy: undefined }) as Answer],
    ['not loaded', { code: 404, message: '回收单不存在' } as Answer],
    ['lost', { drop: true } as Answer],
  ])('can_buy %s: only "暂无购买资格"', async (_, answer) => {
    const h = await open({ [DETAIL]: answer })
    expect(h.byText('暂无购买资格')).toBeTruthy()
    expect(h.queryRole('button', '确认下单')).toBeNull()
  })

  it('shows a refused purchase and stays, to be tried again under a new key', async () => {
    // The fake reads this variable at each request, so reassigning it later changes the reply for
    // the same mounted page.
    let answer: any = { code: 3002, message: '该回收单已被购买' }
    const h = await open({ [PAY]: () => answer })
    await h.tap('确认下单')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '该回收单已被购买' })
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    answer = { code: 0, data: { _id: 7, orderCode: 'R7' } }
    await h.tap('确认下单')
    // The key belongs to one attempt. A service that remembers results by key could otherwise
    // repeat the refusal.
    const [a, b] = h.callsTo(PAY)
    expect(b.headers['Idempotency-Key']).not.toBe(a.headers['Idempotency-Key'])
  })

  it('makes no check of its own against the balance', async () => {
    // 1.00 is far below the total of 900.5, yet the request must go out: judging the balance is
    // left to the service.
    const h = await open({ [DETAIL]: detail({ balance: '1.00' }) })
    await h.tap('确认下单')
    expect(h.callsTo(PAY)).toHaveLength(1)
  })

  // The id is absent, zero or not a number, and the three are treated alike.
  it.each([[''], ['?_id=0'], ['?_id=abc']])('%s has nothing to settle and sends nothing', async (query) => {
    const h = await open({}, query)
    expect(h.modals.map((m) => [m.title, m.content])).toEqual([['提示', '无可结算商品']])
    expect(h.calls).toHaveLength(0)
    expect(h.byText('暂无购买资格')).toBeTruthy()
    // no offer, no product line: no picture without an address, no bare currency signs
    expect(h.wrapper.find('img').exists()).toBe(false)
    expect(h.text()).not.toContain('￥')
  })
})
