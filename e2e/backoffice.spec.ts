/*
 * Follows orders from buyer to back office and back. Orders are created through the service, by
 * userWithBenefit for benefit bottles and by paidHomeOrder for the home catalogue; the
 * voucher-mall order is made inside its own test. The warehouse or the agent then handles the
 * order in the browser, where cardOf finds it by its order code, and the outcome is read from the
 * user's page or from the service. One further test walks through the agent's money, order and
 * product pages without changing data. The agent's shelf is shared with other tests, so the test
 * that changes it restores it at the end.
 */
import { expect, test, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { accounts, api, base, current, dev, grant, newPage, open, registerUser, signInWithPassword, tabBar, title } from './support'

const FEITIAN = '飞天茅台 53度 500ml'
/**
 * Used for express orders and for benefit processing. Tests look for parts of it on the cards: the
 * name, the start of the address, and province, city and district joined as 浙江省杭州市西湖区, so a change
 * here has to be carried over to those checks.
 */
const RECEIVER = {
  name: '钱多多', phone: '13712345678', province: '浙江省', province_id: '330000', city: '杭州市', city_id: '330100',
  district: '西湖区', district_id: '330106', street: '', street_id: '', address: '文三路478号华星时代广场B座',
}

/** Looks at a screen: its picture at phone size, and no serious accessibility violation on it. */
async function shot(page: Page, name: string) {
  // Takes the picture at once, without waiting, so callers first wait for the content they want on
  // it.
  await page.screenshot({ path: `${process.env.SHOTS_DIR || 'test-results/shots'}/backoffice-${name}.png` })
  // Shells of pages lower in the stack stay in the document; leaving them out keeps their findings
  // from being blamed on the screen under test.
  const r = await new AxeBuilder({ page }).exclude('.page-shell:not(.is-active)').analyze()
  // Keeps the two highest impact levels and turns each finding into its rule id with up to three
  // targets, which the failed assertion then prints.
  const serious = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
  expect(serious, name).toEqual([])
}

/**
 * Looks the account up by phone and signs in through the service, returning the account together
 * with a token. The same object therefore serves both the login form and direct calls.
 */
async function staff(phone: string) {
  const a = (await accounts()).find((x) => x.phone === phone)!
  const token = (await api('/base/login/password', { phone: a.phone, password: a.password })).data.token as string
  return { ...a, token }
}
/**
 * These are functions, so an account is looked up and signed in when a test asks for it and not
 * when the module loads.
 */
const warehouseAccount = () => staff('13800000002')
const agentAccount = () => staff('13800000003')

/** Signs in on the phone entry with a page as its target; that page is on top afterwards. */
async function signInTo(page: Page, user: { phone: string; password: string }, target: string, landing: string) {
  // Encoding keeps a target with its own query, such as /pages/user/order/list?owner=KVT, together
  // as one parameter.
  await open(page, '/pages/login/phone?target=' + encodeURIComponent(target))
  await signInWithPassword(page, user.phone, user.password)
  // Callers can query the target page right away, because this waits until its title shows.
  await expect(title(page)).toHaveText(landing)
}

// a tap at the spot of the previous page's last tap, a moment later, is taken for a double tap
const pause = (page: Page) => page.waitForTimeout(400)

/** From the warehouse menu: one entry of a section, on to its list. */
async function fromWarehouseMenu(page: Page, section: string, entry: '快递发货' | '自提订单') {
  await expect(title(page)).toHaveText('仓库后台')
  await pause(page)
  // The same entry label appears in several sections, so the region is chosen first. The name is
  // matched by its beginning because the button also shows a waiting count, as in "快递发货 待发货3单".
  await current(page).getByRole('region', { name: section }).getByRole('button', { name: new RegExp('^' + entry) }).click()
  await expect(title(page)).toHaveText(entry)
}

/** The card of one order (by its code) on the list on top. */
const cardOf = (page: Page, orderCode: string) => current(page).getByRole('listitem').filter({ hasText: '订单号：' + orderCode })

/** On the shipping form: the first company of the picker, a waybill number, "提交"; back on the list. */
async function shipWithForm(page: Page, listTitle: string, waybill: string) {
  // The form is titled 发货 when opened from the warehouse's lists and 快递发货 from the agent's. The
  // second is also the title of a warehouse list, so the company field checked next is what tells
  // the form apart.
  await expect(title(page)).toHaveText(/^(发货|快递发货)$/)
  await expect(current(page).getByRole('button', { name: /快递公司\s*请选择/ })).toBeVisible()
  await current(page).getByRole('button', { name: /快递公司/ }).click()
  // Confirming without scrolling takes the picker's first company, which the next check expects to
  // be 顺丰速运.
  await page.locator('.van-picker__confirm').click()
  await expect(current(page).getByRole('button', { name: /快递公司\s*顺丰速运/ })).toBeVisible()
  await current(page).getByLabel('快递单号').fill(waybill)
  // The picker has to be gone before the picture and the tap on submit, or it would cover the
  // form.
  await expect(page.locator('.van-popup')).toBeHidden()
  await shot(page, 'shipping-form')
  await current(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('发货成功')).toBeVisible()
  // Submitting leads back to the list the form was opened from, which is why the caller passes
  // that list's title.
  await expect(title(page)).toHaveText(listTitle)
}

async function feitianId(): Promise<number> {
  const r = await api('/base/home/data', {})
  return (r.data.list as { _id: number; title: string }[]).find((x) => x.title === FEITIAN)!._id
}

/** A new user holding benefit bottles, who sends some out by a processing mode through the service. */
async function userWithBenefit(mode: 'TO_DELIVER' | 'TO_TAKE', bottles: number, quantity: number) {
  const user = await registerUser()
  const productId = await feitianId()
  // The grant may exceed what is sent out: 3 bottles with a quantity of 2 leave 1 waiting on the
  // benefit page.
  const granted = await dev<any>('/dev/grant', { body: { phone: user.phone, kind: 'benefit', amount: bottles, product_id: productId } })
  if (!granted.ok) throw new Error('grant benefit: ' + JSON.stringify(granted))
  // The optional chaining lets a delivery go on when there is no pick-up point; the id is sent for
  // TO_TAKE alone.
  const point = (await api('/client/address/take/list', {}, user.token)).data?.list?.[0]?._id
  // The price is 0 because these modes hand bottles over and sell none. The receiver address goes
  // along in both modes.
  const r = await api('/client/bouns/order/process', {
    product_id: productId, opMethod: mode, quantity, price: 0, receiver_address: RECEIVER, take_address_id: mode === 'TO_TAKE' ? point : undefined,
  }, user.token)
  if (r.code !== 0) throw new Error('process: ' + JSON.stringify(r))
  return { ...user, orderCode: r.data.orderCode as string }
}

/** Ships an order from its card on an express list; back on the list it has left the waiting tab and shows on the shipped one. */
async function shipFromList(page: Page, orderCode: string) {
  await cardOf(page, orderCode).getByRole('button', { name: '发货' }).click()
  await expect(title(page)).toHaveText('发货')
  // Built from the last ten characters of the order code, so the waybill number follows the order.
  await shipWithForm(page, '快递发货', 'SF' + orderCode.slice(-10))
  // Checked before switching tabs: the card must have left the waiting list, and the shipped tab
  // then has to show it.
  await expect(cardOf(page, orderCode)).toHaveCount(0)
  await current(page).getByRole('button', { name: '已发货', exact: true }).click()
  await expect(cardOf(page, orderCode)).toContainText('已发货')
  // A shipped order offers no second shipment.
  await expect(cardOf(page, orderCode).getByRole('button', { name: '发货' })).toHaveCount(0)
}

/** A new buyer's paid order of a home-catalogue bottle (by its title), by express to RECEIVER or picked up at the first point. */
async function paidHomeOrder(title: string, delivery: 'EXPRESS' | 'SELF_TAKE', quantity = 1) {
  // Inside this function the title parameter hides the imported title() helper, so page titles
  // cannot be checked here.
  const buyer = await registerUser()
  const product = (await api('/base/home/data', {})).data.list.find((p: { title: string }) => p.title === title)
  // The total for all bottles, not the unit price. The same number is sent when the order is made
  // and again as check_price when it is paid.
  const price = Number(product.sku.price) * quantity
  // Rounded up so that the balance covers a price with decimals: a total of 199.5 is granted as
  // 200.
  await grant(buyer.phone, 'balance', Math.ceil(price))
  // An order carries either a receiver address or a pick-up point, matching its delivery type.
  const where = delivery === 'EXPRESS'
    ? { receiver_address: RECEIVER }
    : { take_address_id: (await api('/client/address/take/list', {}, buyer.token)).data.list[0]._id }
  const made = await api('/client/order/gen/shop_product', { productId: product._id, quantity, price, deliveryType: delivery, ...where }, buyer.token)
  expect(made.code).toBe(0)
  const orderCode = made.data.orderCode as string
  // Paid from the balance granted above, so the order reaches the warehouse as a paid one.
  expect((await api('/client/order/pay', { orderCode, payMethod: 'WALLET', check_price: price }, buyer.token)).code).toBe(0)
  return { buyer, orderCode }
}

test('a home-catalogue order by express: the warehouse ships it with a company and a waybill, the buyer confirms receipt, it is completed', async ({ page, browser }) => {
  const { buyer, orderCode } = await paidHomeOrder('茅台王子酒 酱香经典 53度 500ml', 'EXPRESS', 2)

  await signInTo(page, await warehouseAccount(), '/pages/warehouse/menu', '仓库后台')
  // The pattern asks for digits before 单, so it does not match until the waiting count is on the
  // button.
  await expect(current(page).getByRole('region', { name: '渠道订单发货' }).getByRole('button', { name: /^快递发货\s*待发货\d+单/ })).toBeVisible()
  await shot(page, 'warehouse-menu')
  await fromWarehouseMenu(page, '渠道订单发货', '快递发货')
  const card = cardOf(page, orderCode)
  await expect(card).toContainText('钱多多')
  await expect(card).toContainText('浙江省杭州市西湖区')
  // Matches the quantity of 2 ordered above.
  await expect(card).toContainText('x2')
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'express-order')
  await shipFromList(page, orderCode)

  const shopper = await newPage(browser)
  // The buyer gets a separate page, and the order is found there by the code the warehouse worked
  // with.
  await signInTo(shopper, buyer, '/pages/user/order/list?owner=KVT', '购酒订单')
  const mine = current(shopper).getByRole('listitem').filter({ hasText: orderCode })
  await expect(mine).toContainText('待收货')
  await mine.getByRole('button', { name: '确认收货' }).click()
  await expect(mine).toContainText('已完成')
  // Once receipt is confirmed the button goes away, so it cannot be confirmed twice.
  await expect(mine.getByRole('button', { name: '确认收货' })).toHaveCount(0)
})

