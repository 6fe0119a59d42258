import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { accounts, api, closeDialogs, current, dismissAnnouncement, open, registerUser, signInWithPassword, tabBar, title, toOrderPage } from './support'

/**
 * Worked out from this file's own place, so the app's sources are found whatever directory the run
 * is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Every registry page that has a screen of its own, in registry order. */
function builtPages(): string[] {
  // The registry is read as text and not imported. An entry has to be written as def(' with the
  // path in single quotes to be found: def('/pages/mall/product/show' leads to
  // app/src/pages/mall/product/show.vue, and a page without such a file is left out.
  const registry = fs.readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8')
  const paths = [...registry.matchAll(/def\('([^']+)'/g)].map((m) => m[1])
  return paths.filter((p) => fs.existsSync(path.join(root, 'app/src', p + '.vue')))
}

/** Query values a page needs to show something; pages missing from here open bare. */
const QUERY: Record<string, string> = {
  '/pages/mall/product/show': '_id=2',
  '/pages/mall/product/order': '_id=2',
  '/pages/mall/product2/show': '_id=34',
  '/pages/mall/product2/order': '_id=34',
}

async function violations(page: Page) {
  // the pages under the top one are hidden from assistive technology, as they are from the eye
  const r = await new AxeBuilder({ page })
    // with a WCAG 2.1 A rule that axe still files as experimental: a control's name holds what it shows
    .options({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, rules: { 'label-content-name-mismatch': { enabled: true } } })
    .exclude('.page-shell:not(.is-active)')
    .analyze()
  return r.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
}

/** Who walks every page: the member with orders and money, and each back-office role. */
const WALKERS: [string, (a: { phone: string; roles: string[] }) => boolean][] = [
  ['the member', (a) => a.phone === '13900000001'],
  ...['admin', 'warehouse', 'agent', 'supplier', 'operator', 'mall_supplier'].map((r): [string, (a: { roles: string[] }) => boolean] => [r, (a) => a.roles.includes(r)]),
]

for (const [who, pick] of WALKERS) {
  test(`every built page has no WCAG 2.1 A/AA violation, signed in as ${who}`, async ({ page }) => {
    test.setTimeout(240_000)
    const account = (await accounts()).find(pick)!
    await open(page, '/pages/login/phone')
    await signInWithPassword(page, account.phone, account.password)
    await expect(title(page)).not.toHaveText('密码')
    const found: Record<string, string[]> = {}
    // the user's own records open with data: an order of theirs
    const token = (await api('/base/login/password', { phone: account.phone, password: account.password })).data.token as string
    const order = (await api('/client/order/list', { status: -1, pageNum: 1, pageSize: 1 }, token)).data?.list?.[0]
    const own: Record<string, string> = order ? { '/pages/user/order/show': 'id=' + order.orderCode } : {}
    for (const p of builtPages()) {
      const q = own[p] ?? QUERY[p]
      const address = p + (q ? '?' + q : '')
      await page.evaluate((a) => (location.hash = '#' + a), address)
      await expect(page.locator(`.page-shell.is-active[data-page="${p}"]`)).toBeVisible()
      // let the page's first load land (or fail) before looking
      await page.waitForLoadState('networkidle')
      await expect(page.locator('.loading-mask')).toHaveCount(0)
      // what the page opened on arrival (a notice, a missing id) is looked at with it
      const v = await violations(page)
      if (v.length) found[p] = v
      await closeDialogs(page)
    }
    expect(found).toEqual({})
  })
}

test.describe('overlays close when their page goes', () => {
  const orderPage = async (page: Page) => toOrderPage(page, await registerUser())

  test('the action sheet: back closes it and a late choice opens nothing', async ({ page }) => {
    await orderPage(page)
    await current(page).getByRole('button', { name: /收货方式/ }).click()
    const sheet = page.getByRole('dialog', { name: '操作' })
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(title(page)).toHaveText('详情')
    await expect(sheet).toBeHidden()
    await expect(page.getByRole('button', { name: '到店自提' })).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(title(page)).toHaveText('详情')
  })

  test('the region picker: back closes it with its page', async ({ page }) => {
    await orderPage(page)
    await current(page).getByRole('button', { name: /收货方式/ }).click()
    await page.getByRole('button', { name: '快递配送' }).click()
    await expect(title(page)).toHaveText('收货地址')
    await current(page).getByRole('button', { name: '新增地址' }).click()
    await expect(title(page)).toHaveText('编辑')
    await current(page).getByRole('button', { name: /地区/ }).click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await page.goBack()
    await expect(title(page)).toHaveText('收货地址')
    await expect(page.locator('.van-picker')).toBeHidden()
  })

  test('a page\'s own dialog goes when a new address replaces the page', async ({ page }) => {
    // opened signed out, the page's first call is refused with a dialog of its own
    await open(page, '/pages/wallet/bank_card/add')
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages/tabBar/mall/mall'))
    await expect(title(page)).toHaveText('商城')
    await expect(dialog).toBeHidden()
    await page.evaluate(() => (location.hash = '#/pages/about/about'))
    await expect(title(page)).not.toHaveText('商城')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('the picture preview: a named dialog, and back closes it before the page', async ({ page }) => {
    await open(page)
    await current(page).getByRole('button', { name: /贵州大曲/ }).first().click()
    await expect(title(page)).toHaveText('详情')
    await page.waitForTimeout(400)
    await current(page).locator('.gallery img').first().click()
    const view = page.getByRole('dialog', { name: '商品图片' })
    await expect(view).toBeVisible()
    expect(await violations(page)).toEqual([])
    await page.goBack()
    await expect(view).toBeHidden()
    await expect(title(page)).toHaveText('详情')
  })

  test('a confirm dialog of the page: back closes it and its action never runs', async ({ page }) => {
    await orderPage(page)
    await current(page).getByRole('button', { name: /收货方式/ }).click()
    await page.getByRole('button', { name: '到店自提' }).click()
    await expect(title(page)).toHaveText('自提地址')
    await current(page).getByRole('button').first().click()
    await expect(title(page)).toHaveText('确认订单')
    let created = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/client/order/gen/shop_product')) created++
    })
    await current(page).getByRole('button', { name: '确认下单' }).click()
    const confirm = page.getByRole('dialog', { name: '重要提示' })
    if (await confirm.isVisible().catch(() => false)) {
      await page.goBack()
      await expect(confirm).toBeHidden()
      await page.waitForTimeout(300)
      expect(created).toBe(0)
    } else {
      // the product carries no notice: the order went through as one
      await expect(title(page)).toHaveText('订单支付')
      expect(created).toBe(1)
    }
  })
})

test('by keyboard only: home → product → order confirmation → delivery sheet and back, focus visible at every step', async ({ page }) => {
  const user = await registerUser()
  await open(page, '/pages/login/phone')
  await signInWithPassword(page, user.phone, user.password)
  // signed in, the app starts again on the home tab
  await expect(title(page)).toHaveText('云杉集')
  await dismissAnnouncement(page)
  await expect(tabBar(page)).toBeVisible()

  // Reports whether the focused element has a drawn outline. If not, the start of its markup is
  // returned, so that a failing comparison names the element.
  const focusShows = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'nothing focused'
    const s = getComputedStyle(el)
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 ? 'visible' : 'invisible: ' + el.outerHTML.slice(0, 80)
  })
  /** Tabs until the focused element matches, at most `limit` presses. */
  async function tabTo(test: (el: { text: string; label: string }) => boolean, limit = 60) {
    // Each round presses Tab before it looks, so a control that already has the focus is not
    // accepted without a press. The limit ends the search when the control cannot be reached.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab')
      const el = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null
        // the shown page itself takes focus too (so it scrolls by keyboard): it is no control
        const shell = !!a?.classList.contains('page-shell')
        return { text: shell ? '' : (a?.innerText ?? '').trim(), label: a?.getAttribute('aria-label') ?? '' }
      })
      if (test(el)) return
    }
    throw new Error('never reached the control')
  }

  await tabTo((el) => el.text.includes('贵州大曲'))
  expect(await focusShows()).toBe('visible')
  await page.keyboard.press('Enter')
  await expect(title(page)).toHaveText('详情')
  // A new page puts the focus on its heading, so the tabbing that follows starts from the top of
  // that page.
  await expect(page.locator('header h1')).toBeFocused()
  await tabTo((el) => el.text === '立即购买')
  expect(await focusShows()).toBe('visible')
  await page.keyboard.press('Enter')
  await expect(title(page)).toHaveText('确认订单')
  await tabTo((el) => el.text.includes('收货方式'))
  expect(await focusShows()).toBe('visible')
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '操作' })
  await expect(sheet).toBeVisible()
  // the sheet takes focus, Tab stays inside it
  await expect(sheet.getByRole('button').first()).toBeFocused()
  expect(await focusShows()).toBe('visible')
  // More presses than there are delivery choices: if the sheet did not hold the focus, it could
  // move on to the page behind.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
  expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  // focus is back on the control that opened it
  expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')).toContain('收货方式')
  // The back control is matched by its aria-label, not by its text as the others are.
  await tabTo((el) => el.label === '返回')
  expect(await focusShows()).toBe('visible')
  await page.keyboard.press('Enter')
  await expect(title(page)).toHaveText('详情')
})

