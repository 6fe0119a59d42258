/*
 * Drives the wallet and the ways to pay in a browser: binding a card, recharging offline and
 * online, withdrawing with a fund password, and paying orders by card or on an outside page. The
 * journeys tap through the screens as a user would and turn to `api` and `dev` calls for what the
 * screens cannot give, such as SMS codes, a granted balance or the decision on a withdrawal.
 * Accounts prepared in `beforeAll` reach three of the tests through `early`. The navigation
 * helpers start from a particular screen, so their order within a test matters.
 */
import { expect, test, type Page } from './fixtures'
import { api, base, cardNumber, current, dev, dismissAnnouncement, grant, identityNumber, newPhone, open, payAtProvider, pickUpOrder, registerUser, signInWithPassword, tabBar, title } from './support'

/**
 * Follows whatever `registerUser` resolves to, so a field dropped there shows up as a type error
 * here.
 */
type User = Awaited<ReturnType<typeof registerUser>>

/**
 * A name used twice overwrites the earlier picture: both journeys that set a fund password write
 * wallet-fund-password.png.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/shots/wallet-${name}.png` })

/** The next SMS code a phone receives after `before` codes (the outbox lists newest first). */
async function nextSms(phone: string, before: number): Promise<string> {
  // A hundred tries with 100 ms between them give the code about ten seconds, plus the time of the
  // requests.
  for (let i = 0; i < 100; i++) {
    const r = await dev<{ list: { code: string }[] }>('/dev/sms?phone=' + phone)
    // Comparing with `before` keeps an old code from being taken for the new one: with one code
    // already in the outbox, the loop goes on until there are two and then takes the first.
    if ((r.list?.length ?? 0) > before) return r.list[0].code
    await new Promise((res) => setTimeout(res, 100))
  }
  throw new Error('no new SMS for ' + phone)
}
/**
 * A reply without a list counts as zero, so the very first code of a phone already satisfies
 * `nextSms`.
 */
const smsCount = async (phone: string) => (await dev<{ list: unknown[] }>('/dev/sms?phone=' + phone)).list?.length ?? 0

/**
 * Taps the page's send-code button and answers the code the phone receives. A number that had a
 * code less than a minute ago is refused with the wait in seconds; the journey waits it out, as
 * a user would, and taps again.
 */
async function sendCode(page: Page, phone: string): Promise<string> {
  // Each refusal is waited out before the next try; a third refusal ends in the error below.
  for (let tries = 0; tries < 3; tries++) {
    // Counted before the tap. Counted afterwards, the new code might already be included, and
    // `nextSms` would wait for one more that never comes.
    const before = await smsCount(phone)
    await current(page).getByRole('button', { name: '发送验证码' }).click()
    const tooSoon = page.getByRole('dialog').filter({ hasText: '发送过于频繁' })
    const counting = current(page).getByRole('button', { name: /^\d+s后重新发送$/ })
    // One of the two outcomes must be on screen before the branch below, because `isVisible`
    // answers at once and does not wait.
    await expect(tooSoon.or(counting)).toBeVisible()
    if (await counting.isVisible()) {
      await expect(counting).toBeDisabled()
      return nextSms(phone, before)
    }
    // The wait comes from the dialog's own text: "请42秒后再试" gives 42, and the pause below becomes
    // 42,300 ms. If the text does not match, a full 60 seconds is assumed.
    const wait = Number(/请(\d+)秒后再试/.exec(await tooSoon.innerText())?.[1] ?? 60)
    await tooSoon.getByRole('button', { name: '确定' }).click()
    await expect(current(page).getByRole('button', { name: '发送验证码' })).toBeEnabled()
    await page.waitForTimeout(wait * 1000 + 300)
  }
  throw new Error('no code for ' + phone)
}

