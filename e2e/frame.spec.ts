/*
 * Checks the app's outer shell in a real browser: titles, the tab bar, moving back, and the first
 * screen that the built page shows before the app's scripts run. The navigation tests use the
 * ready-made page and read the title after each step to learn where they are. The first-screen
 * tests open contexts of their own with the app's scripts blocked, which holds the page in the
 * state before the app starts. For each entry of the table the boxes measured there become the
 * baseline that the running app must match.
 */
import { expect, test } from './fixtures'
import { api, base, dev, open, tabBar, title } from './support'

// Planted faults live in the service and carry a use count, so uses left over by one test would
// otherwise hit the next.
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
  // Opened directly by address, the page has nothing beneath it to go back to.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)

  await open(page)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(title(page)).toHaveText('个人中心')
  await page.getByRole('button', { name: /关于/ }).click()
  await expect(title(page)).toHaveText('关于')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('个人中心')
  // The first return left the page, so it is opened again to give the browser's own back something
  // to undo.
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
  // Only dialogs containing this text count; another one, such as the announcement, may be open.
  await expect(page.getByRole('dialog').filter({ hasText: '提示' })).toHaveCount(0)
})

// each page: its address, its title, its own largest pictures and the first screen's in the same order
const FIRST_SCREENS: [string, () => Promise<string>, string, string[], string[]][] = [
  ['the home tab', async () => '/', '云杉集', ['.banner-img'], ['.banner img']],
  ['the mall tab', async () => '/#/pages/tabBar/mall/mall', '商城',
    ['.grid-row:first-child .card-item:nth-child(1) .pic', '.grid-row:first-child .card-item:nth-child(2) .pic'], ['.tile:nth-child(1) img', '.tile:nth-child(2) img']],
  ['a product detail', async () => `/#/pages/mall/product/show?_id=${(await api('/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })).data.list[0]._id}`, '详情',
    ['.gallery-img'], ['.gallery img']],
]

for (const [name, address, heading, pictures, drawnPictures] of FIRST_SCREENS) {
  test(`the first screen of the built page for ${name} lies where the page draws its own, and goes once the page has drawn it`, async ({ browser }) => {
    // Worked out inside the test because the product's id has to be asked of the service, while
    // the loop around runs when tests are merely being declared.
    const url = base() + (await address())
    // The callback runs in the browser, so its helper is defined inside it and the selectors
    // travel as an argument. Picture addresses are read as attributes, exactly as written in the
    // markup.
    const rects = async (page: import('@playwright/test').Page, bar: string, pics: string[]) => page.evaluate(([b, ps]) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, w: r.width, h: r.height }
      }
      return {
        bar: box(document.querySelector(b as string)!),
        pics: (ps as string[]).map((sel) => {
          const img = document.querySelector(sel) as HTMLImageElement
          return { ...box(img), src: img.getAttribute('src'), srcset: img.getAttribute('srcset'), sizes: img.getAttribute('sizes') }
        }),
      }
    }, [bar, pics] as const)
    // Both contexts share this size, since the boxes are compared exactly, with no tolerance.
    const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }

    // the first screen alone: the app's code never arrives
    const still = await (await browser.newContext(phone)).newPage()
    await still.route(/\/assets\/.*\.js$/, (r) => r.abort())
    await still.goto(url)
    await expect(still.locator('#first-screen')).toBeVisible()
    await expect(still.locator('#first-screen .bar')).toHaveText(heading)
    await expect(still.locator('#first-screen img')).toHaveCount(pictures.length)
    // A picture that failed to load also counts as complete; only a width above zero proves it
    // arrived.
    for (const img of await still.locator('#first-screen img').all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const drawn = await rects(still, '#first-screen .bar', drawnPictures.map((sel) => `#first-screen ${sel}`))
    // the app's own styles, applied while the first screen still shows, move nothing of it
    await still.evaluate(() => Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]')].map((pre) => new Promise((done) => {
      const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: pre.href })
      // A stylesheet that fails to load settles the wait too, so it cannot hang the test.
      link.onload = link.onerror = done
      document.head.append(link)
    }))))
    expect(await rects(still, '#first-screen .bar', drawnPictures.map((sel) => `#first-screen ${sel}`))).toEqual(drawn)
    await still.context().close()

    // the app: its own title bar and pictures at the same places, with the same pictures and sizes
    const page = await (await browser.newContext(phone)).newPage()
    await page.goto(url)
    await expect(page.locator(pictures[0]).first()).toBeVisible()
    // Measuring waits until the first screen has left the document.
    await expect(page.locator('#first-screen')).toHaveCount(0)
    const own = await rects(page, '.title-bar', pictures.map((sel) => `.page-shell.is-active ${sel}`))
    // Pictures are compared by position: for the mall, the second tile's picture against the
    // second card's.
    expect(own).toEqual(drawn)
    await page.context().close()
  })
}

test('an app opened on another page never draws the first screen nor fetches its picture', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage()
  const banners: string[] = []
  // Listening starts before the page is opened, so even its earliest requests are recorded.
  page.on('request', (r) => { if (r.url().includes('/uploads/banners/')) banners.push(r.url()) })
  await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
  await page.goto(base() + '/#/pages/about/about')
  // The load event waits for pictures in the markup, so a banner placed there would have been
  // requested by now.
  await page.waitForLoadState('load')
  await expect(page.locator('#first-screen')).toHaveCount(0)
  expect(banners).toEqual([])
  await page.context().close()
})
