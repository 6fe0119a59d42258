// On the phone, at 4× CPU slow-down: a tap on a home row until the product's own name is painted on
// its detail, and a tap on an order row until the order's code is (twenty taps each, p50 / p95); and
// a 500-row list scrolled to its end (p95 frame time).
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { fmt, percentile, runAlone } from './lib.mjs'

const TAPS = Number(process.env.BENCH_TAPS || 20)
const ROWS = 500
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 300)

async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const title = (page) => page.locator('header h1')

/**
 * Resolves, in the page, with the time from the last touch to the paint that first shows, on the
 * page on top, an element of `selector` whose text is `text` (or holds it, with `part`).
 */
function painted(page, selector, text, part = false) {
  return page.evaluate(([sel, want, holds]) => new Promise((resolve) => {
    const look = () => {
      const shown = [...document.querySelectorAll(`.page-shell.is-active ${sel}`)].some((el) => {
        const t = el.textContent.trim()
        return holds ? t.includes(want) : t === want
      })
      // the frame that shows it is painted before a task queued in its rAF runs
      if (shown) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__touchAt)))
      else requestAnimationFrame(look)
    }
    look()
  }), [selector, text, part])
}

async function dismissAnnouncement(page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '平台公告' })
  await dialog.waitFor()
  await dialog.getByRole('button').last().click()
  await dialog.waitFor({ state: 'hidden' })
}

