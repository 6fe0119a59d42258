import { expect, test, type Page } from './fixtures'
import { api, base, current, dev, grant, latestSms, open, pickUpOrder, registerUser, signInWithPassword, tabBar, title } from './support'

// One user action, one effect, whatever the network did: a reply lost on the way back, then the
// user leaving the page (or reloading the app) and doing the same thing again, moves money once.

type User = Awaited<ReturnType<typeof registerUser>>

test.afterEach(async () => {
  await dev('/dev/faults', { method: 'DELETE' })
})

/**
 * Loses every reply of a path (the work is done, the connection closes; the browser's own re-sends
 * lose too) until the app shows its network failure; then replies go through again.
 */
async function loseOnce(page: Page, path: string, tap: () => Promise<void>) {
  await dev('/dev/faults', { body: { path, kind: 'lose', times: 8 } })
  await tap()
  const failure = page.getByRole('dialog').filter({ hasText: /未连接到服务器|网络连接错误/ })
  await expect(failure).toBeVisible()
  await dev('/dev/faults', { method: 'DELETE' })
  await failure.getByRole('button').click()
  await expect(failure).toBeHidden()
}

/** The title bar's back control (taps on one spot in quick succession would count as a double tap). */
async function back(page: Page) {
  await page.waitForTimeout(400)
  await page.locator('header').getByRole('button', { name: '返回' }).click()
}

/** Leaves the page the way the journey says: the back control, or a reload of the app on the page below. */
async function leave(page: Page, how: 'back' | 'reload', below: string) {
  if (how === 'back') await back(page)
  else {
    await back(page)
    await expect(title(page)).toHaveText(below)
    await page.reload()
  }
  await expect(title(page)).toHaveText(below)
}

async function signInOnMine(page: Page, phone: string, password: string) {
  await open(page)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await signInWithPassword(page, phone, password)
  await expect(title(page)).toHaveText('个人中心')
}

const token = async (phone: string, password: string) => (await api('/base/login/password', { phone, password })).data.token as string

/** A member with cash, a bound card and a fund password, signed in on the wallet. */
async function readyMember(page: Page): Promise<User> {
  const user = await registerUser()
  await grant(user.phone, 'balance', 3000)
  expect((await dev('/dev/verify', { body: { phone: user.phone } })).ok).toBe(true)
  expect((await api('/client/wallet/password/sms', {}, user.token)).code).toBe(0)
  const set = await api('/client/wallet/password/set', { sms_code: await latestSms(user.phone), password: 'fund-963852' }, user.token)
  expect(set.code, set.message).toBe(0)
  await signInOnMine(page, user.phone, user.password)
  await current(page).getByRole('button', { name: /余额/ }).click()
  await expect(title(page)).toHaveText('我的钱包')
  return user
}

async function fillWithdrawal(page: Page) {
  await current(page).locator('.pool-card').first().getByRole('button', { name: '提现' }).click()
  await expect(title(page)).toHaveText('提现')
  await expect(current(page).getByText(/招商银行/).first()).toBeVisible()
  await current(page).getByLabel('提现金额').fill('500')
  await current(page).getByLabel('资金密码').fill('fund-963852')
}