/** A signed CMB payment card for the user, bound through the service as the card pages do it. */
async function bindCard(user: User): Promise<{ phone: string }> {
  // The card gets a number of its own, so its signing code does not use up the minute of the
  // account's phone.
  const phone = newPhone()
  const added = await api('/client/payment/card/add', { bank_card_no: cardNumber(), bank_code: 'CMB', payer_name: '陈静', id_no: identityNumber(), phone }, user.token)
  // The service's message is passed along so that a refusal shows its reason in the test report.
  expect(added.code, added.message).toBe(0)
  // Taken before `sign_sms`, for the same reason as in `sendCode`: the code may arrive before the
  // call returns.
  const before = await smsCount(phone)
  expect((await api('/client/payment/card/sign_sms', { _id: added.data._id }, user.token)).code).toBe(0)
  const signed = await api('/client/payment/card/sign', { _id: added.data._id, sms_code: await nextSms(phone, before) }, user.token)
  expect(signed.code, signed.message).toBe(0)
  // Quick payment sends its code to the card's phone, so the callers need this number and not the
  // account's.
  return { phone }
}

/** Signs in from the Mine tab and stays there. */
async function signInOnMine(page: Page, user: User) {
  await open(page)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await signInWithPassword(page, user.phone, user.password)
  await expect(title(page)).toHaveText('个人中心')
  // Matching the last four digits alone works whether the page shows the number whole or partly
  // masked.
  await expect(current(page).getByText(user.phone.slice(-4))).toBeVisible()
}

/**
 * Starts on the Mine tab. Waiting for the cash card's text means the callers find a card with
 * content, not an empty one.
 */
async function openWallet(page: Page) {
  await current(page).getByRole('button', { name: /余额/ }).click()
  await expect(title(page)).toHaveText('我的钱包')
  await expect(cashCard(page)).toContainText('现金')
}
/**
 * Relies on the cash wallet being the first card on the page. The locator is resolved again at
 * each use, so it reads the current figures.
 */
const cashCard = (page: Page) => current(page).locator('.pool-card').first()
/** The title bar's back control; taps on one spot in quick succession would count as one double tap. */
async function back(page: Page) {
  await page.waitForTimeout(400)
  await page.locator('header').getByRole('button', { name: '返回' }).click()
}

/**
 * Choosing the dialog by its text makes a different one, such as an error, fail here. Waiting
 * until it is hidden keeps it from covering the next tap.
 */
