/*
 * Runs the app in a browser and checks what people with assistive technology, enlarged text,
 * reduced motion or forced colours meet, and that slow pages show progress. The screen checks
 * gather their findings per page and compare them once at the end, so that a failure names the
 * pages at fault together. Tests that need special display settings open a browser context of
 * their own and close it themselves; the others use the `page` fixture. Pages are mostly changed
 * through the address hash, which keeps the document and its session.
 */
import { expect, test, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { accounts, current, dismissAnnouncement, open, signInWithPassword, tabBar, title } from './support'

async function serious(page: Page) {
  // the pages under the top one are hidden from assistive technology, as they are from the eye
  const r = await new AxeBuilder({ page }).exclude('.page-shell:not(.is-active)').analyze()
  // Lesser impacts are let through. What is left becomes one line per rule, naming at most three
  // elements: a rule broken in five places reads as its id, a colon and the first three selectors.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
}

test('the main screens have no serious accessibility violations', async ({ page }) => {
  const seen: Record<string, string[]> = {}
  await open(page)
  // Each scan waits for something the screen itself shows, as a scan of a half-filled page would
  // find nothing to object to.
  await expect(current(page).getByRole('button').first()).toBeVisible()
  seen['首页'] = await serious(page)

  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await expect(current(page).getByRole('button', { name: /购物券/ }).first()).toBeVisible()
  seen['商城'] = await serious(page)

  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(current(page).getByText('点击登录')).toBeVisible()
  seen['我的'] = await serious(page)

  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await expect(title(page)).toHaveText('登录/注册')
  seen['登录'] = await serious(page)

  await open(page, '/pages/mall/product/show?_id=2')
  await expect(current(page).getByText('详细信息')).toBeVisible()
  seen['详情'] = await serious(page)

  expect(seen).toEqual({ 首页: [], 商城: [], 我的: [], 登录: [], 详情: [] })
})

/**
 * Text and controls the screen cuts: a text that overflows a box that clips it (an ellipsis, a
 * hidden overflow) when it holds a figure or sits in a control, and a control that runs off the
 * screen's edge. Titles clamped to their lines are no fault; money and codes cut are.
 */
async function cutOff(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals and its own variables,
  // and must return plain data such as strings.
  return page.evaluate(() => {
    // A page may lack a header or a tab bar; a missing one is dropped here so the loop below meets
    // real elements only.
    const scopes = [document.querySelector('.page-shell.is-active'), document.querySelector('header'), document.querySelector('nav.tab-bar')].filter(Boolean) as Element[]
    const bad: string[] = []
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden' || el.closest('.sr-only, [aria-hidden="true"]')) continue
        const s = getComputedStyle(el)
        const text = (el.innerText || '').trim()
        // Node type 3 is text. Only an element with text directly in it can be reported as cut;
        // otherwise its containers would be reported for the same words.
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        const control = el.matches('button, a[href], input, [role="button"]')
        // a strip that scrolls sideways holds controls past the edge on purpose
        let scroller: Element | null = el.parentElement
        // Climbs to the nearest ancestor that may scroll sideways and really has more content than
        // width. It ends as null when there is none, and only then does an edge overrun count.
        while (scroller && !(['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX) && scroller.scrollWidth > scroller.clientWidth)) scroller = scroller.parentElement
        // One pixel of slack absorbs fractional layout: in a 188-pixel window a right edge at 189
        // passes and one at 189.5 is reported. A control without text is named by its label, or
        // failing that by its tag.
        if (control && !scroller && (r.right > innerWidth + 1 || r.left < -1)) bad.push(`off screen: ${text.slice(0, 16) || el.getAttribute('aria-label') || el.tagName}`)
        const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
        const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis'
        // Text counts as cut only if it is wider than its box by more than a pixel, and either
        // holds a digit or sits in a button. A 60-pixel box with 61 pixels of text passes, one
        // with 62 does not.
        if (own && clips && !clamped && el.scrollWidth > el.clientWidth + 1 && (/\d/.test(text) || el.closest('button'))) bad.push(`cut: ${text.slice(0, 24)}`)
      }
    }
    // Different elements can yield the same message, so repeats are folded into one.
    return [...new Set(bad)]
  })
}

test('at 200 % text the Mine tab, the order list and the order page cut no money, code or control', async ({ browser }) => {
  // a 375-point phone at 200 %: 188 points of layout, four pixels a point
  const context = await browser.newContext({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const member = (await accounts()).find((a) => a.phone === '13900000001')!
  await open(page, '/pages/login/phone')
  await signInWithPassword(page, member.phone, member.password)
  await expect(title(page)).toHaveText('云杉集')
  // a tap right after the sign-in's would count as its double tap and be dropped
  await page.waitForTimeout(500)
  await dismissAnnouncement(page)
  const found: Record<string, string[]> = {}
  for (const [address, name, shows] of [
    ['/pages/tabBar/user/user', '个人中心', /余额/],
    ['/pages/user/order/list', '我的订单', /订单号/],
    ['/pages/mall/product/order?_id=2', '确认订单', /订单金额/],
  ] as const) {
    // The address is handed over as an argument because the callback cannot see the test's
    // variables. Setting the hash moves within the loaded app, without a reload.
    await page.evaluate((a) => (location.hash = '#' + a), address)
    await expect(title(page)).toHaveText(name)
    await expect(page.locator('.page-shell.is-active').getByText(shows).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    found[address] = await cutOff(page)
    // the order page's bar and stepper are below the first screen: looked at scrolled down too
    await page.locator('.page-shell.is-active').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    found[address].push(...(await cutOff(page)).filter((v) => !found[address].includes(v)))
  }
  // Pages without findings are removed, so a failed comparison prints just those that cut
  // something.
  for (const k of Object.keys(found)) if (!found[k].length) delete found[k]
  expect(found).toEqual({})
  await context.close()
})

test.describe('the home banner', () => {
  const banner = (page: Page) => current(page).getByRole('region', { name: '活动' })
  const offset = (page: Page) => banner(page).evaluate((el) => el.scrollLeft)

  test('turns by itself, holds still behind its pause control and under keyboard focus', async ({ page }) => {
    await open(page)
    await expect(banner(page).getByRole('img').first()).toHaveAttribute('alt', /\S/)
    // The timing of the first turn is left open: the offset is read repeatedly until it leaves 0,
    // for at most 8 seconds.
    await expect.poll(() => offset(page), { timeout: 8000 }).toBeGreaterThan(0)
    const pause = current(page).getByRole('button', { name: '暂停轮播' })
    await pause.click()
    await expect(pause).toHaveAttribute('aria-pressed', 'true')
    // Standing still can be shown only by waiting: the offset taken here must be exactly the same
    // 3.6 seconds later.
    const at = await offset(page)
    await page.waitForTimeout(3600)
    expect(await offset(page)).toBe(at)
    // A second click on the toggle ends the pause, so that the next standstill is owed to the
    // focus and not to the control.
    await pause.click()
    await banner(page).focus()
    const focused = await offset(page)
    await page.waitForTimeout(3600)
    expect(await offset(page)).toBe(focused)
  })

  test('never moves by itself when less motion is asked for', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', reducedMotion: 'reduce' })
    const page = await context.newPage()
    await open(page)
    // The pictures must be present first, since a strip with nothing in it would stay at offset 0
    // as well.
    await expect(banner(page).getByRole('img')).toHaveCount(3)
    await page.waitForTimeout(3800)
    expect(await offset(page)).toBe(0)
    await expect(current(page).getByRole('button', { name: '暂停轮播' })).toHaveCount(0)
    await context.close()
  })
})

test('in forced colours a filled button keeps its outline and the chosen tab is marked by more than weight', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', forcedColors: 'active' })
  const page = await context.newPage()
  await open(page, '/pages/login/phone')
  // Sent to the page by `evaluate`, so it relies on its argument and browser globals alone. A line
  // counts only with both a style and a width: "2px" parses to 2 and passes, "0px" does not.
  const edge = (el: Element) => {
    const s = getComputedStyle(el)
    return { border: s.borderTopStyle !== 'none' && parseFloat(s.borderTopWidth) > 0, outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 }
  }
  expect(await current(page).getByRole('button', { name: '下一步' }).evaluate(edge)).toMatchObject({ border: true })
  await page.evaluate(() => (location.hash = '#/pages/tabBar/mall/mall'))
  await expect(title(page)).toHaveText('商城')
  const chosen = current(page).getByRole('group', { name: '商品分类' }).getByRole('button', { pressed: true })
  expect(await chosen.evaluate(edge)).toMatchObject({ outline: true })
  // The counter-check: an outline on unchosen buttons too would mark nothing.
  expect(await current(page).getByRole('group', { name: '商品分类' }).getByRole('button', { pressed: false }).first().evaluate(edge)).toMatchObject({ outline: false })
  await context.close()
})

test('a slow first load shows its progress on every page it is the page\'s, also when pages follow each other fast', async ({ page }) => {
  const member = (await accounts()).find((a) => a.phone === '13900000001')!
  await open(page, '/pages/login/phone')
  await signInWithPassword(page, member.phone, member.password)
  await expect(title(page)).toHaveText('云杉集')
  // Set up after the sign-in, which therefore runs at full speed. From here each API call is held
  // for 2.5 seconds; `continue` may fail if its page has gone by then, and that is ignored.
  await page.route('**/kvt/api/**', async (r) => {
    await new Promise((res) => setTimeout(res, 2500))
    await r.continue().catch(() => {})
  })
  const shown: Record<string, boolean> = {}
  // each page is left before its load ends, so the earlier ones end while a later one waits
  for (const [address, name] of [['/pages/wallet/record', '明细'], ['/pages/wallet/coin', '购物券'], ['/pages/user/order/list', '我的订单'], ['/pages/wallet/bank_card/list', '银行卡']]) {
    await page.evaluate((a) => (location.hash = '#' + a), address)
    await expect(title(page)).toHaveText(name)
    await page.waitForTimeout(1000)
    // `isVisible` answers at once instead of waiting. With a second or so per page, the first
    // page's calls end at about 2.5 seconds, while the third is on screen, and its mask must
    // survive that.
    shown[name] = await page.locator('.loading-mask').isVisible()
  }
  expect(shown).toEqual({ 明细: true, 购物券: true, 我的订单: true, 银行卡: true })
  // Handlers may still be sleeping when the test ends; their late errors must not fail it.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})
