/*
 * Buys products the way a customer does: by express, by pick-up, with vouchers, through an outside
 * payment provider, and with double taps. The helpers are links of one chain: buyAsNewUser ends on
 * the order page, choosePickUpPoint leaves it and returns to it, and payByWallet takes over once
 * the order is placed. Each expects its starting page to be on top and waits for the title it ends
 * on, so they have to be called in that order.
 */
import { expect, test, type Page } from './fixtures'
import { addAndChooseAddress, current, grant, open, payAtProvider, registerUser, signInWithPassword, tabBar, title } from './support'

async function openHomeProduct(page: Page, name: string) {
  await open(page)
  await current(page).getByRole('button', { name }).click()
  await expect(title(page)).toHaveText('详情')
  await expect(current(page).getByText('详细信息')).toBeVisible()
}

/**
 * Returns right after the tap without waiting for a page. The two choices lead to different lists,
 * so the caller checks which one has opened.
 */
async function pickDelivery(page: Page, mode: '快递配送' | '到店自提') {
  await current(page).getByRole('button', { name: /收货方式/ }).click()
  await page.getByRole('button', { name: mode }).click()
}

/** A new buyer with the given cash balance, signed in on the way to the order page of a home product. */
async function buyAsNewUser(page: Page, product: string, balance = 0) {
  const user = await registerUser()
  // With the default of zero nothing is granted, and the new user has no cash to pay with.
  if (balance) await grant(user.phone, 'balance', balance)
  await openHomeProduct(page, product)
  // Nobody is signed in yet, so the tap on buy leads to the sign-in first and from there on to the
  // order page.
  await current(page).getByRole('button', { name: '立即购买' }).click()
  await signInWithPassword(page, user.phone, user.password)
  await expect(title(page)).toHaveText('确认订单')
  return user
}

/** Picks the first pick-up point from the list that the order page opened. */
async function choosePickUpPoint(page: Page) {
  await pickDelivery(page, '到店自提')
  await expect(title(page)).toHaveText('自提地址')
  await current(page).getByRole('button').first().click()
  await expect(title(page)).toHaveText('确认订单')
}

async function setQuantity(page: Page, n: number) {
  const qty = current(page).getByLabel('购买数量')
  await qty.fill(String(n))
  // Leaving the field ends the edit, as a user does by tapping elsewhere; callers go on to pay
  // right afterwards.
  await qty.blur()
}

async function payByWallet(page: Page) {
  await expect(title(page)).toHaveText('订单支付')
  await current(page).getByRole('button', { name: /余额支付/ }).first().click()
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await expect(current(page).getByText('支付成功')).toBeVisible()
}

test('buy a cash product by express: sign in, add an address with the region picker, pay from the wallet, find the order', async ({ page }) => {
  await buyAsNewUser(page, '茅台王子酒 酱香经典 53度 500ml', 5000)
  await expect(current(page).getByText('请选择')).toBeVisible()
  // at one bottle the stepper's minus is drawn as out of use, unlike its plus
  const ink = (name: string) => current(page).getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color)
  // The colours are compared with each other and not with fixed values, so a new palette does not
  // break the check.
  expect(await ink('减少')).not.toBe(await ink('增加'))
  await pickDelivery(page, '快递配送')
  await addAndChooseAddress(page, '张三', '13712345678', '长安街1号', '确认订单')
  await expect(current(page).getByText('长安街1号')).toBeVisible()
  await page.screenshot({ path: 'test-results/shots/order-confirm.png' })
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await payByWallet(page)
  await page.screenshot({ path: 'test-results/shots/paid.png' })
  // Back from a paid order leads to the product, past the payment and confirmation pages, so the
  // same order cannot be confirmed a second time from there.
  await current(page).getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('详情')

  await page.getByRole('button', { name: '返回' }).click()
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(title(page)).toHaveText('个人中心')
  await current(page).getByRole('button', { name: /我的订单/ }).click()
  await expect(title(page)).toHaveText('我的订单')
  const card = current(page).locator('li, .order-card').filter({ hasText: '茅台王子酒' }).first()
  await expect(card).toContainText('待发货')
  await card.click()
  await expect(title(page)).toHaveText('详情')
  // The first two lines are checked with their values: one bottle at 258.00, paid and waiting to
  // be shipped. The other three differ from run to run, so only their labels are looked for.
  for (const line of ['订单金额：￥258.00', '订单状态：待发货', '订单编号：', '下单时间：', '支付方式：']) {
    await expect(current(page).getByText(line, { exact: false }).first()).toBeVisible()
  }
})