async function closeDialog(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Starts and ends on the Mine tab. The code goes to the account's own phone, which is why the
 * callers pass accounts made early.
 */
async function setFundPassword(page: Page, user: User, password: string) {
  await current(page).getByRole('button', { name: /资金密码/ }).click()
  await expect(title(page)).toHaveText('资金密码')
  await expect(current(page).getByRole('button', { name: '设置资金密码' })).toBeVisible()
  await current(page).getByLabel('短信验证码').fill(await sendCode(page, user.phone))
  // `getByLabel` matches parts of a label by default, so without `exact` this would also find
  // 确认资金密码, and `fill` refuses a locator with two matches.
  await current(page).getByLabel('资金密码', { exact: true }).fill(password)
  await current(page).getByLabel('确认资金密码').fill(password)
  await shot(page, 'fund-password')
  await current(page).getByRole('button', { name: '设置资金密码' }).click()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(title(page)).toHaveText('个人中心')
}

/** From the wallet: the withdrawal page of the cash wallet with an amount and the fund password typed. */
async function readyToWithdraw(page: Page, amount: string, password: string) {
  await cashCard(page).getByRole('button', { name: '提现' }).click()
  await expect(title(page)).toHaveText('提现')
  // The account must already have a card from `bindCard`, whose bank is the one looked for here.
  // Waiting for it also means the card has loaded before the form is filled.
  await expect(current(page).getByText(/招商银行/).first()).toBeVisible()
  await current(page).getByLabel('提现金额').fill(amount)
  await current(page).getByLabel('资金密码').fill(password)
}

/** A new buyer signed in on the payment page of a pick-up order. */
async function orderToPay(page: Page, user: User) {
  await pickUpOrder(page, user)
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
}

/** On the payment page: bank-card quick payment, through to the SMS step. */
async function toQuickPay(page: Page) {
  await current(page).getByRole('button', { name: /银行卡快捷支付/ }).click()
  // This tap leads on to the SMS step. The button there has the same name, and that is the one the
  // callers tap to pay.
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await expect(title(page)).toHaveText('快捷支付')
  await expect(current(page).getByText(/招商银行/).first()).toBeVisible()
}

/**
 * Must be called before the action it measures, since earlier requests are not seen. The listener
 * stays on the page for the rest of the test.
 */
function count(page: Page, path: string) {
  // An object rather than a number, so that the caller sees the increments made after this
  // function has returned.
  const seen = { n: 0 }
  page.on('request', (r) => {
    // The URL has to end in the path: a longer route beneath it, or the same route with a query
    // string, is not counted.
    if (r.url().endsWith('/kvt/api' + path)) seen.n++
  })
  return seen
}

/**
 * The en-CA locale writes year-month-day with dashes. The fixed time zone makes the result
 * independent of the machine: at 17:00 UTC it is already 01:00 of the next day in Shanghai.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/**
 * A number gets one code a minute. The accounts and cards of the journeys that need a second code
 * are made before any journey runs, so that most of their minute has passed when the code is asked.
 */
let early: { fund: User; quick: { user: User; card: { phone: string } }; twice: { user: User; card: { phone: string } } }
// Playwright runs this once per worker process, and again in the new worker it starts after a
// failed test, so a rerun gets fresh accounts and cards.
test.beforeAll(async () => {
  const fund = await registerUser()
  // The withdrawal journey counts on exactly this sum: 5000 less 1234.56 leaves the 3765.44 it
  // expects.
  await grant(fund.phone, 'balance', 5000)
  await bindCard(fund)
  // Gets no balance, as its order is paid by card.
  const quick = await registerUser()
  const quickCard = await bindCard(quick)
  const twice = await registerUser()
  // The double-tap journey withdraws 500 of this and expects 2500 to be left.
  await grant(twice.phone, 'balance', 3000)
  const twiceCard = await bindCard(twice)
  early = { fund, quick: { user: quick, card: quickCard }, twice: { user: twice, card: twiceCard } }
})

test('real name by binding a card: Mine → wallet → bank cards → bank → entry → SMS → 绑定成功', async ({ page }) => {
  const user = await registerUser()
  await signInOnMine(page, user)
  // Pins the starting state, so that 已认证 at the end can be put down to the binding. This is also
  // why the account is a new one without a card.
  await expect(current(page).getByRole('button', { name: /实名认证/ })).toContainText('未认证')
  await openWallet(page)
  await shot(page, 'overview')
  await cashCard(page).getByRole('button', { name: '提现' }).click()
  await expect(title(page)).toHaveText('提现')
  await current(page).getByRole('button', { name: '管理银行卡' }).click()
  await expect(title(page)).toHaveText('银行卡')
  await expect(current(page).getByText('暂无支付银行卡')).toBeVisible()
  await current(page).getByRole('button', { name: '绑定银行卡' }).click()
  await expect(title(page)).toHaveText('选择银行')
  await expect(current(page).getByText('仅提现').first()).toBeVisible()
  await shot(page, 'bank-list')
  await current(page).getByRole('button', { name: /招商银行/ }).click()
  await expect(title(page)).toHaveText('绑定银行卡')

  // Kept in a variable because the same number is needed again to look up the code in the outbox.
  const phone = newPhone()
  await current(page).getByLabel('银行卡号').fill(cardNumber())
  await current(page).getByLabel('姓名').fill('陈静')
  await current(page).getByLabel('身份证号').fill(identityNumber())
  await current(page).getByLabel('手机号').fill(phone)
  await shot(page, 'card-add')
  await current(page).getByRole('button', { name: '下一步' }).click()
  await expect(title(page)).toHaveText('短信验证码')
  await expect(current(page).getByText('单笔支付限额:￥')).toBeVisible()

  await current(page).getByLabel('短信验证码').fill(await sendCode(page, phone))
  await shot(page, 'card-sms')
  await current(page).getByRole('button', { name: '确认绑定' }).click()
  await closeDialog(page, '绑定成功')

  // back two pages: the entry is gone and the card list shows the new card
  await expect(title(page)).toHaveText('银行卡')
  await expect(current(page).getByText('支付银行卡（1张）')).toBeVisible()
  await expect(current(page).getByText(/招商银行/).first()).toBeVisible()
  await shot(page, 'card-list')
  // Three steps back retrace the way in: card list, withdrawal, wallet, Mine. Each title is
  // checked before the next tap, so a page left over in the stack is noticed where it turns up.
  await back(page)
  await expect(title(page)).toHaveText('提现')
  await back(page)
  await expect(title(page)).toHaveText('我的钱包')
  await back(page)
  await expect(title(page)).toHaveText('个人中心')
  await expect(current(page).getByRole('button', { name: /实名认证/ })).toContainText('已认证')
})

test('offline recharge: a voucher picture read into the form, submitted, approved, the balance up by the amount', async ({ page }) => {
  const user = await registerUser()
  await signInOnMine(page, user)
  await current(page).getByRole('button', { name: /钱包充值/ }).click()
  await expect(title(page)).toHaveText('线下充值')
  await expect(current(page).getByText('招商银行上海分行营业部')).toBeVisible()

  // The service draws the voucher picture from these values, and the form must then read the same
  // values back out of the image.
  const voucher = await fetch(base() + '/dev/recharge/voucher', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payer_account: '6214830212345678', payer_name: '王芳', pay_date: today(), amount: '888.00' }),
  })
  // Without this check an error reply would be uploaded as if it were the picture, and the failure
  // would appear later in the form.
  expect(voucher.status).toBe(200)
  await current(page).locator('input[type="file"]').setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: Buffer.from(await voucher.arrayBuffer()) })
  // This prompt belongs to the filled-in form; the values read from the picture are compared after
  // it.
  await expect(current(page).getByText('请核对以下信息是否正确，并补充完整')).toBeVisible()
  await expect(current(page).getByLabel('转账金额')).toHaveValue('888.00')
  await expect(current(page).getByLabel('付款卡号')).toHaveValue('6214830212345678')
  await expect(current(page).getByLabel('付款人姓名')).toHaveValue('王芳')
  await expect(current(page).getByText(today())).toBeVisible()
  await expect(current(page).locator('.voucher-pic')).toBeVisible()
  await shot(page, 'offline')
  await current(page).getByRole('button', { name: '提交' }).click()
  await closeDialog(page, '银行对账中，预计5分钟内完成对账，期间请勿重复提交')
  await expect(title(page)).toHaveText('个人中心')

  // Submitting leaves the transfer waiting for reconciliation. This call plays the bank's part, so
  // the balance is looked at after it and not before.
  const settled = await dev<any>('/dev/recharge/settle', { body: { phone: user.phone, decision: 'APPROVED' } })
  expect(settled.ok).toBe(true)
  await openWallet(page)
  // The account is new and had no money, so the balance is the recharge itself and not a sum with
  // something older.
  await expect(cashCard(page)).toContainText('￥888.00')

  await back(page)
  await current(page).getByRole('button', { name: /钱包充值/ }).click()
  await current(page).getByRole('button', { name: '查看转账记录' }).click()
  await expect(title(page)).toHaveText('转账记录')
  const rec = current(page).locator('.transfer').first()
  await expect(rec).toContainText('￥888.00')
  await expect(rec).toContainText('付款人姓名：王芳')
  await shot(page, 'transfer-records')
  await rec.getByRole('button', { name: '查看凭证' }).click()
  await expect(page.locator('.van-image-preview img').first()).toBeVisible()
  await shot(page, 'voucher-viewer')
  // The browser's back must close the picture viewer and nothing more: the title below shows that
  // the records page is still there.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(title(page)).toHaveText('转账记录')
})

