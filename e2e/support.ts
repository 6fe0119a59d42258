import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'

export const base = () => process.env.E2E_BASE_URL!

export async function dev<T = any>(path: string, init?: { method?: string; body?: unknown }): Promise<T> {
  const r = await fetch(base() + path, {
    method: init?.method ?? (init?.body ? 'POST' : 'GET'),
    headers: init?.body ? { 'content-type': 'application/json' } : undefined,
    body: init?.body ? JSON.stringify(init.body) : undefined,
  })
  return r.json() as Promise<T>
}

/** Opens the app at a page address; on the home tab the announcement is dismissed. */
export async function open(page: Page, hash = '') {
  await page.goto(base() + '/' + (hash ? '#' + hash : ''))
  await expect(page.locator('header h1')).not.toBeEmpty()
  if (!hash || hash.startsWith('/pages/tabBar/home/home')) await dismissAnnouncement(page)
}

export async function dismissAnnouncement(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '平台公告' })
  try {
    await dialog.waitFor({ state: 'visible', timeout: 4000 })
  } catch {
    return
  }
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

export const title = (page: Page) => page.locator('header h1')
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

/** The page on top of the stack. */
export const current = (page: Page) => page.locator('.page-shell.is-active')

export async function accounts(): Promise<{ phone: string; password: string; invite_code: string; roles: string[]; nickname: string }[]> {
  return (await dev<{ list: any[] }>('/dev/accounts')).list
}

let phoneSeq = Date.now() % 100000000
/** A number no account holds yet. */
export function newPhone(): string {
  phoneSeq = (phoneSeq + 7919) % 100000000
  return '137' + String(phoneSeq).padStart(8, '0')
}

export async function latestSms(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = await dev<{ list: { code: string }[] }>('/dev/sms?phone=' + phone)
    if (r.list?.length) return r.list[0].code
    await new Promise((res) => setTimeout(res, 100))
  }
  throw new Error('no SMS for ' + phone)
}

export async function captchaText(): Promise<string> {
  return (await dev<{ text: string }>('/dev/captcha')).text
}

/** Types the number on the phone entry, ticks the agreements and goes on. */
export async function startPhoneEntry(page: Page, phone: string) {
  await expect(title(page)).toHaveText('登录/注册')
  await current(page).getByPlaceholder('请输入手机号').fill(phone)
  await current(page).getByRole('checkbox').click()
  await current(page).getByRole('button', { name: '下一步' }).click()
}

/** Signs in through the phone entry and the password step; the phone entry must be on top. */
export async function signInWithPassword(page: Page, phone: string, password: string) {
  await startPhoneEntry(page, phone)
  await expect(title(page)).toHaveText('密码')
  await current(page).getByPlaceholder('请输入密码').fill(password)
  await current(page).getByRole('button', { name: '登录', exact: true }).click()
}

/** Calls the service as the app does (POST, the session token in `x-token`) and answers the whole reply. */
export async function api(path: string, body: Record<string, unknown> = {}, token = '') {
  const r = await fetch(base() + '/kvt/api' + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify(body) })
  return r.json()
}

/** A second browser with its own storage: another person at another phone. */
export async function newPage(browser: Browser) {
  return (await browser.newContext()).newPage()
}

let cardSeq = Date.now() % 1_000_000
/** A 19-digit card number of a CMB debit range that passes the Luhn check. */
export function cardNumber(): string {
  cardSeq += 1
  const body = ('622588' + String(cardSeq).padStart(12, '0')).slice(0, 18)
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      let x = Number(n[n.length - 1 - i])
      if (i % 2 === 1) x = x * 2 > 9 ? x * 2 - 9 : x * 2
      sum += x
    }
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