for (const how of ['back', 'reload'] as const) {
  test(`withdrawal: lost reply → ${how} → the same withdrawal again is the first one, the pool down once`, async ({ page }) => {
    const user = await readyMember(page)
    await fillWithdrawal(page)
    await loseOnce(page, '/client/payment/withdraw', () => current(page).getByRole('button', { name: '确认提现' }).click())
    await leave(page, how, '我的钱包')
    await fillWithdrawal(page)
    await current(page).getByRole('button', { name: '确认提现' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '提交成功' })
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '确定' }).click()
    // the dialog fades out over the page below; the next one to wait for is the next answer's
    await expect(done).toBeHidden()
    const wallet = (await api('/client/wallet/info', {}, user.token)).data.wallet
    expect([wallet.balance, wallet.freeze]).toEqual(['2500.00', '500.00'])
    // answered: a second, deliberate withdrawal of the same amount is a new one
    await expect(title(page)).toHaveText('我的钱包')
    await fillWithdrawal(page)
    await current(page).getByRole('button', { name: '确认提现' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '提交成功' })).toBeVisible()
    expect((await api('/client/wallet/info', {}, user.token)).data.wallet.freeze).toBe('1000.00')
  })

  test(`admin transfer into the sweep wallet: lost reply → ${how} → again moves the amount once`, async ({ page }) => {
    const admin = (await dev<{ list: any[] }>('/dev/accounts')).list.find((a) => a.phone === '13800000001')
    const adminToken = await token(admin.phone, admin.password)
    const sweep = async () => Number((await api('/app_admin/money/summary', {}, adminToken)).data.list.find((w: any) => w.wallet_id === 102).balance)
    const before = await sweep()
    await signInOnMine(page, admin.phone, admin.password)
    await page.goto(base() + '/#/pages/admin/money_summary')
    await expect(title(page)).toHaveText('资金统计')
    const openTransfer = async () => {
      await current(page).locator('.admin-wallet-card, .wallet-card, section, li').filter({ hasText: '平台资金' }).first().getByRole('button', { name: '划转' }).click()
      await expect(title(page)).toHaveText(/划转|资金划转/)
      await expect(current(page).getByText('可划转总额(元)')).toBeVisible()
      await current(page).getByPlaceholder('请输入划转金额').fill('12.34')
    }
    await openTransfer()
    await loseOnce(page, '/app_admin/money/transer/c2c', () => current(page).getByRole('button', { name: '提交' }).click())
    await leave(page, how, '资金统计')
    await openTransfer()
    await current(page).getByRole('button', { name: '提交' }).click()
    await expect(title(page)).toHaveText('资金统计')
    expect(Math.round((await sweep() - before) * 100)).toBe(1234)
  })

  test(`order creation: lost reply → ${how} → "确认下单" again makes no second order and pays the first`, async ({ page }) => {
    const user = await registerUser()
    await grant(user.phone, 'balance', 1000)
    await pickUpOrder(page, user)
    await loseOnce(page, '/client/order/gen/shop_product', () => current(page).getByRole('button', { name: '确认下单' }).click())
    await leave(page, how, '详情')
    await current(page).getByRole('button', { name: '立即购买' }).click()
    await expect(title(page)).toHaveText('确认订单')
    await current(page).getByRole('button', { name: /收货方式/ }).click()
    await page.getByRole('button', { name: '到店自提' }).click()
    await expect(title(page)).toHaveText('自提地址')
    await current(page).getByRole('button').first().click()
    await expect(title(page)).toHaveText('确认订单')
    await current(page).getByRole('button', { name: '确认下单' }).click()
    await expect(title(page)).toHaveText('订单支付')
    const list = (await api('/client/order/list', { pageNum: 1, pageSize: 20 }, user.token)).data.list
    expect(list).toHaveLength(1)
  })
}

/** On the address list: a new address, typed the same way each time. */
async function fillAddress(page: Page) {
  await current(page).getByRole('button', { name: '新增地址' }).click()
  await expect(title(page)).toHaveText('编辑')
  await current(page).getByLabel('姓名').fill('周一')
  await current(page).getByLabel('手机号').fill('13912345678')
  await current(page).getByRole('button', { name: /地区/ }).click()
  await page.locator('.van-picker__confirm').click()
  await current(page).getByLabel('详细地址').fill('南京西路 1266 号')
}

async function toAddressList(page: Page): Promise<User> {
  const user = await registerUser()
  await signInOnMine(page, user.phone, user.password)
  await current(page).getByRole('button', { name: '收货地址' }).click()
  await expect(title(page)).toHaveText('收货地址')
  return user
}

const addresses = async (user: User) => (await api('/client/address/list', { pageNum: 1, pageSize: 20 }, user.token)).data.list as unknown[]

for (const how of ['back', 'reload'] as const) {
  test(`address add: lost reply → ${how} → saving the same address again keeps one`, async ({ page }) => {
    const user = await toAddressList(page)
    await fillAddress(page)
    await loseOnce(page, '/client/address/add', () => current(page).getByRole('button', { name: '保 存' }).click())
    await leave(page, how, '收货地址')
    await fillAddress(page)
    await current(page).getByRole('button', { name: '保 存' }).click()
    await expect(title(page)).toHaveText('收货地址')
    await expect(current(page).getByText('周一')).toHaveCount(1)
    expect(await addresses(user)).toHaveLength(1)
  })
}

test('address add: back during a slow save, the late answer moves no page, and adding it again keeps one', async ({ page }) => {
  const user = await toAddressList(page)
  await fillAddress(page)
  await dev('/dev/faults', { body: { path: '/client/address/add', kind: 'delay', ms: 2500, times: 1 } })
  await current(page).getByRole('button', { name: '保 存' }).click()
  // the system back (the overlay of the running save covers the title bar's own control)
  await page.waitForTimeout(300)
  await page.goBack()
  await expect(title(page)).toHaveText('收货地址')
  // the answer arrives for a page that is gone: the phone stays where the user is
  await page.waitForTimeout(3000)
  await expect(title(page)).toHaveText('收货地址')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(await addresses(user)).toHaveLength(1)
  await fillAddress(page)
  await current(page).getByRole('button', { name: '保 存' }).click()
  await expect(title(page)).toHaveText('收货地址')
  await expect(current(page).getByText('周一')).toHaveCount(1)
  expect(await addresses(user)).toHaveLength(1)
})