test('a benefit delivery shipped by the warehouse, then confirmed by the user', async ({ page, browser }) => {
  const user = await userWithBenefit('TO_DELIVER', 3, 2)
  await signInTo(page, await warehouseAccount(), '/pages/warehouse/menu', '仓库后台')
  await fromWarehouseMenu(page, '回收订单发货', '快递发货')
  const card = cardOf(page, user.orderCode)
  // The card shows the 2 bottles sent out, not the 3 that were granted.
  await expect(card).toContainText('数量：2')
  await expect(card).toContainText('文三路478号')
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'express-order2')
  await card.getByRole('button', { name: '发货' }).click()
  await shipWithForm(page, '快递发货', 'SF20261224001')
  await expect(cardOf(page, user.orderCode)).toHaveCount(0)
  await current(page).getByRole('button', { name: '已发货', exact: true }).click()
  // The waiting tab no longer has the order; on the shipped tab its card carries a shipping time.
  await expect(cardOf(page, user.orderCode)).toContainText(/发货时间：/)

  const mine = await newPage(browser)
  await signInTo(mine, user, '/pages/user/order/delivery_list', '我的发货')
  const record = current(mine).getByRole('listitem').filter({ hasText: user.orderCode })
  await expect(record).toContainText('已发货')
  await record.getByRole('button', { name: '确认收货' }).click()
  await expect(record).toContainText('已完成')
  // Completion leaves no action of any kind on the record.
  await expect(record.getByRole('button')).toHaveCount(0)
})

