/*
 * Measures, in a real browser, whether the tappable controls of a series of screens can be hit a
 * little away from their centres. One helper probes the screen on show and returns a description
 * of each control that fails. The test first creates an unpaid order through the API, measures the
 * login screens while signed out, then signs in and moves from screen to screen by the location
 * hash. Results gather in one record keyed by screen, and the test asserts on it only at the end,
 * so one run reports the failures of every screen it measured.
 */
import { expect, test, type Page } from './fixtures'
import { accounts, api, closeDialogs, dismissAnnouncement, open, signInWithPassword, title } from './support'

/**
 * Every control on these screens takes taps over at least 44×44 points around its centre, however
 * small it looks: points 21 points to each side of the centre must reach it (or what it holds).
 */
async function smallTargets(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can't use variables of the test file, and what it
  // returns must be serialisable: strings, not elements.
  return page.evaluate(() => {
    const shell = document.querySelector('.page-shell.is-active')
    const scopes = [shell, document.querySelector('header'), document.querySelector('nav.tab-bar')].filter(Boolean) as Element[]
    // fields are as wide as their rows; what is checked here is what a finger taps
    const controls = scopes.flatMap((s) => [...s.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="checkbox"], input[type="checkbox"], input[type="radio"]')])
    const view = shell!.getBoundingClientRect()
    const bars = [...document.querySelectorAll('header, nav.tab-bar')]
    const bad: string[] = []
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // a control scrolled partly under the bars is checked once it is in view
      const inBar = bars.some((b) => b.contains(el))
      // Header and tab bar controls lie outside the shell's rectangle, so they are exempt from
      // this bounds test.
      if (!inBar && (r.top < view.top || r.bottom > view.bottom)) continue
      // A 24-point-wide button centred at x=100 spans 88 to 112. Its side probes fall at 79 and
      // 121, so it passes only if its hit area reaches beyond its visible box.
      const probes: [number, number][] = [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]]
      const misses = probes.map(([x, y]) => {
        // elementFromPoint gives null outside the viewport, so a probe there counts as reached.
        if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) return ''
        const hit = document.elementFromPoint(x, y)
        // An empty string means reached and is filtered out below; otherwise the class or tag of
        // the element hit instead is kept for the report.
        return hit && (hit === el || el.contains(hit)) ? '' : (hit?.className || hit?.tagName || 'none') + ''
      }).filter(Boolean)
      if (misses.length) bad.push(`${(el.innerText || el.getAttribute('aria-label') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 16)} ${Math.round(r.width)}×${Math.round(r.height)} (${misses[0]})`)
    }
    return bad
  })
}

test('touch targets of the built screens are at least 44×44 points', async ({ page }) => {
  test.setTimeout(120_000)
  const member = (await accounts()).find((a) => a.phone === '13900000001')!
  const found: Record<string, string[]> = {}
  // an order waiting for payment, so the order list shows its 去支付
  const token = (await api('/base/login/password', { phone: member.phone, password: member.password })).data.token as string
  const product = (await api('/base/home/data', {})).data.list[0]
  const receiver = { name: '钱多多', phone: '13712345678', province: '浙江省', province_id: '330000', city: '杭州市', city_id: '330100', district: '西湖区', district_id: '330106', street: '', street_id: '', address: '文三路478号' }
  const made = await api('/client/order/gen/shop_product', { productId: product._id, quantity: 1, price: Number(product.sku.price), deliveryType: 'EXPRESS', receiver_address: receiver }, token)
  expect(made.code).toBe(0)
  await open(page, '/pages/login/code?phone=' + member.phone)
  await expect(title(page)).toHaveText('验证码')
  await expect(page.locator('.page-shell.is-active .captcha img')).toBeVisible()
  found['验证码'] = await smallTargets(page)
  await open(page, '/pages/login/phone')
  found['登录/注册'] = await smallTargets(page)
  await signInWithPassword(page, member.phone, member.password)
  await expect(title(page)).toHaveText('云杉集')
  // An open dialog would take the probes meant for the controls beneath it.
  await dismissAnnouncement(page)
  found['首页'] = await smallTargets(page)
  const screens: [string, string][] = [
    ['/pages/tabBar/mall/mall', '商城'],
    ['/pages/tabBar/user/user', '个人中心'],
    ['/pages/mall/product/show?_id=2', '详情'],
    ['/pages/mall/product/order?_id=2', '确认订单'],
    ['/pages/mall/product2/order?_id=34', '确认订单'],
    ['/pages/user/address/address?target=select', '收货地址'],
    ['/pages/user/address/edit/edit', '编辑'],
    ['/pages/mall/address', '自提地址'],
    ['/pages/user/order/list', '我的订单'],
    ['/pages/tabBar/market/market', '回收'],
    ['/pages/user/order/bouns', '渠道福利'],
    ['/pages/user/order/sell_list', '我的回收'],
    ['/pages/user/setting', '我的帐号'],
    ['/pages/login/login2?type=login', '登录帐号'],
    ['/pages/user/profile', '个人资料'],
    ['/pages/invite/users2', '邀请专区'],
  ]
  for (const [address, name] of screens) {
    await page.evaluate((a) => (location.hash = '#' + a), address)
    await expect(title(page)).toHaveText(name)
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.loading-mask')).toHaveCount(0)
    await closeDialogs(page)
    // Keyed by address because two screens share the title 确认订单 and would overwrite each other.
    found[address] = await smallTargets(page)
  }
  // the pending order's 去支付 was among what was checked
  await page.evaluate(() => (location.hash = '#/pages/user/order/list'))
  await expect(page.locator('.page-shell.is-active').getByRole('button', { name: '去支付' }).first()).toBeVisible()
  // Dropping clean screens leaves only offenders in the assertion's diff.
  for (const k of Object.keys(found)) if (!found[k].length) delete found[k]
  expect(found).toEqual({})
})
