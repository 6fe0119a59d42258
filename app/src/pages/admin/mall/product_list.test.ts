/*
 * Mounts the admin mall pages and the platform order list on canned API answers, then checks what
 * is rendered and what is sent. A test hands the harness a store and a map from API path to
 * answer, acts through the returned page object, and reads back the calls, modals and navigation
 * it recorded. An answer is a fixed reply or a function of the request body, which lets one
 * fixture serve both tabs. The map can be changed after mounting, so a working service can start
 * to fail in the middle of a test.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'
import { SIGNED_IN } from '../../../testing/fixtures'

const suppliers = [{ id: 3, name: '华东代理商' }, { id: 6, name: '商城供应商' }]
/**
 * The id ends the title so that a test can tell rows apart by text: product(1) reads 五粮液 52度 1.
 * Prices are strings and are expected on the card exactly as given, 899.00 with its decimals and
 * 1299 without.
 */
const product = (_id: number) => ({ _id, title: '五粮液 52度 ' + _id, category_name: '白酒', skus: [{ thumb: '/t.png', skuname: '500ml', costPrice: '899.00', sellcount: 12, inventory: 30, currentPrice: '1299' }] })

describe('mall shelf', () => {
  const open = (list: Answer, sale: Answer = { code: 0, data: {} }) => mountPage('/pages/admin/mall/product_list', { store: SIGNED_IN, api: { '/app_admin/mall/product/list': list, '/app_admin/mall/product/sale': sale } })
  // Status 1 answers products 1 and 2 with total 2, any other status product 9 with total 1, so
  // rows and count reveal which tab was loaded. The supplier_id is ignored: supplier tests can
  // check the request and the header, not filtered rows.
  const shelf = (b: Record<string, any>) => ({ code: 0, data: { list: b.status === 1 ? [product(1), product(2)] : [product(9)], total: b.status === 1 ? 2 : 1, supplier_list: suppliers } })
  // Looks the button up anew on each call, so the text read is the one after the latest render.
  const header = (h: MountedPage) => h.button(/供应商/)

  it('starts on 已上架 with every supplier (0) and the count in the header', async () => {
    const h = await open(shelf)
    expect(h.callsTo('/app_admin/mall/product/list')[0].body).toMatchObject({ supplier_id: 0, status: 1, pageNum: 1, pageSize: 20 })
    expect(h.tab('已上架').getAttribute('aria-selected')).toBe('true')
    // textContent joins label and count without a gap: 全部供应商 followed by the total, 2.
    expect(header(h).textContent).toBe('全部供应商2')
    const card = h.within(h.allByRole('listitem')[0])
    expect([card.valueOf('成本：'), card.valueOf('售价(购物券)：'), card.valueOf('分类：')]).toEqual(['899.00', '1299', '白酒'])
    expect(card.button('下架')).toBeTruthy()
  })

  it('the other tab reloads page 1 and offers 上架; the marked tab ignores taps', async () => {
    const h = await open(shelf)
    await h.tapRole('tab', '已上架')
    // The one call is the load at mounting; tapping the tab already marked must not add a second.
    expect(h.callsTo('/app_admin/mall/product/list')).toHaveLength(1)
    await h.tapRole('tab', '已下架')
    expect(h.callsTo('/app_admin/mall/product/list')[1].body).toMatchObject({ status: 0, pageNum: 1 })
    expect(h.within(h.byRole('listitem')).button('上架')).toBeTruthy()
  })

  it('switches a product at once, without opening it, and reloads page 1', async () => {
    const h = await open(shelf)
    await h.tapEl(h.within(h.allByRole('listitem')[1]).button('下架'))
    // Comparing the whole array proves that exactly one sale call went out, while objectContaining
    // leaves room for other body fields. Row 1 is product 2, and taking it off the shelf sends
    // status 0.
    expect(h.callsTo('/app_admin/mall/product/sale').map((c) => c.body)).toEqual([expect.objectContaining({ _id: 2, status: 0 })])
    expect(h.modals).toHaveLength(0)
    // The button sits inside a row that opens the product when tapped, as the end of this test
    // shows. An empty nav proves that the tap on the button did not reach the row as well.
    expect(h.nav).toEqual([])
    expect(h.callsTo('/app_admin/mall/product/list')).toHaveLength(2)
    await h.tapRole('button', /^五粮液 52度 1规格/)
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/agent/product_show?_id=1' }])
  })

  it('picking a supplier filters by it and names it in the header', async () => {
    const h = await open(shelf)
    await h.tapEl(header(h))
    const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm')!
    // Confirming without moving the picker takes id 3, the first supplier. This is a plain DOM
    // click that returns nothing to await, so the flush after it has to let the request and the
    // render finish.
    confirm.click()
    await h.flush()
    expect(h.callsTo('/app_admin/mall/product/list')[1].body).toMatchObject({ supplier_id: 3 })
    expect(header(h).textContent).toBe('供应商华东代理商2')
  })

  it('a tab or a supplier whose load failed hands the header back to the rows shown, so their buttons match them', async () => {
    const h = await open(shelf)
    // From here each list load fails, while the two rows of the first load stay on the page.
    h.api['/app_admin/mall/product/list'] = { code: 9999, message: '服务繁忙，请稍后再试' }
    await h.tapRole('tab', '已下架')
    expect(h.lastModal()?.content).toBe('服务繁忙，请稍后再试')
    expect(h.tab('已上架').getAttribute('aria-selected')).toBe('true')
    await h.tapEl(header(h))
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await h.flush()
    expect(header(h).textContent).toBe('全部供应商2')
    h.api['/app_admin/mall/product/sale'] = { code: 0, data: {} }
    // These rows were loaded with status 1, so the button has to read 下架 and send 0 for product 1.
    // Had the failed tab stayed marked, the buttons would no longer fit the rows.
    await h.tapEl(h.within(h.allByRole('listitem')[0]).button('下架'))
    expect(h.callsTo('/app_admin/mall/product/sale')[0].body).toMatchObject({ _id: 1, status: 0 })
    // the next good load takes the filter it asked for
    h.api['/app_admin/mall/product/list'] = shelf
    await h.tapRole('tab', '已下架')
    // The pull repeats the load with the filter now in force, and at(-1) picks that last request.
    // Its supplier_id of 0 shows that the supplier whose load failed earlier was not kept for
    // later.
    await h.pull()
    expect(h.tab('已下架').getAttribute('aria-selected')).toBe('true')
    expect(h.callsTo('/app_admin/mall/product/list').at(-1)!.body).toMatchObject({ status: 0, supplier_id: 0 })
  })

  it('without suppliers the header opens nothing', async () => {
    const h = await open({ code: 0, data: { list: [], total: 0, supplier_list: [] } })
    await h.tapEl(header(h))
    expect(document.body.querySelector('.van-picker')).toBeNull()
    expect(h.text()).toContain('暂无内容')
  })
})

