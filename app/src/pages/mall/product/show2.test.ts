/*
 * Mounts the recycle offer detail page with one faked endpoint and checks its request, its detail
 * lines, who gets a purchase button and when it reloads. `open` takes the reply, or a function
 * giving a new one per request, and signs the user in by default. The tests then act on the page
 * and read the recorded calls and navigation.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'

const DETAIL = '/client/c2cprovider/detail'

const detail = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    product: { title: '飞天茅台 53度 500ml', desc: '<p>贵州茅台酒厂出品</p>', sku: { image: '/ft.png' } },
    provider: { _id: 7, totalPrice: '900', price: '150', quantity: 6, orderCode: 'R7', productImg: '/ft.png', productName: '飞天茅台', status: 0 },
    seller: { avatar: '/s.png', nickname: '老王' },
    can_buy: true,
    balance: '2000.00',
    ...over,
  },
})

const open = (answer: Answer, query = '?_id=7', token = 't') => mountPage('/pages/mall/product/show2' + query, { store: { token_h5: token }, api: { [DETAIL]: answer } })

describe('recycle offer detail', () => {
  it('asks for the offer and shows its picture, title, four lines and description', async () => {
    const h = await open(detail())
    expect(h.callsTo(DETAIL)[0].body).toMatchObject({ _id: 7 })
    // toMatchObject ignores extra keys, so the absence of `buy` needs its own check. The
    // confirmation page asks the same endpoint with `buy: true`.
    expect('buy' in h.callsTo(DETAIL)[0].body).toBe(false)
    expect(h.heading('飞天茅台 53度 500ml')).toBeTruthy()
    const info = h.within(h.region('详细信息'))
    expect(info.allByRole('term').map((e) => e.textContent)).toEqual(['总价', '单价', '数量', '回收人'])
    expect(info.allByRole('definition').map((e) => e.textContent!.trim())).toEqual(['￥900', '￥150', '6', '老王'])
    expect(h.byText('贵州茅台酒厂出品')).toBeTruthy()
    expect(h.button('查看大图').querySelector('img')!.getAttribute('src')).toBe('/ft.png')
  })

  // A missing permission counts as a refusal: the button needs an explicit true.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['missing', undefined, false],
  ])('can_buy %s: "立即购买" shown %s', async (_, can_buy, shown) => {
    const h = await open(detail({ can_buy }))
    expect(!!h.queryRole('button', '立即购买')).toBe(shown)
  })

  it('opens the confirmation when signed in', async () => {
    const h = await open(detail())
    await h.tap('立即购买')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/product/order2?_id=7' }])
  })

  it('sends a user whose session went to the phone entry with the confirmation as target', async () => {
    const h = await open(detail())
    const { store } = await import('../../../store')
    // The token is emptied after mounting, while the button is already on screen. The page
    // therefore has to look at the session at the tap, not remember it from its start.
    store.token_h5 = ''
    await h.tap('立即购买')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/mall/product/order2?_id=7') }])
  })

  it('loads again on a pull, never on show, and keeps what it showed when that fails', async () => {
    let fail = false
    const h = await open(() => (fail ? { code: 404, message: '回收单不存在' } : detail()))
    // Leaving and returning must not ask again, so the count stays at 1 here and reaches 2 through
    // the pull alone.
    h.hide()
    await h.show()
    expect(h.callsTo(DETAIL)).toHaveLength(1)
    fail = true
    await h.pull()
    expect(h.callsTo(DETAIL)).toHaveLength(2)
    expect(h.lastModal()?.content).toBe('回收单不存在')
    expect(h.entry.pulling).toBe(false)
    // The refused reload brought no product, so this heading can come only from the first reply.
    expect(h.heading('飞天茅台 53度 500ml')).toBeTruthy()
  })
})
