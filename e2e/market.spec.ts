/*
 * Follows bottles that a user holds as a benefit: sold on the market, delivered, picked up,
 * withdrawn, or sold from the voucher page. Each test registers new users and grants them money or
 * bottles through the dev calls, then works through the screens. The benefit page is the hub:
 * processAs starts there, submitProcessing ends there, and openProcessedList leaves it for one of
 * the result lists. Direct service calls prepare an offer or read a result where the screen is not
 * what is being tested. The expected amounts rest on a price of 1880 and a fee of 20 for each
 * bottle.
 */
import { expect, test, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { accounts, addAndChooseAddress, base, current, dev, grant, newPage, open, registerUser, signInWithPassword, tabBar, title } from './support'

/**
 * Matched against the title in the home data as a whole, and used to find buttons, headings and
 * list items on screen, so it has to equal the seeded title exactly.
 */
const FEITIAN = '飞天茅台 53度 500ml'
// a tap at the spot of the previous page's last tap, a moment later, is taken for a double tap
const pause = (page: Page) => page.waitForTimeout(400)
/** Looks at a screen: its picture, and no serious accessibility violation on it. */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${process.env.SHOTS_DIR || 'test-results/shots'}/market-${name}.png` })
  // Pages below the top one stay in the document. Without the exclusion their findings would be
  // reported under this screen's name.
  const r = await new AxeBuilder({ page }).exclude('.page-shell:not(.is-active)').analyze()
  // Findings of lower impact are let through. Each remaining one is cut to three elements, which
  // keeps the failure message short.
  const serious = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
  expect(serious, name).toEqual([])
}

/** The id of the benefit bottle, as the home tab lists it. */
async function feitianId(): Promise<number> {
  // The id is looked up by title at each call, so no test here depends on a fixed number. A
  // missing product stops with its name instead of an undefined id further on.
  const r = await (await fetch(base() + '/kvt/api/base/home/data', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
  const p = (r.data.list as { _id: number; title: string }[]).find((x) => x.title === FEITIAN)
  if (!p) throw new Error('no ' + FEITIAN + ' on the home tab')
  return p._id
}

async function grantBottles(phone: string, amount: number) {
  // A refused grant is thrown at once; otherwise the test would fail later on a benefit page
  // without bottles, far from the cause.
  const r = await dev<any>('/dev/grant', { body: { phone, kind: 'benefit', amount, product_id: await feitianId() } })
  if (!r.ok) throw new Error('grant benefit: ' + JSON.stringify(r))
}

/**
 * Gives back the parsed answer whatever its HTTP status, so a refusal does not throw. A caller
 * that needs success has to look at the code field, which is 0 when the call went through.
 */
async function call(path: string, body: Record<string, unknown>, token: string) {
  const r = await fetch(base() + '/kvt/api' + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify(body) })
  return r.json()
}

/**
 * Market cards are found by the seller's nickname, while a test knows only the phone number. A
 * phone without an account fails here on the missing entry.
 */
const nicknameOf = async (phone: string) => (await accounts()).find((a) => a.phone === phone)!.nickname

/** Signs in on the phone entry with a page as the target; that page is on top afterwards. */
async function signInTo(page: Page, user: { phone: string; password: string }, target: string, landing: string) {
  // The target is encoded because it can carry a query of its own, as
  // '/pages/mall/product/order2?_id=…' does. Left plain, its ? and = would mix with those of the
  // sign-in address.
  await open(page, '/pages/login/phone?target=' + encodeURIComponent(target))
  await signInWithPassword(page, user.phone, user.password)
  await expect(title(page)).toHaveText(landing)
}

/** The pending-product card of the benefit page. */
const pendingCard = (page: Page) => current(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name: FEITIAN }) })

/** From the benefit page: one mode for the product, on to the processing page. */
async function processAs(page: Page, mode: '回收' | '发货' | '自提') {
  // The page must already be the benefit page, with at least one bottle pending: the handling
  // button is disabled at zero.
  await expect(title(page)).toHaveText('渠道福利')
  await pendingCard(page).getByRole('button', { name: /^处理/ }).click()
  await page.getByRole('dialog', { name: '操作' }).getByRole('button', { name: mode, exact: true }).click()
  await expect(title(page)).toHaveText('处理订单')
  // Label and chosen mode are matched as one joined text, for example 处理方式回收, which proves that
  // the choice reached the next page.
  await expect(current(page).getByText('处理方式' + mode)).toBeVisible()
}

/**
 * Leaves the quantity as it stands, which is all pending bottles unless a test has changed it. The
 * app goes back to the benefit page by itself, so the caller can read the new pending number
 * straight away.
 */
async function submitProcessing(page: Page) {
  await current(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(title(page)).toHaveText('渠道福利')
}

async function openProcessedList(page: Page, row: '我的回收' | '我的发货' | '我的自提', count: number) {
  // The count is part of the button's name, and the pattern is anchored at both ends. For 我的发货 and
  // 2 it accepts "我的发货 2" but not "我的发货 12", and a wrong count shows up as a button that is never
  // found.
  await current(page).getByRole('button', { name: new RegExp(`^${row}\\s*${count}$`) }).click()
  await expect(title(page)).toHaveText(row)
}

/**
 * Goes to the wallet by address and stays there, so a caller has to open its next page anew.
 */
async function c2cBalance(page: Page): Promise<string> {
  await open(page, '/pages/wallet/wallet')
  const pool = current(page).getByRole('region', { name: '回收货款' })
  await expect(pool).toBeVisible()
  // Only the currency sign and white space are taken off. The result is still text, and callers
  // turn it into a number before calculating.
  return (await pool.locator('.pool-balance').innerText()).replace(/[￥\s]/g, '')
}

test('a benefit bought with purchase-limit vouchers goes on the market, another user buys it, the seller gets the proceeds less the fee', async ({ page, browser }) => {
  const seller = await registerUser()
  const id = await feitianId()
  // The voucher entitles the seller to one bottle and the cash pays for it; the purchase below
  // needs both.
  await grant(seller.phone, 'limit', 1, id)
  await grant(seller.phone, 'balance', 1499)

  // buy the bottle with the voucher, to be collected
  await open(page)
  await current(page).getByRole('button', { name: FEITIAN }).first().click()
  await expect(title(page)).toHaveText('详情')
  await current(page).getByRole('button', { name: '立即购买' }).click()
  await signInWithPassword(page, seller.phone, seller.password)
  await expect(title(page)).toHaveText('确认订单')
  await expect(current(page).getByText('可用飞天券')).toBeVisible()
  await pause(page)
  await current(page).getByRole('button', { name: /收货方式/ }).click()
  await page.getByRole('button', { name: '到店自提' }).click()
  await expect(title(page)).toHaveText('自提地址')
  await current(page).getByRole('button').first().click()
  await expect(title(page)).toHaveText('确认订单')
  await current(page).getByRole('button', { name: '确认下单' }).click()
  const notice = page.getByRole('dialog').filter({ hasText: '重要提示' })
  // The notice may or may not come up for a product. When it does, the order goes on only after it
  // is confirmed; otherwise the payment page follows directly.
  if (await notice.isVisible().catch(() => false)) await notice.getByRole('button', { name: '确认' }).click()
  await expect(title(page)).toHaveText('订单支付')
  await current(page).getByRole('button', { name: /余额支付/ }).first().click()
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await expect(current(page).getByText('支付成功')).toBeVisible()
  // Read after the purchase and before the sale, so that the difference at the end holds nothing
  // but the proceeds.
  const before = await c2cBalance(page)

  // the bottle is on the benefit page, and goes to the market at today's price
  await open(page, '/pages/user/order/bouns')
  await expect(pendingCard(page)).toContainText('待处理数量:1')
  await shot(page, 'bouns')
  await processAs(page, '回收')
  // One bottle at 1880 makes a total of 1880; less the fee of 20, the seller is to receive 1860.
  // The last line of this test checks that very amount in the wallet.
  await expect(current(page).getByText('今日回收价格1880')).toBeVisible()
  await expect(current(page).getByText('总售价￥1880')).toBeVisible()
  await expect(current(page).getByText('回收服务费-￥20')).toBeVisible()
  await expect(current(page).getByText('到账金额￥1860')).toBeVisible()
  await shot(page, 'process-c2c')
  await submitProcessing(page)
  // An offered bottle stops being pending at once, before anybody buys it. The card itself stays,
  // with zero and a disabled button, so the same bottle cannot be offered twice.
  await expect(pendingCard(page)).toContainText('待处理数量:0')
  await expect(pendingCard(page).getByRole('button', { name: /^处理/ })).toBeDisabled()

  const sellerName = await nicknameOf(seller.phone)
  await open(page, '/pages/tabBar/market/market')
  await expect(tabBar(page).getByRole('button', { name: '回收' })).toBeVisible()
  const openGrid = current(page).getByRole('list', { name: '待回收', exact: true })
  // Other offers may stand in the same list, so the seller's nickname picks out this one.
  await expect(openGrid.getByRole('button', { name: new RegExp(sellerName) })).toContainText('待回收')
  await shot(page, 'market')

  // a second user buys the offer from the market
  const buyer = await registerUser()
  // Enough for the price of 1880; the order page further down must show the full 2000.00 as
  // available.
  await grant(buyer.phone, 'balance', 2000)
  // The buyer gets a browser context apart from the seller's, so both stay signed in, and closing
  // it later leaves the seller's page alone.
  const other = await newPage(browser)
  await signInTo(other, buyer, '/pages/tabBar/market/market', '回收')
  const card = current(other).getByRole('list', { name: '待回收', exact: true }).getByRole('button', { name: new RegExp(sellerName) })
  await card.click()
  await expect(title(other)).toHaveText('详情')
  await expect(current(other).getByText('回收人')).toBeVisible()
  await shot(other, 'offer')
  await current(other).getByRole('button', { name: '立即购买' }).click()
  await expect(title(other)).toHaveText('确认订单')
  await expect(current(other).getByText('可用余额2000.00')).toBeVisible()
  await shot(other, 'offer-order')
  await current(other).getByRole('button', { name: '确认下单' }).click()
  const done = other.getByRole('dialog').filter({ hasText: '购买成功' })
  await expect(done).toBeVisible()
  await done.getByRole('button').click()
  await expect(title(other)).toHaveText('回收')
  // Once bought, the offer is looked for in the history list under the same nickname, no longer
  // among the open ones.
  const history = current(other).getByRole('list', { name: '历史回收' }).getByRole('button', { name: new RegExp(sellerName) })
  await expect(history).toContainText('已完成')
  await shot(other, 'market-history')
  await other.context().close()

  // the seller sees it settled, and the proceeds less the fee in the recycle pool
  await open(page, '/pages/user/order/sell_list')
  const mine = current(page).getByRole('listitem').filter({ hasText: FEITIAN }).first()
  await expect(mine).toContainText('已完成')
  // Withdrawing is possible only while an offer is open; a completed one must not show the button.
  await expect(mine.getByRole('button', { name: '撤销回收' })).toHaveCount(0)
  await shot(page, 'sell-list')
  await mine.getByRole('button').first().click()
  await expect(title(page)).toHaveText('回收详情')
  await expect(current(page).getByText('已完成')).toBeVisible()
  await shot(page, 'sell-detail')
  // A difference is compared, not a fixed balance: 1880 less 20 gives 1860, whatever the pool held
  // before.
  expect(Number(await c2cBalance(page)) - Number(before)).toBe(1860)
})

test('a delivery to an address: shipped by the warehouse, then confirmed by the user', async ({ page }) => {
  const user = await registerUser()
  // The quantity is not touched in this test, so both bottles go into one delivery and the list
  // button must show 2.
  await grantBottles(user.phone, 2)
  await signInTo(page, user, '/pages/user/order/bouns', '渠道福利')
  await processAs(page, '发货')
  await current(page).getByRole('button', { name: /设置收货地址/ }).click()
  await addAndChooseAddress(page, '王五', '13712345678', '中山路66号', '处理订单')
  await expect(current(page).getByText('中山路66号')).toBeVisible()
  await shot(page, 'process-deliver')
  await submitProcessing(page)
  await openProcessedList(page, '我的发货', 2)
  const card = current(page).getByRole('listitem').first()
  await expect(card).toContainText('待发货')
  await expect(card.getByRole('button', { name: '撤销发货' })).toBeVisible()
  // The shipping call finds the delivery by its order number, and the screen is where the test
  // learns it. The label is cut off, since the call takes the bare number.
  const orderCode = (await card.getByText(/^订单号:/).innerText()).replace('订单号:', '').trim()
  const shipped = await dev<any>('/dev/delivery/ship', { body: { orderCode } })
  expect(shipped).toMatchObject({ ok: true, status: 7 })

  // the list changes only when opened anew
  await page.getByRole('button', { name: '返回' }).click()
  await openProcessedList(page, '我的发货', 2)
  const again = current(page).getByRole('listitem').first()
  await expect(again).toContainText('已发货')
  await shot(page, 'deliveries')
  await again.getByRole('button', { name: '确认收货' }).click()
  await expect(again).toContainText('已完成')
  // A confirmed delivery is finished: neither confirming nor withdrawing may be offered again.
  await expect(again.getByRole('button')).toHaveCount(0)
})

test('a pick-up at a pick-up point, confirmed by the user', async ({ page }) => {
  const user = await registerUser()
  await grantBottles(user.phone, 3)
  await signInTo(page, user, '/pages/user/order/bouns', '渠道福利')
  await processAs(page, '自提')
  await current(page).getByRole('button', { name: /选择自提地址/ }).click()
  await expect(title(page)).toHaveText('自提地址')
  await current(page).getByRole('button').first().click()
  await expect(title(page)).toHaveText('处理订单')
  // The prompt gives way to the chosen point, so its absence shows that the choice came back to
  // this page.
  await expect(current(page).getByText('选择自提地址')).toHaveCount(0)
  // two of the three
  await current(page).getByRole('button', { name: '减少' }).click()
  await submitProcessing(page)
  // Three bottles were granted and the quantity began at three. One tap on minus made it two, so 3
  // − 2 = 1 stays pending, and the pick-up list shows x2.
  await expect(pendingCard(page)).toContainText('待处理数量:1')
  await openProcessedList(page, '我的自提', 2)
  const card = current(page).getByRole('listitem').first()
  await expect(card).toContainText('待自提')
  await expect(card).toContainText('x2')
  await shot(page, 'pick-ups')
  await card.getByRole('button', { name: '确认已自提' }).click()
  await expect(card).toContainText('已自提')
  await expect(card.getByRole('button')).toHaveCount(0)
})

test('two users tap "确认下单" on one offer at the same moment: one purchase, one clear refusal, one charge', async ({ browser }) => {
  const seller = await registerUser()
  await grantBottles(seller.phone, 1)
  const id = await feitianId()
  // The seller's part is done through the service, as only the buyers' screens matter here. The
  // suggested price is asked for first and then used as the offer's price.
  const terms = await call('/client/bouns/storage', { product_id: id }, seller.token)
  const made = await call('/client/bouns/order/process', { product_id: id, opMethod: 'TO_C2C', price: terms.data.process.suggest_price, quantity: 1 }, seller.token)
  expect(made.code).toBe(0)
  const offerId: number = made.data._id

  const buyers = await Promise.all([registerUser(), registerUser()])
  const pages = await Promise.all(buyers.map(() => newPage(browser)))
  // Both buyers are brought to the confirmation page one after the other, and neither taps until
  // both stand there. Signing in during the race would spread the taps apart.
  for (const [i, b] of buyers.entries()) {
    // Either buyer could pay the 1880 in full, so a refusal can only come from the offer being
    // gone, not from a short balance.
    await grant(b.phone, 'balance', 5000)
    await signInTo(pages[i], b, '/pages/mall/product/order2?_id=' + offerId, '确认订单')
    await expect(current(pages[i]).getByRole('button', { name: '确认下单' })).toBeVisible()
  }
  // Both taps are started without waiting for the first to finish; one after the other, they would
  // not compete for the offer.
  await Promise.all(pages.map((p) => current(p).getByRole('button', { name: '确认下单' }).click()))
  const outcome = await Promise.all(
    pages.map(async (p) => {
      // Success and refusal both come as a dialog with 提示 in it, so its text has to tell them
      // apart.
      const dialog = p.getByRole('dialog').filter({ hasText: '提示' })
      await expect(dialog).toBeVisible()
      return (await dialog.innerText()).includes('购买成功') ? 'bought' : 'refused'
    }),
  )
  // Either buyer may win, so a sorted copy is compared. The original order is kept, because the
  // next line uses it to find the refused buyer's page.
  expect([...outcome].sort()).toEqual(['bought', 'refused'])
  const refused = pages[outcome.indexOf('refused')]
  await expect(refused.getByRole('dialog')).not.toContainText('购买成功')

  const balances = await Promise.all(buyers.map(async (b) => (await call('/client/wallet/info', {}, b.token)).data.wallet.balance))
  // The winner has 5000 − 1880 = 3120 left and the other keeps 5000. The amounts are texts of
  // equal length, so sorting them as text gives the order of their values.
  expect(balances.sort()).toEqual(['3120.00', '5000.00'])
  for (const p of pages) await p.context().close()
})

test('an open offer withdrawn: the bottles are back on the benefit page', async ({ page }) => {
  const user = await registerUser()
  await grantBottles(user.phone, 3)
  await signInTo(page, user, '/pages/user/order/bouns', '渠道福利')
  await processAs(page, '回收')
  await submitProcessing(page)
  await expect(pendingCard(page)).toContainText('待处理数量:0')
  // All three bottles went into one offer, and the count on the button is of bottles, not of
  // offers.
  await openProcessedList(page, '我的回收', 3)
  const card = current(page).getByRole('listitem').first()
  await expect(card).toContainText('待回收')
  await card.getByRole('button', { name: '撤销回收' }).click()
  await expect(card).toContainText('已撤销')
  await expect(card.getByRole('button', { name: '撤销回收' })).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('渠道福利')
  // The full three are pending again, not one for the single offer that was withdrawn.
  await expect(pendingCard(page)).toContainText('待处理数量:3')
})

test('selling from the purchase-limit page: its own labels, today’s price, back to the vouchers', async ({ page }) => {
  const user = await registerUser()
  await grantBottles(user.phone, 2)
  await signInTo(page, user, '/pages/wallet/purchase_limit', '飞天券')
  await current(page).getByRole('button', { name: '出售' }).click()
  await expect(title(page)).toHaveText('出售')
  await expect(current(page).getByText('总量：2')).toBeVisible()
  await expect(current(page).getByText('今日价格1880')).toBeVisible()
  // Two bottles: 2 × 1880 = 3760, the fee is 2 × 20 = 40, and 3760 − 40 = 3720 is left for the
  // seller.
  await expect(current(page).getByText('总售价￥3760')).toBeVisible()
  await expect(current(page).getByText('服务费-￥40')).toBeVisible()
  await expect(current(page).getByText('到账金额￥3720')).toBeVisible()
  // This way in leads to selling only, so the row naming the mode must be absent, unlike on the
  // processing page that processAs opens.
  await expect(current(page).getByText('处理方式')).toHaveCount(0)
  await shot(page, 'sale')
  await current(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(title(page)).toHaveText('飞天券')
  const offers = await call('/client/bouns/c2cprovider/list', { pageNum: 1 }, user.token)
  // The whole list is compared, so exactly one offer for both bottles must exist; two offers of
  // one bottle would fail. The total comes as text, not as a number.
  expect(offers.data.list).toEqual([expect.objectContaining({ quantity: 2, status: 0, totalPrice: '3760' })])
})
