/*
 * Checks the recycle sweep page and the page that sets its price, by mounting them against canned
 * service replies and acting through roles and labels as a user would. The helpers build offers
 * and list replies, then read back the rows and the order total. Replies given as functions change
 * between calls, which is how the tests tell a reload from the first load. The sums and limits are
 * chosen at the cent, where rounding mistakes would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

/**
 * The unit price is derived from the total and is text, while the total stays a number: offer(2,
 * 200.2, 2) has totalPrice 200.2 and price '100.1'. The name carries the id, so rows can be told
 * apart, and the 飞天 that rows() looks for.
 */
const offer = (id: number, totalPrice: number, quantity = 1) => ({ _id: id, productImg: '/p.png', productName: '飞天茅台 ' + id, totalPrice, price: String(totalPrice / quantity), quantity, avatar: '', seller_name: '张先生' })
/**
 * balance may be a number or text, as both forms are used below. The default of 1000 is more than
 * the offers in the tests that don't set it, so the wallet limit stays out of their way.
 */
const listOf = (list: unknown[], balance: number | string = 1000, max_sale_price = '1880') => ({ code: 0, data: { list, total: list.length, balance, max_sale_price } })

const open = (api: Record<string, Answer>) => mountPage('/pages/admin/c2c_order', { store: { token_h5: 't' }, api })
/**
 * 全选 is a checkbox too. Filtering on the product name leaves it out, so index 0 is the first
 * offer.
 */
const rows = (h: MountedPage) => h.allByRole('checkbox').filter((c) => c.textContent?.includes('飞天'))
const total = (h: MountedPage) => h.valueOf('订单金额：')
// Runs after a failed test as well, so the fake clock of the price test can't leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('recycle sweep', () => {
  it('shows today\'s price, the offers with their bottles, and the wallet', async () => {
    const h = await open({ '/app_admin/c2cprovider/list': listOf([offer(1, 100.1), offer(2, 200.2, 2)], '300.3') })
    expect(h.valueOf('当前默认回收价格：')).toBe('￥1880')
    // Whitespace is stripped so that template layout doesn't matter. The second row reads total
    // ￥200.2, then unit price ￥100.1 times 2, then the seller.
    expect(rows(h).map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['飞天茅台1￥100.1￥100.1x1张先生', '飞天茅台2￥200.2￥100.1x2张先生'])
    expect(h.valueOf('钱包余额：')).toBe('￥300.3')
    expect(h.callsTo('/app_admin/c2cprovider/list')[0].body).toMatchObject({ pageNum: 1, pageSize: 20 })
  })

  it('adds the chosen offers to the cent: 100.1 and 200.2 make 300.3', async () => {
    const h = await open({ '/app_admin/c2cprovider/list': listOf([offer(1, 100.1), offer(2, 200.2), offer(3, 0.7)]) })
    await h.tapEl(rows(h)[0])
    await h.tapEl(rows(h)[1])
    // Plain floating-point addition of 100.1 and 200.2 lands just below 300.3, so this fails if
    // the page shows a raw sum.
    expect(total(h)).toBe('￥300.3')
    expect(h.checkbox('全选').getAttribute('aria-checked')).toBe('false')
    await h.tapEl(rows(h)[2])
    // Adding 0.7 gives 301, shown without decimals. Ticking the last open row by hand must also
    // tick 全选.
    expect([total(h), h.checkbox('全选').getAttribute('aria-checked')]).toEqual(['￥301', 'true'])
    await h.tapEl(rows(h)[1])
    // Unticking the 200.2 offer leaves 100.1 + 0.7 = 100.8 and has to clear 全选 again.
    expect([total(h), h.checkbox('全选').getAttribute('aria-checked')]).toEqual(['￥100.8', 'false'])
  })

  it('selects and unselects everything with 全选', async () => {
    const h = await open({ '/app_admin/c2cprovider/list': listOf([offer(1, 19.9), offer(2, 19.9), offer(3, 19.9)]) })
    await h.tapRole('checkbox', '全选')
    expect(rows(h).every((r) => r.getAttribute('aria-checked') === 'true')).toBe(true)
    expect(total(h)).toBe('￥59.7')
    await h.tapRole('checkbox', '全选')
    expect(rows(h).some((r) => r.getAttribute('aria-checked') === 'true')).toBe(false)
    expect(total(h)).toBe('￥0')
  })

  it.each([
    ['nothing chosen', [] as number[], 300, '请选择回收'],
    ['300.01 against a wallet of 300', [0, 1], 300, '可用余额不足'],
  ])('refuses with %s and sends nothing', async (_n, picks, balance, toast) => {
    // The two offers make 300.01, one cent over the wallet of 300. The next test covers the other
    // side of the limit, where exactly 300 goes through.
    const h = await open({ '/app_admin/c2cprovider/list': listOf([offer(1, 100), offer(2, 200.01)], balance) })
    for (const i of picks) await h.tapEl(rows(h)[i])
    await h.tapRole('button', '确认扫货')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/app_admin/c2cOrder/buy')).toHaveLength(0)
  })

  it('sweeps exactly the wallet\'s balance once, then reloads with nothing selected', async () => {
    // Holds the purchase reply back until the test calls it. It is assigned when the purchase
    // request is made, so it can't be called before 确认扫货 was tapped.
    let release!: () => void
    // Counts list requests: the first gets offers 1 and 2 with a wallet of 300, later ones get
    // offer 5 and an empty wallet.
    let loads = 0
    const h = await open({
      '/app_admin/c2cprovider/list': () => (++loads === 1 ? listOf([offer(1, 100), offer(2, 200)], 300) : listOf([offer(5, 50)], 0)),
      '/app_admin/c2cOrder/buy': () => new Promise((r) => (release = () => r({ code: 0, data: {} }))),
    })
    await h.tapRole('checkbox', '全选')
    await h.tapRole('button', '确认扫货')
    // The second tap falls while the first purchase is still unanswered, and must not send another
    // one.
    await h.tapRole('button', '确认扫货')
    const calls = h.callsTo('/app_admin/c2cOrder/buy')
    // Comparing the whole list of calls proves two things at once: one request was sent, and it
    // held exactly the ticked ids.
    expect(calls.map((c) => c.body.ids)).toEqual([[1, 2]])
    expect(calls[0].headers['Idempotency-Key']).toBeTruthy()
    release()
    await h.flush()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '扫货成功' })
    await h.lastModal()!.close()
    // Offer 5 comes from the second list reply, so a single unticked row shows that the reload
    // happened and that the old selection is gone.
    expect(rows(h).map((r) => r.getAttribute('aria-checked'))).toEqual(['false'])
    expect([total(h), h.checkbox('全选').getAttribute('aria-checked'), h.valueOf('钱包余额：')]).toEqual(['￥0', 'false', '￥0'])
  })

  it('a refused sweep keeps the selection for another try', async () => {
    const h = await open({
      '/app_admin/c2cprovider/list': listOf([offer(1, 100), offer(2, 200)]),
      '/app_admin/c2cOrder/buy': { code: 6011, message: '所选回收单有的已成交或已撤销，请刷新后重新选择' },
    })
    await h.tapEl(rows(h)[1])
    await h.tapRole('button', '确认扫货')
    expect(h.lastModal()?.content).toContain('请刷新')
    // Both rows are still there with the second one ticked, so the user can change the choice
    // instead of starting over.
    expect(rows(h).map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    expect(total(h)).toBe('￥200')
  })

  it('reloads when it shows again after the price page, and only then', async () => {
    // The reply function reads this variable on each request, so changing it later alters what the
    // next load returns.
    let price = '1880'
    const h = await open({ '/app_admin/c2cprovider/list': () => listOf([offer(1, 100)], 1000, price) })
    // Coming back without having opened the price page must not load again: the count stays at 1.
    await h.show()
    expect(h.callsTo('/app_admin/c2cprovider/list')).toHaveLength(1)
    await h.tapRole('button', '重新设置')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/admin/c2c_order_set_price' }])
    price = '1999.5'
    await h.show()
    expect(h.valueOf('当前默认回收价格：')).toBe('￥1999.5')
    // The reload is used up by the show before. This further one adds no request, which leaves two
    // in total.
    await h.show()
    expect(h.callsTo('/app_admin/c2cprovider/list')).toHaveLength(2)
  })

  it('an empty market says so', async () => {
    const h = await open({ '/app_admin/c2cprovider/list': listOf([]) })
    expect(h.text()).toContain('暂无回收商品')
  })
})