test('self pick-up: choose a pick-up point, order and pay', async ({ page }) => {
  await buyAsNewUser(page, '贵州大曲 70年代 53度 500ml', 1000)
  await choosePickUpPoint(page)
  await expect(current(page).getByText('选择自提地址')).toHaveCount(0)
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await payByWallet(page)
})

test('voucher mall: a total above the balance is refused, a smaller one is paid and the voucher figure goes down', async ({ page }) => {
  const user = await registerUser()
  // The figures fit a price of 128 vouchers a bottle: three cost 384, more than the 300 granted,
  // while two cost 256 and leave the 44 checked at the end. The cash balance is there for the
  // wallet payment that follows.
  await grant(user.phone, 'coin', 300)
  await grant(user.phone, 'balance', 100)
  await open(page)
  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await current(page).getByRole('button', { name: /泸州老窖 小酒版/ }).click()
  // In the mall, opening the product already asks for the sign-in; a home product asks only when
  // it is bought.
  await signInWithPassword(page, user.phone, user.password)
  await expect(title(page)).toHaveText('详情')
  await current(page).getByRole('button', { name: '立即购买' }).click()
  await expect(title(page)).toHaveText('确认订单')
  await expect(current(page).getByText('购物券余额')).toBeVisible()

  await setQuantity(page, 3)
  await current(page).getByRole('button', { name: '确认支付' }).click()
  // No address has been chosen at this point, so the voucher balance is what the order is refused
  // for first.
  await expect(page.getByText('购物券余额不足')).toBeVisible()

  // an address first: the mall always delivers
  await current(page).getByRole('button', { name: /设置收货地址/ }).click()
  await addAndChooseAddress(page, '李四', '13812345678', '人民路8号', '确认订单')

  await setQuantity(page, 2)
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await payByWallet(page)
  await current(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(current(page).getByRole('button', { name: /购物券/ }).first()).toContainText('44')
})

test('outside payment: WeChat Pay opens the provider page, and back in the app the order shows paid', async ({ page, context }) => {
  // No balance is given, so the payment shown at the end can only have come through the provider.
  await buyAsNewUser(page, '贵州大曲 70年代 53度 500ml')
  await choosePickUpPoint(page)
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  await current(page).getByRole('button', { name: /微信支付/ }).click()
  await payAtProvider(page, context)
})

test('double taps create one order and charge once', async ({ page }) => {
  await buyAsNewUser(page, '贵州大曲 70年代 53度 500ml', 1000)
  await choosePickUpPoint(page)
  // Requests are counted because the screen looks the same whether one order or two were created.
  let created = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/client/order/gen/shop_product')) created++
  })
  await current(page).getByRole('button', { name: '确认下单' }).dblclick()
  await expect(title(page)).toHaveText('订单支付')
  expect(created).toBe(1)
  let pays = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/client/order/pay')) pays++
  })
  // No payment method is tapped here, unlike in payByWallet: the one already selected when the
  // page opens is used.
  await current(page).getByRole('button', { name: '确认支付' }).dblclick()
  await expect(current(page).getByText('支付成功')).toBeVisible()
  // Checked after the success text has appeared, when both taps have had their chance to send a
  // request.
  expect(pays).toBe(1)
})