describe('mall order and income lists', () => {
  it('the order list shows the vouchers paid and the order count of page 1', async () => {
    // realFee is 0.00 and useCoin 2598, so the voucher line below can come only from useCoin.
    const order = { orderCode: 'M1', statusName: '待发货', createTime: '2026-05-01 10:00', product_item: { image: '', title: '五粮液', skuname: '500ml', quantity: 2 }, realFee: '0.00', useCoin: '2598' }
    const h = await mountPage('/pages/admin/mall/order_list', { store: SIGNED_IN, api: { '/app_admin/mall/order/list': { code: 0, data: { list: [order], total: 1, supplier_list: suppliers, total_count: 1 } } } })
    expect(h.entry.title).toBe('全部订单')
    expect(h.byText('支付购物券：2598')).toBeTruthy()
    expect(h.button(/供应商/).textContent).toBe('全部供应商订单数：1')
  })

  it('the income list shows entries by the ledger display rule and 总收入', async () => {
    const h = await mountPage('/pages/admin/mall/income_list', {
      store: SIGNED_IN,
      api: { '/app_admin/mall/income/list': { code: 0, data: { list: [{ _id: 1, remark: '结算', time: 't', status: 1, raw_amount: 186.75 }], total: 1, supplier_list: [], total_amount: '186.75' } } },
    })
    expect(h.callsTo('/app_admin/mall/income/list')[0].body).toMatchObject({ supplier_id: 0 })
    // A positive amount with status 1 gets a plus sign and the red class.
    expect(h.byText('+￥186.75').className).toBe('amount red')
    expect(h.button(/供应商/).textContent).toBe('全部供应商总收入：186.75')
  })

  it('the mall wallet shows wallet 200 and opens its ledger', async () => {
    const h = await mountPage('/pages/admin/mall/mall_wallet?wallet_id=200', {
      store: SIGNED_IN,
      api: { '/app_admin/mall/wallet/info': { code: '0', data: { wallet_id: 200, title: '商城利润', balance: '48107.00', in: '48107.00', out: '0.00', can_transfer_c2c: true } } },
    })
    // The address carries 200 as text, but the body must hold a number: toMatchObject does not
    // treat '200' and 200 as equal.
    expect(h.callsTo('/app_admin/mall/wallet/info')[0].body).toMatchObject({ wallet_id: 200 })
    expect(h.within(h.region('商城利润')).valueOf('累计收入：')).toBe('￥48107.00')
    await h.tapRole('button', '明细')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/admin/money_record?wallet_id=200' }])
  })

  it('the mall wallet shows dashes, not a bare ￥, until its figures arrive', async () => {
    const h = await mountPage('/pages/admin/mall/mall_wallet?wallet_id=200', { store: SIGNED_IN, api: { '/app_admin/mall/wallet/info': { code: 9999, message: '服务繁忙，请稍后再试' } } })
    expect(h.text()).toContain('￥--')
    expect(h.text()).toContain('累计收入：￥--')
  })
})

describe('platform order list', () => {
  // An empty type and an unknown one share the general title, yet the body still carries the type
  // as it came. The title lookup must therefore not replace the value that is sent.
  it.each([
    ['week_income', '本周订单'],
    ['today_order_num', '今日订单'],
    ['', '全部订单'],
    ['anything', '全部订单'],
  ])('type "%s" is titled %s and sent unchanged', async (type, title) => {
    const h = await mountPage('/pages/admin/order_list?type=' + type, { store: SIGNED_IN, api: { '/app_admin/order/list': { code: 0, data: { list: [], total: 0 } } } })
    expect(h.entry.title).toBe(title)
    expect(h.callsTo('/app_admin/order/list')[0].body).toMatchObject({ type })
    expect(h.text()).toContain('暂无内容')
  })
})
