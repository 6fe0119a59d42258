/*
 * Drives the administrator's pages in a browser and checks that decisions made there reach other
 * users. Four tests prepare state through the service, act on the back-office menu's pages and
 * then look at the result from another user's page: withdrawals, a sweep of offers, the recycle
 * price and a product taken off sale. The last one signs in as a member and expects a refusal. The
 * price and the mall shelf are shared with other tests, so the two tests that change them put them
 * back in a finally block.
 */
import { expect, test, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { accounts, api, base, cardNumber, current, dev, grant, identityNumber, latestSms, newPage, newPhone, open, registerUser, signInWithPassword, tabBar, title } from './support'

/**
 * feitianId compares this with strict equality and the price test looks for a heading by it, so it
 * must match the title on the home list character for character.
 */
const FEITIAN = '飞天茅台 53度 500ml'
/** Looks at a screen: its picture, and no serious accessibility violation on it. */
async function shot(page: Page, name: string, opts: { skip?: string[] } = {}) {
  // popups finish their entrance first
  await page.waitForTimeout(350)
  // An unset or empty SHOTS_DIR falls back to the default folder, so the name "audit" gives
  // test-results/shots/admin-audit.png.
  await page.screenshot({ path: `${process.env.SHOTS_DIR || 'test-results/shots'}/admin-${name}.png` })
  // Page shells that are not active are left out, so the screen on top alone is judged. The skip
  // option takes axe rule ids; without it no rule is switched off.
  const r = await new AxeBuilder({ page }).exclude('.page-shell:not(.is-active)').disableRules(opts.skip ?? []).analyze()
  // Moderate and minor findings pass. The others become text of rule id plus at most three element
  // targets, so that a failed comparison with the empty list shows where to look.
  const serious = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
  expect(serious, name).toEqual([])
}

/**
 * Picks the first account that has the admin role and a known password, and signs in through the
 * service. Callers get the phone and password for the login form and the token for direct calls.
 * It signs in anew at every call: the tests that restore data use a token taken before adminMenu
 * signs in again, so they rely on that earlier token still being accepted.
 */
async function administrator(): Promise<{ phone: string; password: string; token: string }> {
  const a = (await accounts()).find((x) => x.roles.includes('admin') && x.password)
  if (!a) throw new Error('no administrator with a known password in /dev/accounts')
  const login = await api('/base/login/password', { phone: a.phone, password: a.password })
  if (login.code !== 0) throw new Error('admin sign-in: ' + login.message)
  return { phone: a.phone, password: a.password, token: login.data.token }
}

/** Signs in on the phone entry with a page as its target; that page is on top afterwards. */
async function signInTo(page: Page, user: { phone: string; password: string }, target: string, landing: string) {
  // The target may carry a query of its own, as /pages/wallet/record?pool_type=WALLET does;
  // encoding keeps it one value of the login address.
  await open(page, '/pages/login/phone?target=' + encodeURIComponent(target))
  await signInWithPassword(page, user.phone, user.password)
  // Waiting for the landing title means the callers' next current(page) lookups run on the target
  // page and not on the login form.
  await expect(title(page)).toHaveText(landing)
}

/** The administrator on the back-office menu, its figures loaded. */
async function adminMenu(page: Page) {
  await signInTo(page, await administrator(), '/pages/admin/menu', '管理后台')
  await expect(current(page).getByRole('region', { name: '平台数据' })).toBeVisible()
}

async function fromMenu(page: Page, entry: string, landing: string) {
  // Without exact, a name matches as a substring, and a longer label containing the entry would
  // match too.
  await current(page).getByRole('button', { name: entry, exact: true }).click()
  await expect(title(page)).toHaveText(landing)
}

/**
 * The text both selects the dialog and asserts its wording. Waiting until it is hidden keeps it
 * from covering the next tap.
 */
async function closeDialog(page: Page, text: string | RegExp, button = '确定') {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button }).click()
  await expect(dialog).toBeHidden()
}