test('every kind of overlay open has no WCAG 2.1 A/AA violation', async ({ page: first, browser }) => {
  let page = first
  test.setTimeout(120_000)
  const seen: Record<string, string[]> = {}
  const look = async (name: string, overlay: ReturnType<Page['locator']>) => {
    await expect(overlay).toBeVisible()
    // the overlay has finished coming in
    await page.waitForTimeout(400)
    seen[name] = await violations(page)
  }
  const member = (await accounts()).find((a) => a.phone === '13900000001')!
  const admin = (await accounts()).find((a) => a.roles.includes('admin'))!
  const go = async (address: string, name: string) => {
    await page.evaluate((a) => (location.hash = '#' + a), address)
    await expect(title(page)).toHaveText(name)
    await page.waitForLoadState('networkidle')
  }

  // a toast, on the phone entry
  await open(page, '/pages/login/phone')
  await current(page).getByRole('button', { name: '下一步' }).click()
  await look('toast', page.getByText('请输入手机号').last())
  await signInWithPassword(page, member.phone, member.password)
  await expect(title(page)).toHaveText('云杉集')
  // the announcement: a one-button dialog
  await look('dialog', page.getByRole('dialog', { name: '平台公告' }))
  await dismissAnnouncement(page)
  // the loading overlay, while a slow first load is on its way
  await page.route('**/kvt/api/client/user/data', async (r) => {
    await new Promise((res) => setTimeout(res, 1500))
    await r.continue()
  }, { times: 1 })
  await page.evaluate(() => (location.hash = '#/pages/tabBar/user/user'))
  await look('loading', page.locator('.loading-mask'))
  await expect(page.locator('.loading-mask')).toHaveCount(0)
  // the action sheet
  await go('/pages/mall/product/order?_id=2', '确认订单')
  await current(page).getByRole('button', { name: /收货方式/ }).click()
  await look('action sheet', page.getByRole('dialog', { name: '操作' }))
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '操作' })).toBeHidden()
  // the pickers: regions, one list, dates
  await go('/pages/user/address/edit/edit', '编辑')
  await current(page).getByRole('button', { name: /地区/ }).click()
  await look('region picker', page.getByRole('dialog', { name: '选择地区' }))
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '选择地区' })).toBeHidden()
  await go('/pages/wallet/withdraw', '提现')
  await current(page).locator('button.pick').click()
  await look('card picker', page.getByRole('dialog', { name: '选择银行卡' }))
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '选择银行卡' })).toBeHidden()
  await go('/pages/wallet/recharge_offline', '线下充值')
  await current(page).getByRole('button', { name: /付款日期/ }).click()
  await look('date picker', page.getByRole('dialog', { name: '付款日期' }))
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '付款日期' })).toBeHidden()
  // the invitation poster
  await go('/pages/invite/invite', '邀请好友')
  await current(page).getByRole('button', { name: '生成邀请海报' }).click()
  await look('poster', page.getByRole('dialog', { name: '邀请海报' }))

  // the back office's reason sheet, on a seeded withdrawal to refuse (the administrator, in a second browser)
  await page.close()
  page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })).newPage()
  await open(page, '/pages/login/phone')
  await signInWithPassword(page, admin.phone, admin.password)
  await expect(title(page)).not.toHaveText('密码')
  await go('/pages/admin/withdraw_audit', '提现审核')
  await current(page).getByRole('button', { name: '拒绝提现' }).first().click()
  await look('reason sheet', page.getByRole('dialog', { name: '选择原因' }))
  // every kind was looked at
  expect(Object.keys(seen)).toHaveLength(9)
  for (const k of Object.keys(seen)) if (!seen[k].length) delete seen[k]
  expect(seen).toEqual({})
})
