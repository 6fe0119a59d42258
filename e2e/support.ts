import { expect, type Page } from '@playwright/test'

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

/** Signs in through the phone entry and the password step; the phone entry must be on top. */
export async function signInWithPassword(page: Page, phone: string, password: string) {
  await expect(title(page)).toHaveText('登录/注册')
  await current(page).getByPlaceholder('请输入手机号').fill(phone)
  await current(page).getByRole('checkbox').click()
  await current(page).getByRole('button', { name: '下一步' }).click()
  await expect(title(page)).toHaveText('密码')
  await current(page).getByPlaceholder('请输入密码').fill(password)
  await current(page).getByRole('button', { name: '登录', exact: true }).click()
}