async function feitianId(): Promise<number> {
  const r = await api('/base/home/data', {})
  const p = (r.data.list as { _id: number; title: string }[]).find((x) => x.title === FEITIAN)
  if (!p) throw new Error('no ' + FEITIAN + ' on the home tab')
  return p._id
}

/** A user with bottles of the benefit product, put on the market through the service. */
async function sellerWithOffer(quantity: number) {
  const seller = await registerUser()
  const productId = await feitianId()
  const granted = await dev<any>('/dev/grant', { body: { phone: seller.phone, kind: 'benefit', amount: quantity, product_id: productId } })
  if (!granted.ok) throw new Error('grant benefit: ' + JSON.stringify(granted))
  // The offer uses the price the service suggests, so expected totals are worked out from the
  // returned price and not from a fixed number.
  const price = (await api('/client/bouns/storage', { product_id: productId }, seller.token)).data.process.suggest_price
  const made = await api('/client/bouns/order/process', { product_id: productId, opMethod: 'TO_C2C', price, quantity }, seller.token)
  if (made.code !== 0) throw new Error('process: ' + made.message)
  return { ...seller, productId, price: Number(price) }
}

/** The "回收货款" pool of the signed-in user's wallet. */
async function c2cBalance(page: Page): Promise<string> {
  await open(page, '/pages/wallet/wallet')
  const pool = current(page).getByRole('region', { name: '回收货款' })
  await expect(pool).toBeVisible()
  // Leaves text that Number can read: "￥2980.00" becomes "2980.00". A thousands separator would
  // not be removed.
  return (await pool.locator('.pool-balance').innerText()).replace(/[￥\s]/g, '')
}

test('two withdrawals: the administrator approves one and turns the other down for 其他原因; the user\'s ledger shows both', async ({ page, browser }) => {
  test.setTimeout(150_000)
  const user = await registerUser()
  // Covers both withdrawals below, 1000 + 300 = 1300.
  await grant(user.phone, 'balance', 5000)
  // a bound card and a fund password, as the wallet pages make them
  const phone = newPhone()
  const card = await api('/client/payment/card/add', { bank_card_no: cardNumber(), bank_code: 'CMB', payer_name: '陈静', id_no: identityNumber(), phone }, user.token)
  expect(card.code, card.message).toBe(0)
  const cardId = card.data._id as number
  // The code must be requested before latestSms reads it, and it goes to the card's own phone, not
  // the user's.
  expect((await api('/client/payment/card/sign_sms', { _id: cardId }, user.token)).code).toBe(0)
  expect((await api('/client/payment/card/sign', { _id: cardId, sms_code: await latestSms(phone) }, user.token)).code).toBe(0)
  // Counted before the request: a longer list afterwards shows that list[0] is the new code and
  // not the one from sign-up.
  const before = (await dev<{ list: unknown[] }>('/dev/sms?phone=' + user.phone)).list.length
  // the sign-up code went to the same number moments ago: the fund password's is another purpose and goes at once
  expect((await api('/client/wallet/password/sms', {}, user.token)).code).toBe(0)
  const pw = await dev<{ list: { code: string }[] }>('/dev/sms?phone=' + user.phone)
  expect(pw.list.length).toBeGreaterThan(before)
  expect((await api('/client/wallet/password/set', { sms_code: pw.list[0].code, password: 'fund-246810' }, user.token)).code).toBe(0)
  // The amounts differ so that the two requests of one user can be told apart on the audit list.
  for (const amount of [1000, 300]) {
    const r = await api('/client/payment/withdraw', { pool_type: 'WALLET', amount, pay_password: 'fund-246810', bank_card_id: cardId }, user.token)
    expect(r.code, r.message).toBe(0)
  }

  await adminMenu(page)
  await fromMenu(page, '提现审核', '提现审核')
  // The label and currency sign come directly before the amount, so 300.00 cannot match a row of
  // 1300.00. The phone keeps out other users' requests.
  const row = (amount: string) => current(page).getByRole('listitem').filter({ hasText: user.phone }).filter({ hasText: '总额：￥' + amount })
  await expect(row('1000.00')).toBeVisible()
  await expect(row('300.00')).toBeVisible()
  await shot(page, 'audit')

  await row('1000.00').getByRole('button', { name: '同意提现' }).click()
  await closeDialog(page, '不可撤销')
  await expect(row('1000.00')).toHaveCount(0)

  await row('300.00').getByRole('button', { name: '拒绝提现' }).click()
  const reasons = page.getByRole('dialog', { name: '选择原因' })
  await shot(page, 'reject-reason')
  // the picked reason is the decision: nothing more is asked
  await reasons.getByRole('button', { name: '其他原因' }).click()
  await expect(row('300.00')).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // the record shows both decisions
  await page.locator('header').getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('管理后台')
  await fromMenu(page, '提现记录', '提现记录')
  const record = current(page).getByRole('listitem').filter({ hasText: user.phone })
  // An exact count of one also catches a decision recorded twice.
  await expect(record.filter({ hasText: '已打款' })).toHaveCount(1)
  await expect(record.filter({ hasText: '已驳回：其他原因' })).toHaveCount(1)
  // a page with nothing to tap scrolls in the frame's page shell, which takes focus for it
  await shot(page, 'withdraw-record')

  const mine = await newPage(browser)
  await signInTo(mine, user, '/pages/wallet/record?pool_type=WALLET', '明细')
  const entries = current(mine).getByRole('listitem')
  // The rejected 300 leaves two entries, the withdrawal and its refund, which cancel out; the
  // ledger's net change is -1000. The refund's text does not contain "已驳回", so the filters pick
  // different entries.
  await expect(entries.filter({ hasText: '提现驳回退回（其他原因）' }).filter({ hasText: '+￥300' })).toBeVisible()
  await expect(entries.filter({ hasText: '已到账' }).filter({ hasText: '-￥1000' })).toBeVisible()
  await expect(entries.filter({ hasText: '已驳回' }).filter({ hasText: '-￥300' })).toBeVisible()
})