test('online recharge through the outside payment page', async ({ page, context }) => {
  const user = await registerUser()
  await signInOnMine(page, user)
  await open(page, '/pages/wallet/recharge_rmb')
  await expect(title(page)).toHaveText('充值')
  const tile = current(page).locator('.tile').nth(1)
  await tile.click()
  await expect(tile).toHaveAttribute('aria-pressed', 'true')
  // The amount is read from the tile, so the test does not depend on which presets are offered:
  // "100元" becomes "100".
  const amount = (await tile.innerText()).replace('元', '')
  await shot(page, 'recharge-online')
  await current(page).getByRole('button', { name: '确认订单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  // A recharge cannot be paid out of the balance it is meant to fill, so that choice must be
  // absent.
  await expect(current(page).getByRole('button', { name: /余额支付/ })).toHaveCount(0)
  await current(page).getByRole('button', { name: /支付宝|微信支付/ }).first().click()
  await payAtProvider(page, context)

  const info = await api('/client/wallet/info', {}, user.token)
  // Compared as numbers, so "100.00" from the service equals "100" from the tile. The new account
  // started empty, so balance and amount must agree.
  expect(Number(info.data.wallet.balance)).toBe(Number(amount))
})

test('fund password by SMS, then a withdrawal whose fee preview is the fee charged; frozen, approved, in the ledger', async ({ page }) => {
  // `sendCode` may have to wait out most of a minute, and more than once.
  test.setTimeout(180_000)
  const user = early.fund
  await signInOnMine(page, user)
  await setFundPassword(page, user, 'fund-852147')

  await openWallet(page)
  await readyToWithdraw(page, '1234.56', 'fund-852147')
  // Both lines are read before confirming, because a successful submission leaves this page.
  const feeLine = await current(page).locator('.fee').innerText()
  const arriveLine = await current(page).locator('.arrive').innerText()
  await shot(page, 'withdraw')
  await current(page).getByRole('button', { name: '确认提现' }).click()
  await closeDialog(page, '提交成功')
  await expect(title(page)).toHaveText('我的钱包')
  await expect(cashCard(page)).toContainText('提现中：￥1234.56')
  // The whole amount leaves the balance at submission, before any decision: 5000 − 1234.56 =
  // 3765.44, with 1234.56 shown as frozen above.
  await expect(cashCard(page)).toContainText('￥3765.44')

  const decided = await dev<any>('/dev/withdraw/decide', { body: { phone: user.phone, decision: 'APPROVED' } })
  expect(decided.ok).toBe(true)
  // the page worked the fee out itself: it must be what the service took
  expect(feeLine).toBe(Number(decided.fee) > 0 ? '-￥' + Number(decided.fee) : '￥-')
  // `Number` drops trailing zeros, so a real amount of "1230.50" is expected on the page as
  // ￥1230.5.
  expect(arriveLine).toBe('￥' + Number(decided.real_amount))

  // The decision was made outside the page. This fires the event a browser sends when a user
  // leaves or returns to a tab, without the tab really being hidden.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await cashCard(page).getByRole('button', { name: /查看明细/ }).click()
  await expect(title(page)).toHaveText('明细')
  const row = current(page).locator('.ledger-row').filter({ hasText: '提现' }).first()
  await expect(row).toContainText('-￥1234.56')
  await expect(row.locator('.amount')).toHaveClass(/green/)
  await shot(page, 'ledger')
  await back(page)
  // Approval moves the amount from frozen to withdrawn: the first figure falls to zero and the
  // total rises by the full 1234.56, fee included.
  await expect(cashCard(page)).toContainText('提现中：￥0.00')
  await expect(cashCard(page)).toContainText('累计提现：￥1234.56')
})

test('an order paid by bank-card quick payment with the SMS code', async ({ page }) => {
  test.setTimeout(180_000)
  const { user, card } = early.quick
  await orderToPay(page, user)
  await toQuickPay(page)
  await expect(current(page).getByText('单笔支付限额:￥')).toBeVisible()

  // The code is looked up under the card's phone; the account's own phone is not the one it goes
  // to.
  await current(page).getByLabel('短信验证码').fill(await sendCode(page, card.phone))
  await shot(page, 'quick-pay')
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await closeDialog(page, '支付已受理')
  await expect(title(page)).toHaveText('详情')
  // a paid pick-up order waits at the counter
  await expect(current(page).getByText('订单状态：待自提')).toBeVisible()
  // the payment page under the detail shows the order paid
  await back(page)
  await expect(title(page)).toHaveText('订单支付')
  await expect(current(page).getByText('支付成功')).toBeVisible()
})

test('a double tap on "确认提现" and on the quick-pay button each moves money once', async ({ page }) => {
  test.setTimeout(180_000)
  const { user, card } = early.twice
  await signInOnMine(page, user)
  await setFundPassword(page, user, 'fund-741852')
  await openWallet(page)
  await readyToWithdraw(page, '500', 'fund-741852')
  // Attached once the form is ready, so what it counts comes from the double tap.
  const withdrawals = count(page, '/client/payment/withdraw')
  await current(page).getByRole('button', { name: '确认提现' }).dblclick()
  await closeDialog(page, '提交成功')
  // Read after the success dialog has been closed, which gives a second request time to show up.
  expect(withdrawals.n).toBe(1)
  const pools = (await api('/client/wallet/info', {}, user.token)).data.wallet
  // 3000 − 500 = 2500, with 500 frozen because nobody has decided on it. Had both taps gone
  // through, this would read 2000.00 and 1000.00.
  expect([pools.balance, pools.freeze]).toEqual(['2500.00', '500.00'])

  await back(page)
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await dismissAnnouncement(page)
  await current(page).getByRole('button', { name: /贵州大曲/ }).first().click()
  await current(page).getByRole('button', { name: '立即购买' }).click()
  await expect(title(page)).toHaveText('确认订单')
  await current(page).getByRole('button', { name: /收货方式/ }).click()
  // Looked up in the whole page because the sheet lies outside the current page element.
  await page.getByRole('button', { name: '到店自提' }).click()
  await current(page).getByRole('button').first().click()
  await expect(title(page)).toHaveText('确认订单')
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  await toQuickPay(page)
  await current(page).getByLabel('短信验证码').fill(await sendCode(page, card.phone))
  // Starts after the code has been sent and typed, just before the double tap it measures.
  const fast = count(page, '/client/order/pay/fast')
  await current(page).getByRole('button', { name: '确认支付' }).dblclick()
  await closeDialog(page, '支付已受理')
  expect(fast.n).toBe(1)
  await expect(title(page)).toHaveText('详情')
  // the cash wallet paid nothing: the card did, once
  expect((await api('/client/wallet/info', {}, user.token)).data.wallet.balance).toBe('2500.00')
})

test('an unpaid order paid outside from its detail reads paid on return, in the detail and in the list below', async ({ page, context }) => {
  const user = await registerUser()
  await pickUpOrder(page, user)
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  // The order number identifies this order in the list: "订单号：A1" becomes "A1".
  const code = (await current(page).getByText(/^订单号：/).innerText()).replace('订单号：', '').trim()

  await open(page, '/pages/user/order/list')
  await expect(title(page)).toHaveText('我的订单')
  // The locator is resolved at each use, so the same constant finds the card again after the
  // payment.
  const card = current(page).getByRole('listitem').filter({ hasText: code })
  await expect(card).toContainText('待支付')
  await card.getByRole('button', { name: /订单号/ }).click()
  await expect(title(page)).toHaveText('详情')
  await expect(current(page).getByText('订单状态：待支付')).toBeVisible()
  await current(page).getByRole('button', { name: '去支付' }).click()
  await expect(title(page)).toHaveText('订单支付')
  await current(page).getByRole('button', { name: /支付宝|微信支付/ }).first().click()
  await payAtProvider(page, context)
  // Leaves the payment page by its own button, and the detail beneath must come up with the new
  // state.
  await current(page).getByRole('button', { name: '返回' }).click()

  await expect(title(page)).toHaveText('详情')
  // a paid pick-up order waits at the counter
  await expect(current(page).getByText('订单状态：待自提')).toBeVisible()
  await expect(current(page).getByRole('button', { name: '去支付' })).toHaveCount(0)
  await shot(page, 'paid-detail')
  await back(page)
  await expect(title(page)).toHaveText('我的订单')
  // The list was first shown while the order was unpaid. It must have caught up by itself, since
  // the test neither reloads nor reopens it.
  await expect(card).toContainText('待自提')
  await expect(card).not.toContainText('待支付')
  await expect(card.getByRole('button', { name: '去支付' })).toHaveCount(0)
  await shot(page, 'paid-list')
})