async function watchTouches(page, cdp) {
  await page.evaluate(() => {
    window.__touchAt = 0
    addEventListener('touchstart', (e) => { window.__touchAt = e.timeStamp }, { capture: true, passive: true })
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * Taps `TAPS` rows of the list on top in turn; each time, the time until `shown(row)` (what the
 * detail must show of the tapped row: [selector, text, part]) is painted, then back to the list.
 */
async function tapRows(page, rows, listTitle, shown) {
  const n = await rows.count()
  if (!n) throw new Error(`no rows on ${listTitle}`)
  const times = []
  for (let i = 0; i < TAPS; i++) {
    const row = rows.nth(i % n)
    const done = painted(page, ...(await shown(row)))
    await row.tap()
    times.push(await done)
    await page.locator('header').getByRole('button', { name: '返回' }).tap()
    await title(page).filter({ hasText: listTitle }).waitFor()
    // the next tap starts from a list at rest, as a person's does
    await page.waitForTimeout(SETTLE_MS)
  }
  return times
}

/** A home row tapped until the product's own name is painted on its detail. */
export async function measureTaps(browser, base) {
  const { context, page, cdp } = await phone(browser)
  try {
    await page.goto(base + '/')
    await dismissAnnouncement(page)
    await watchTouches(page, cdp)
    const rows = page.locator('.page-shell.is-active .products button')
    return await tapRows(page, rows, '云杉集', async (row) => ['h2', (await row.locator('.title').textContent()).trim()])
  } finally {
    await context.close()
  }
}

/** The demo member signed in through the app; its orders listed; a row tapped until the order's code is painted on its detail. */
export async function measureOrderTaps(browser, base) {
  const { context, page, cdp } = await phone(browser)
  try {
    const list = (await (await fetch(base + '/dev/accounts')).json()).list
    const member = list.find((a) => a.phone === '13900000001')
    await page.goto(base + '/#/pages/login/phone')
    const current = page.locator('.page-shell.is-active')
    await current.getByPlaceholder('请输入手机号').fill(member.phone)
    await current.getByRole('checkbox').click()
    await current.getByRole('button', { name: '下一步' }).click()
    await title(page).filter({ hasText: '密码' }).waitFor()
    await page.locator('.page-shell.is-active').getByPlaceholder('请输入密码').fill(member.password)
    await page.locator('.page-shell.is-active').getByRole('button', { name: '登录', exact: true }).click()
    await title(page).filter({ hasNotText: '密码' }).waitFor()
    await page.goto(base + '/#/pages/user/order/list')
    await page.reload()
    await title(page).filter({ hasText: '我的订单' }).waitFor()
    const rows = page.locator('.page-shell.is-active .orders .order-main')
    await rows.first().waitFor()
    await watchTouches(page, cdp)
    return await tapRows(page, rows, '我的订单', async (row) => ['.info-value', (await row.locator('.code').textContent()).replace('订单号：', '').trim(), true])
  } finally {
    await context.close()
  }
}

/** The mall tab with a catalogue of `ROWS` rows (two products a row), paged as the service pages. */
export async function measureScroll(browser, base) {
  const { context, page, cdp } = await phone(browser)
  try {
    const products = ROWS * 2
    await page.route('**/kvt/api/base/mall/product/list', async (route) => {
      const body = JSON.parse(route.request().postData() || '{}')
      // the service's own first page gives the rows their pictures and the strip its categories
      const real = await (await route.fetch({ postData: JSON.stringify({ ...body, pageNum: 1 }) })).json()
      const sample = real.data.list
      const size = Number(body.pageSize || 20)
      const start = (Number(body.pageNum || 1) - 1) * size
      const list = Array.from({ length: Math.max(0, Math.min(size, products - start)) }, (_, i) => ({ ...sample[(start + i) % sample.length], _id: start + i + 1, title: `${sample[(start + i) % sample.length].title} ${start + i + 1}` }))
      await route.fulfill({ json: { ...real, data: { ...real.data, list, total: products } } })
    })
    await page.goto(base + '/#/pages/tabBar/mall/mall')
    const shell = page.locator('.page-shell.is-active')
    await shell.locator('img').first().waitFor()
    const box = await shell.boundingBox()
    await page.evaluate(() => {
      window.__frames = []
      let last = 0
      const tick = (t) => {
        if (last) window.__frames.push(t - last)
        last = t
        window.__raf = requestAnimationFrame(tick)
      }
      window.__raf = requestAnimationFrame(tick)
    })
    // smooth scrolls down again and again until the last row is on screen and nothing more loads
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.6) }
    for (let i = 0; i < 200; i++) {
      await cdp.send('Input.synthesizeScrollGesture', { ...at, yDistance: -2400, speed: 4000, gestureSourceType: 'mouse' })
      // the list draws the rows near the screen only: the end is reached when the last product is drawn at the bottom
      const done = await shell.evaluate((el, n) => el.scrollTop + el.clientHeight >= el.scrollHeight - 4 && [...el.querySelectorAll('.title')].some((t) => t.textContent.endsWith(' ' + n)), products)
      if (done) break
    }
    const frames = await page.evaluate(() => (cancelAnimationFrame(window.__raf), window.__frames))
    const end = await shell.evaluate((el, n) => ({
      reached: [...el.querySelectorAll('.title')].some((t) => t.textContent.endsWith(' ' + n)),
      drawn: el.querySelectorAll('img').length,
      nodes: el.querySelectorAll('*').length,
    }), products)
    return { frames, ...end }
  } finally {
    await context.close()
  }
}

export async function measure(svc) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const taps = await measureTaps(browser, svc.base)
    const orderTaps = await measureOrderTaps(browser, svc.base)
    const scroll = await measureScroll(browser, svc.base)
    const p95 = percentile(scroll.frames, 95)
    return [
      { group: 'phone', name: `tap a home row → the product's name painted on its detail, p50 (${TAPS} taps, 4× CPU slow-down)`, value: fmt.ms(percentile(taps, 50)), goal: '', ok: null },
      { group: 'phone', name: `tap a home row → the product's name painted on its detail, p95 (${TAPS} taps, 4× CPU slow-down)`, value: fmt.ms(percentile(taps, 95)), goal: '≤ 100 ms', ok: percentile(taps, 95) <= 100 },
      { group: 'phone', name: `tap an order row → the order's code painted on its detail, p50 (${TAPS} taps, 4× CPU slow-down)`, value: fmt.ms(percentile(orderTaps, 50)), goal: '', ok: null },
      { group: 'phone', name: `tap an order row → the order's code painted on its detail, p95 (${TAPS} taps, 4× CPU slow-down)`, value: fmt.ms(percentile(orderTaps, 95)), goal: '≤ 100 ms', ok: percentile(orderTaps, 95) <= 100 },
      // rAF deltas of a frame that is never dropped still wander about a millisecond round 16.7 ms
      { group: 'phone', name: `${ROWS}-row list scrolled to its end, p95 frame (${scroll.frames.length} frames${scroll.reached ? '' : ', the end NOT reached'}; at the end ${scroll.drawn} products drawn, ${scroll.nodes} nodes)`, value: fmt.ms1(p95), goal: '≤ 16.7 ms (one frame at 60 Hz, ±1 ms)', ok: p95 <= 17.7 && scroll.reached },
      { group: 'phone', name: 'frames of the scroll that took longer than two', value: String(scroll.frames.filter((f) => f > 2 * 16.7).length), goal: '', ok: null },
    ]
  } finally {
    await browser.close()
  }
}

await runAlone(import.meta.url, measure)