test('the administrator sweeps two open offers; each seller\'s recycle pool shows the proceeds', async ({ page, browser }) => {
  const a = await sellerWithOffer(1)
  const b = await sellerWithOffer(2)
  // The sweep page's offers are looked up by nickname, which the registered user's data is not
  // relied on to hold, so it is read from the account list.
  const nickname = async (phone: string) => (await accounts()).find((x) => x.phone === phone)!.nickname
  const names = { [a.phone]: await nickname(a.phone), [b.phone]: await nickname(b.phone) }

  await adminMenu(page)
  await fromMenu(page, '回收扫货', '回收扫货')
  const offerOf = (phone: string) => current(page).getByRole('checkbox').filter({ hasText: names[phone] })
  await expect(offerOf(a.phone)).toBeVisible()
  await offerOf(a.phone).click()
  await offerOf(b.phone).click()
  // Three is 1 + 2 bottles. Using one seller's price for both relies on the service suggesting the
  // same price to each; at 1999.5 the text would be ￥5998.5.
  await expect(current(page).getByText('订单金额：￥' + String(a.price * 3))).toBeVisible()
  await shot(page, 'sweep')
  await current(page).getByRole('button', { name: '确认扫货' }).click()
  await closeDialog(page, '扫货成功')
  await expect(offerOf(a.phone)).toHaveCount(0)
  await expect(offerOf(b.phone)).toHaveCount(0)

  const fee = (await api('/client/bouns/storage', { product_id: a.productId }, a.token)).data.process.c2c_fee
  for (const [seller, bottles] of [[a, 1], [b, 2]] as const) {
    const p = await newPage(browser)
    await signInTo(p, seller, '/pages/wallet/wallet', '我的钱包')
    // The sellers are new, so the whole pool is taken as proceeds. With a price of 1500 and a fee
    // of 10 per bottle, two bottles give 2980. The comparison to two decimals absorbs
    // floating-point error.
    expect(Number(await c2cBalance(p))).toBeCloseTo((seller.price - Number(fee)) * bottles, 2)
  }
})