test('a benefit pick-up turned down by the warehouse: the bottles are back on the user\'s benefit page', async ({ page, browser }) => {
  const user = await userWithBenefit('TO_TAKE', 3, 2)
  const mine = await newPage(browser)
  await signInTo(mine, user, '/pages/user/order/bouns', '渠道福利')
  // 3 bottles granted less 2 in the pick-up request leave 1. This is read before the warehouse
  // acts, so the later count shows a real change.
  await expect(current(mine).getByText('待处理数量:1')).toBeVisible()

  await signInTo(page, await warehouseAccount(), '/pages/warehouse/menu', '仓库后台')
  await fromWarehouseMenu(page, '回收订单发货', '自提订单')
  const card = cardOf(page, user.orderCode)
  await expect(card).toContainText('数量：2')
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'take-order2')
  // "取消" sends nothing
  await card.getByRole('button', { name: '驳回自提' }).click()
  // The rejection asks first. The cancelled round comes before the confirmed one, to show that the
  // card stays on the list until the request is really turned down.
  const ask = page.getByRole('dialog').filter({ hasText: '确定要驳回自提申请吗？' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '驳回自提' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定要驳回自提申请吗？' }).getByRole('button', { name: '确定' }).click()
  await expect(cardOf(page, user.orderCode)).toHaveCount(0)

  // the benefit page shows the stock as the service holds it now
  await mine.reload()
  await expect(title(mine)).toHaveText('渠道福利')
  // The 2 rejected bottles join the 1 that was left, which gives 3 again.
  await expect(current(mine).getByText('待处理数量:3')).toBeVisible()
})

test('an agent ships a voucher-mall order of its own product, then takes a product off sale: it leaves the mall tab', async ({ page, browser }) => {
  const agent = await agentAccount()
  const shelf = (await api('/client/agent/product/list', { status: 1, pageNum: 1, pageSize: 100 }, agent.token)).data.list as { _id: number; title: string }[]
  const mall = (await api('/base/mall/product/list', { pageNum: 1, pageSize: 20 })).data.list as { _id: number; title: string; sku: { price_coin: string } }[]
  // Products that are both on the agent's shelf and on the first page of the mall. Two are needed:
  // one to sell and a different one to take off sale, so the order's product is not touched by the
  // shelf step.
  const shown = mall.filter((p) => shelf.some((s) => s._id === p._id))
  expect(shown.length).toBeGreaterThanOrEqual(2)
  const [sold, target] = shown
  // Any mall product except the target will do, the sold one included; it later proves that the
  // mall tab has loaded.
  const other = mall.find((p) => p._id !== target._id)!

  const buyer = await registerUser()
  // The vouchers have to cover the product's price_coin, so a seeded product above 1000 would need
  // a larger grant.
  await grant(buyer.phone, 'coin', 1000)
  // The price has two parts, price_rmb in money and price_coin in vouchers. Both are taken from
  // the product detail and sent with the order.
  const detail = (await api('/base/product/detail', { _id: sold._id, owner: 'MALL' })).data
  const made = await api('/client/order/gen/mall_product', {
    productId: sold._id, quantity: 1, price: Number(detail.sku.price_rmb), use_coin: Number(detail.sku.price_coin), receiver_address: RECEIVER,
  }, buyer.token)
  expect(made.code).toBe(0)
  const orderCode = made.data.orderCode as string
  // Money is granted only for a product with a money part. The payment call below is made in
  // either case, with a check_price of 0 for a voucher-only product.
  if (Number(detail.sku.price_rmb) > 0) await grant(buyer.phone, 'balance', Number(detail.sku.price_rmb))
  expect((await api('/client/order/pay', { orderCode, payMethod: 'WALLET', check_price: Number(detail.sku.price_rmb) }, buyer.token)).code).toBe(0)

  // Starts after the purchase, since the shelf is what has to be put back and nothing above
  // changes it.
  try {
    await signInTo(page, agent, '/pages/agent/menu', '代理商后台')
    await expect(current(page).getByRole('region', { name: '商城数据' })).toBeVisible()
    await shot(page, 'agent-menu')
    await current(page).getByRole('button', { name: '发货管理' }).click()
    await expect(title(page)).toHaveText('发货管理')
    const card = cardOf(page, orderCode)
    await expect(card).toContainText('购物券支付：' + detail.sku.price_coin)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'agent-deliveries')
    await card.getByRole('button', { name: '发货' }).click()
    await expect(title(page)).toHaveText('快递发货')
    // From the agent's list the form returns to 发货管理, so that title is passed and not the
    // warehouse's.
    await shipWithForm(page, '发货管理', 'ZT' + orderCode.slice(-10))
    await expect(cardOf(page, orderCode)).toHaveCount(0)
    await current(page).getByRole('button', { name: '已发货', exact: true }).click()
    await expect(cardOf(page, orderCode)).toContainText('已发货')
    // Compared as a whole object: the buyer's next step must be exactly the confirmation of
    // receipt.
    expect((await api('/client/order/detail', { orderCode }, buyer.token)).data.order.action).toEqual({ op: 'RECEIVED', title: '确认收货' })

    await page.getByRole('button', { name: '返回' }).click()
    await expect(title(page)).toHaveText('代理商后台')
    await current(page).getByRole('button', { name: '商城货盘' }).click()
    await expect(title(page)).toHaveText('商城货盘')
    const product = current(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: target.title }) })
    await expect(product).toBeVisible()
    await shot(page, 'agent-shelf')
    await product.getByRole('button', { name: '下架' }).click()
    await expect(product).toHaveCount(0)
    await current(page).getByRole('button', { name: '已下架', exact: true }).click()
    // Under the off-sale tab the product offers to be put back on sale, which shows that its state
    // changed and that it was not just dropped from the first list.
    await expect(current(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: target.title }) }).getByRole('button', { name: '上架' })).toBeVisible()

    const shopper = await newPage(browser)
    await open(shopper, '/pages/tabBar/mall/mall')
    // The mall has to show another product before the target's absence means anything. That
    // absence is matched on the exact title, so a longer title containing it does not count.
    await expect(current(shopper).getByRole('button', { name: other.title }).first()).toBeVisible()
    await expect(current(shopper).getByText(target.title, { exact: true })).toHaveCount(0)
    await expect(tabBar(shopper)).toBeVisible()
  } finally {
    // the other journeys count on the seeded shelf
    await api('/client/agent/product/sale', { _id: target._id, status: 1 }, agent.token)
  }
})