describe('recycle price', () => {
  const openPrice = (answer: Answer = { code: 0, data: {} }) => mountPage('/pages/admin/c2c_order_set_price', { store: { token_h5: 't' }, api: { '/app_admin/c2cprovider/price/set': answer } })

  // An empty field gets its own message. Zero, a negative number and text without a number share
  // the other one.
  it.each([
    ['', '请输入价格'],
    ['0', '请输入正确的价格'],
    ['-3', '请输入正确的价格'],
    ['abc', '请输入正确的价格'],
  ])('"%s" answers %s', async (text, toast) => {
    const h = await openPrice()
    expect(h.field('回收价格').value).toBe('')
    await h.typeIn(h.field('回收价格'), text)
    await h.tapRole('button', '提交')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/app_admin/c2cprovider/price/set')).toHaveLength(0)
  })

  it('sends the leading number and goes back with 设置成功', async () => {
    // Switched on before the page mounts, so the delay between the message and going back runs on
    // the fake clock.
    vi.useFakeTimers()
    const h = await openPrice()
    await h.typeIn(h.field('回收价格'), '1888.8元')
    await h.tapRole('button', '提交')
    // '1888.8元' is sent as the number 1888.8: what follows the leading number is dropped, and the
    // value isn't sent as text.
    expect(h.callsTo('/app_admin/c2cprovider/price/set')[0].body).toMatchObject({ price: 1888.8 })
    expect(h.toasts).toEqual(['设置成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  it('stays after a refusal', async () => {
    const h = await openPrice({ code: 6002, message: '请输入正确的价格' })
    await h.typeIn(h.field('回收价格'), '10')
    await h.tapRole('button', '提交')
    expect(h.lastModal()?.content).toBe('请输入正确的价格')
    expect(h.nav).toEqual([])
  })
})