test('the price the administrator sets is the one a user\'s benefit processing offers', async ({ page, browser }) => {
  const admin = await administrator()
  // Read before the try block, so the value to restore is known before anything changes it.
  const before = (await api('/app_admin/c2cprovider/list', { pageNum: 1, pageSize: 20 }, admin.token)).data.max_sale_price
  try {
    await adminMenu(page)
    await fromMenu(page, '回收扫货', '回收扫货')
    await current(page).getByRole('button', { name: '重新设置' }).click()
    await expect(title(page)).toHaveText('回收价格')
    await current(page).getByLabel('回收价格').fill('1999.5')
    await shot(page, 'price')
    await current(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('设置成功')).toBeVisible()
    await expect(title(page)).toHaveText('回收扫货')
    await expect(current(page).getByText('当前默认回收价格：￥1999.5')).toBeVisible()

    const member = await registerUser()
    const granted = await dev<any>('/dev/grant', { body: { phone: member.phone, kind: 'benefit', amount: 2, product_id: await feitianId() } })
    expect(granted.ok).toBe(true)
    const p = await newPage(browser)
    await signInTo(p, member, '/pages/user/order/bouns', '渠道福利')
    const card = current(p).getByRole('listitem').filter({ has: p.getByRole('heading', { name: FEITIAN }) })
    // The label has to begin with "处理", but more text may follow it.
    await card.getByRole('button', { name: /^处理/ }).click()
    await p.getByRole('dialog', { name: '操作' }).getByRole('button', { name: '回收', exact: true }).click()
    await expect(title(p)).toHaveText('处理订单')
    await expect(current(p).getByText('今日回收价格1999.5')).toBeVisible()
  } finally {
    // the other journeys count on the seeded price
    await api('/app_admin/c2cprovider/price/set', { price: Number(before) }, admin.token)
  }
})

test('a product the administrator takes off sale is gone from the mall tab', async ({ page, browser }) => {
  const admin = await administrator()
  const mall = await api('/base/mall/product/list', { pageNum: 1, pageSize: 20 })
  const target = mall.data.list[0] as { _id: number; title: string }
  try {
    await adminMenu(page)
    await fromMenu(page, '商城货盘', '商城货盘')
    // a card is named by all it shows, its title first
    const named = (t: string) => page.getByRole('button', { name: new RegExp('^' + t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ' 规格') })
    // The title is escaped because it may hold regex characters, and the " 规格" after it keeps a
    // longer title with the same beginning from matching.
    const card = current(page).getByRole('listitem').filter({ has: named(target.title) })
    await expect(card).toBeVisible()
    await shot(page, 'shelf')
    await card.getByRole('button', { name: '下架' }).click()
    await expect(card).toHaveCount(0)
    await current(page).getByRole('tab', { name: '已下架' }).click()
    await expect(current(page).getByRole('listitem').filter({ has: named(target.title) })).toBeVisible()

    const shopper = await newPage(browser)
    await open(shopper, '/pages/tabBar/mall/mall')
    // Another product has to show first; otherwise the absence check below would pass on a list
    // that has not loaded.
    await expect(current(shopper).getByRole('button', { name: mall.data.list[1].title }).first()).toBeVisible()
    await expect(current(shopper).getByText(target.title, { exact: true })).toHaveCount(0)
    await expect(tabBar(shopper)).toBeVisible()
  } finally {
    // Status 1 puts the product back on sale, also when a step above failed.
    await api('/app_admin/mall/product/sale', { _id: target._id, status: 1 }, admin.token)
  }
})

test('a member opening the back-office by its address sees the refusal and no figure', async ({ page }) => {
  // The account signs in with its correct password, so the refusal comes after a successful login,
  // with the menu's title already showing.
  const member = (await accounts()).find((a) => a.phone === '13900000001')!
  await signInTo(page, member, '/pages/admin/menu', '管理后台')
  await closeDialog(page, '无权访问')
  await expect(current(page).getByRole('region', { name: '平台数据' })).toHaveCount(0)
  // No button at all is left on the page, so the member has no menu entry to tap.
  await expect(current(page).getByRole('button')).toHaveCount(0)
  await shot(page, 'refused')
})
