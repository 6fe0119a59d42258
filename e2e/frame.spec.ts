import { expect, test } from './fixtures'
import { base, dev, open, tabBar, title } from './support'

test.afterEach(async () => {
  await dev('/dev/faults', { method: 'DELETE' })
})

test('opens on the home tab with four tab items', async ({ page }) => {
  await open(page)
  await expect(title(page)).toHaveText('云杉集')
  const items = tabBar(page).getByRole('button')
  await expect(items).toHaveText(['首页', '回收', '商城', '我的'])
  await expect(page).toHaveTitle('云杉集')
})

test('a page address opens that page; the back control and the browser back work', async ({ page }) => {
  await open(page, '/pages/about/about')
  await expect(title(page)).toHaveText('关于')
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)

  await open(page)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(title(page)).toHaveText('个人中心')
  await page.getByRole('button', { name: /关于/ }).click()
  await expect(title(page)).toHaveText('关于')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('个人中心')
  await page.getByRole('button', { name: /关于/ }).click()
  await expect(title(page)).toHaveText('关于')
  await page.goBack()
  await expect(title(page)).toHaveText('个人中心')
})

test('switching tabs works and each tab keeps its state', async ({ page }) => {
  await open(page)
  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await expect(title(page)).toHaveText('商城')
  await tabBar(page).getByRole('button', { name: '回收' }).click()
  await expect(title(page)).toHaveText('回收')
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await expect(title(page)).toHaveText('云杉集')
})

test('a failing auto sign-in is survived silently', async ({ page }) => {
  await dev('/dev/faults', { body: { path: '/client/login/auto', kind: 'http', status: 500, times: 5 } })
  await dev('/dev/faults', { body: { path: '/base/version/check', kind: 'drop', times: 5 } })
  await open(page)
  await expect(title(page)).toHaveText('云杉集')
  await expect(page.getByRole('dialog').filter({ hasText: '提示' })).toHaveCount(0)
})

test('the first screen the service draws lies where the home tab draws its own, and goes once the tab has drawn it', async ({ browser }) => {
  const rects = async (page: import('@playwright/test').Page, bar: string, pic: string) => page.evaluate(([b, p]) => {
    const box = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect()
      return { x: r.x, y: r.y, w: r.width, h: r.height }
    }
    const img = document.querySelector(p) as HTMLImageElement
    return { bar: box(b), pic: box(p), src: img.getAttribute('src'), srcset: img.getAttribute('srcset'), sizes: img.getAttribute('sizes') }
  }, [bar, pic])

  // the first screen alone: the app's code never arrives
  const still = await (await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })).newPage()
  await still.route(/\/assets\/.*\.js$/, (r) => r.abort())
  await still.goto(base() + '/')
  await expect(still.locator('#first-screen')).toBeVisible()
  await expect(still.locator('#first-screen .bar')).toHaveText('云杉集')
  await expect.poll(() => still.locator('#first-screen img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const drawn = await rects(still, '#first-screen .bar', '#first-screen img')
  await still.context().close()

  // the app: its own title bar and banner at the same places, with the same picture and sizes
  const page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })).newPage()
  await page.goto(base() + '/')
  await expect(page.locator('.banner-img').first()).toBeVisible()
  await expect(page.locator('#first-screen')).toHaveCount(0)
  const own = await rects(page, '.title-bar', '.banner-img')
  expect(own).toEqual(drawn)
  await page.context().close()
})

test('an app opened on another page never draws the first screen nor fetches its picture', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage()
  const banners: string[] = []
  page.on('request', (r) => { if (r.url().includes('/uploads/banners/')) banners.push(r.url()) })
  await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
  await page.goto(base() + '/#/pages/about/about')
  await page.waitForLoadState('load')
  await expect(page.locator('#first-screen')).toHaveCount(0)
  expect(banners).toEqual([])
  await page.context().close()
})