/** A Beijing identity number with its check character. */
export function identityNumber(): string {
  const first17 = '11010119880614' + String(100 + (cardSeq % 900))
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * w[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/** From the home tab to the order page of a pick-up product, signing in on the way. */
export async function toOrderPage(page: Page, user: { phone: string; password: string }) {
  await open(page)
  await current(page).getByRole('button', { name: /贵州大曲/ }).first().click()
  await expect(title(page)).toHaveText('详情')
  await current(page).getByRole('button', { name: '立即购买' }).click()
  await signInWithPassword(page, user.phone, user.password)
  await expect(title(page)).toHaveText('确认订单')
}

/** As toOrderPage, with the first pick-up point chosen. */
export async function pickUpOrder(page: Page, user: { phone: string; password: string }) {
  await toOrderPage(page, user)
  await current(page).getByRole('button', { name: /收货方式/ }).click()
  await page.getByRole('button', { name: '到店自提' }).click()
  await expect(title(page)).toHaveText('自提地址')
  await current(page).getByRole('button').first().click()
  await expect(title(page)).toHaveText('确认订单')
}

/**
 * On the payment page with an outside method chosen: pays on the provider's page that opens,
 * comes back to the app and sees it paid.
 */
export async function payAtProvider(page: Page, context: BrowserContext) {
  const popup = context.waitForEvent('page')
  await current(page).getByRole('button', { name: '确认支付' }).click()
  const provider = await popup
  await provider.waitForLoadState()
  await expect(provider.getByText('模拟支付').first()).toBeVisible()
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expect(provider.getByText(/支付成功|已支付/)).toBeVisible()
  await provider.close()
  // coming back to the app reloads the summary
  await page.bringToFront()
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(current(page).getByText('支付成功')).toBeVisible()
}

/** Adds an address on the address list opened to choose one, chooses it, and is back on `back`. */
export async function addAndChooseAddress(page: Page, name: string, phone: string, line: string, back: string) {
  await expect(title(page)).toHaveText('收货地址')
  await current(page).getByRole('button', { name: '新增地址' }).click()
  await expect(title(page)).toHaveText('编辑')
  await current(page).getByLabel('姓名').fill(name)
  await current(page).getByLabel('手机号').fill(phone)
  await current(page).getByRole('button', { name: /地区/ }).click()
  await page.locator('.van-picker__confirm').click()
  await current(page).getByLabel('详细地址').fill(line)
  await current(page).getByRole('button', { name: '保 存' }).click()
  await expect(title(page)).toHaveText('收货地址')
  await expect(current(page).getByText(name)).toBeVisible()
  await current(page).getByRole('button', { name: '选择' }).first().click()
  await expect(title(page)).toHaveText(back)
}

/** Registers a new number through the API (invitation code, SMS, captcha) and sets its password. */
export async function registerUser(password = 'pass123456'): Promise<{ phone: string; password: string; token: string }> {
  const { createHash } = await import('node:crypto')
  const phone = newPhone()
  const sign = process.env.SMS_SIGN_TEXT || 'kvt-sms-2024-sign-text!'
  const key = createHash('md5').update(phone + sign).digest('hex')
  const sent = await api('/base/send_sms', { phone, target: 'login', key })
  if (sent.code !== 0) throw new Error('send_sms: ' + sent.message)
  const cap = await (await fetch(base() + '/kvt/api/base/captchaImage')).json()
  const text = (await dev<{ text: string }>('/dev/captcha?id=' + cap.data.captchaId)).text
  const inviter = (await accounts()).find((a) => a.phone === '13900000001')!
  const login = await api('/base/login/quick', { phone, sms_code: await latestSms(phone), invite_code: inviter.invite_code, captcha_code: text, captcha_key: cap.data.captchaId })
  if (login.code !== 0) throw new Error('login/quick: ' + login.message)
  const set = await api('/client/login/set_password', { password }, login.data.token)
  if (set.code !== 0) throw new Error('set_password: ' + set.message)
  return { phone, password, token: login.data.token }
}

export async function grant(phone: string, kind: 'balance' | 'coin' | 'limit', amount: number, product_id?: number) {
  const r = await dev<any>('/dev/grant', { body: { phone, kind, amount, product_id } })
  if (r.code !== undefined && r.code !== 0) throw new Error('grant: ' + JSON.stringify(r))
  return r
}

/** Closes whatever dialogs a page opened on arrival (a missing id, say), so the next page starts clean. */
export async function closeDialogs(page: Page) {
  for (let i = 0; i < 3; i++) {
    const d = page.locator('.modal-mask [role="dialog"], .sheet-mask [role="dialog"]').first()
    if (!(await d.isVisible().catch(() => false))) return
    const cancel = d.getByRole('button', { name: '取消' })
    if (await cancel.isVisible().catch(() => false)) await cancel.click({ timeout: 2000 })
    else await d.getByRole('button').last().click({ timeout: 2000 })
    // the closing dialog fades out before the next one (if any) shows
    await page.waitForTimeout(350)
  }
}