test('the agent\'s wallet, income and orders; the product view has nothing to buy', async ({ page }) => {
  await signInTo(page, await agentAccount(), '/pages/agent/menu', '代理商后台')
  await current(page).getByRole('button', { name: '资金统计' }).click()
  await expect(title(page)).toHaveText('资金统计')
  await expect(current(page).getByRole('region', { name: '待结算明细' })).toBeVisible()
  await shot(page, 'agent-wallet')
  await current(page).getByRole('button', { name: '查看明细' }).click()
  await expect(title(page)).toHaveText('资金明细')
  await expect(current(page).getByText('待结算').first()).toBeVisible()
  await shot(page, 'agent-income')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('资金统计')
  // Two taps on the back button follow each other at the same spot, and without the pause the
  // second could be swallowed as a double tap.
  await pause(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('代理商后台')
  await current(page).getByRole('button', { name: /本月订单/ }).click()
  await expect(title(page)).toHaveText('本月订单')
  await expect(current(page).getByText('合计购物券：').first()).toBeVisible()
  await shot(page, 'agent-orders')
  await pause(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('代理商后台')
  await current(page).getByRole('button', { name: '商城货盘' }).click()
  await expect(title(page)).toHaveText('商城货盘')
  await pause(page)
  // The first button of a shelf item opens the product; the sale switch is a separate button in
  // the same item.
  await current(page).getByRole('listitem').first().getByRole('button').first().click()
  await expect(title(page)).toHaveText('详情')
  // Waits for the details to show, so that the missing buy button below is not just a page still
  // loading.
  await expect(current(page).getByText('详细信息')).toBeVisible()
  await expect(current(page).getByRole('button', { name: '立即购买' })).toHaveCount(0)
  await shot(page, 'agent-product')
})

test('the warehouse\'s pick-up lists: a channel order marked collected leaves the waiting tab', async ({ page }) => {
  const { buyer, orderCode } = await paidHomeOrder('茅台王子酒 酱香经典 53度 500ml', 'SELF_TAKE')

  await signInTo(page, await warehouseAccount(), '/pages/warehouse/menu', '仓库后台')
  await fromWarehouseMenu(page, '渠道订单发货', '自提订单')
  const card = cardOf(page, orderCode)
  await expect(card).toContainText('待自提')
  // A pick-up card has no receiver details to copy, unlike an order with an address.
  await expect(card.getByRole('button', { name: '复制收货人信息' })).toHaveCount(0)
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'take-order')
  await card.getByRole('button', { name: '标记为已自提' }).click()
  await expect(cardOf(page, orderCode)).toHaveCount(0)
  await current(page).getByRole('button', { name: '已自提', exact: true }).click()
  await expect(cardOf(page, orderCode)).toContainText('已自提')
  await shot(page, 'take-order-done')
  // Marking the order collected completes it at once; the buyer has nothing to confirm, as an
  // express order would require.
  expect((await api('/client/order/detail', { orderCode }, buyer.token)).data.order.statusName).toBe('已完成')
})

test('a 飞天 order waits on the warehouse\'s own 飞天 list, not the channel one, and is shipped from there', async ({ page }) => {
  // This is the 43度 bottle, a different product from the 53度 one in FEITIAN that the benefit tests
  // use.
  const { buyer, orderCode } = await paidHomeOrder('飞天茅台 43度 500ml', 'EXPRESS')

  await signInTo(page, await warehouseAccount(), '/pages/warehouse/menu', '仓库后台')
  // The section has its own waiting count, and the digits in the pattern make the check wait for
  // it.
  await expect(current(page).getByRole('region', { name: '飞天订单发货' }).getByRole('button', { name: /^快递发货\s*待发货\d+单/ })).toBeVisible()
  await fromWarehouseMenu(page, '飞天订单发货', '快递发货')
  const card = cardOf(page, orderCode)
  await expect(card).toContainText('飞天茅台 43度 500ml')
  await expect(card).toContainText('钱多多')
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'feitian-express-order')
  await shipFromList(page, orderCode)
  // Shipping alone leaves the order waiting for the buyer's confirmation, so it is not completed
  // yet.
  expect((await api('/client/order/detail', { orderCode }, buyer.token)).data.order.statusName).toBe('待收货')
})
