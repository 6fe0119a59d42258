import { expect, test, type Page } from './fixtures'
import { current, dismissAnnouncement, open, tabBar, title } from './support'

// Lists with years of rows behind them: the service's answers are made up here, page by page
// as the list asks for them, so a list can be scrolled through two thousand rows.

const HOLDERS = 2000
const PRODUCTS = 2000

async function answerPages(page: Page, path: string, total: number, row: (i: number) => object, more: object = {}) {
  await page.route('**/kvt/api' + path, async (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    const n = Number(body.pageNum) || 1
    const size = Number(body.pageSize) || 20
    const list: object[] = []
    for (let i = (n - 1) * size; i < Math.min(total, n * size); i++) list.push(row(i))
    await route.fulfill({ json: { code: 0, message: '', data: { list, total, ...more } } })
  })
}

/** Scrolls the shown page down the way a finger does, in steps, until its list holds `rows` rows or stops growing. */
async function scrollThrough(page: Page, lastIndex: number) {
  for (let step = 0; step < 4000; step++) {
    const at = await current(page).evaluate((box) => {
      box.scrollTop += 600
      const drawn = [...box.querySelectorAll<HTMLElement>('li[data-index]')]
      return Number(drawn[drawn.length - 1]?.dataset.index ?? -1)
    })
    if (at >= lastIndex) return
    await page.waitForTimeout(10)
  }
  throw new Error('the list never reached row ' + lastIndex)
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)
const nodesIn = (page: Page, path: string) => page.evaluate((p) => document.querySelector(`[data-page="${p}"]`)!.getElementsByTagName('*').length, path)

test('a list of two thousand rows keeps a window of them: the page stays small, every row says where it stands', async ({ page }) => {
  await answerPages(page, '/app_admin/money/coin/holders', HOLDERS, (i) => ({ user_id: i + 1, nickname: '用户' + (i + 1), payer_name: '实名', phone: '138' + String(i).padStart(8, '0'), balance: String(i) }))
  await open(page, '/pages/admin/coin_holders')
  const list = current(page).getByRole('list', { name: '持有明细' })
  await expect(list.getByText('用户1 (实名)')).toBeVisible()
  await scrollThrough(page, HOLDERS - 1)

  // every page of rows was asked for and the last row is on screen
  const last = list.getByRole('listitem').filter({ hasText: '用户2000 (实名)' })
  await expect(last).toBeVisible()
  await expect(last).toHaveAttribute('aria-posinset', '2000')
  await expect(last).toHaveAttribute('aria-setsize', '2000')
  // only the rows near the screen are in the page
  expect(await list.getByRole('listitem').count()).toBeLessThan(60)
  expect(await nodes(page)).toBeLessThan(3000)

  // back at the top, the first rows are drawn again where they were
  await current(page).evaluate((box) => { box.scrollTop = 0 })
  await expect(list.getByText('用户1 (实名)')).toBeVisible()
})

test("a tab page's long list holds only the rows near the screen, and a row holding the focus stays", async ({ page }) => {
  await answerPages(
    page,
    '/base/mall/product/list',
    PRODUCTS,
    (i) => ({ _id: i + 1, title: '商品' + (i + 1), sku: { thumb: '', price_coin: '10.00', sellcount: i } }),
    { category_list: [{ _id: 0, name: '全部' }], category_id: 0 },
  )
  await open(page)
  await dismissAnnouncement(page)
  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await expect(title(page)).toHaveText('商城')
  const grid = current(page).getByRole('list', { name: '商品列表' })
  const first = grid.getByRole('button', { name: /商品1 / })
  await expect(first).toBeVisible()
  await first.focus()

  await scrollThrough(page, PRODUCTS / 2 - 1)
  await expect(grid.getByRole('button', { name: /商品2000 / })).toBeVisible()
  // the focused card's row is kept, out of sight, with the focus on it
  await expect(first).toBeFocused()
  expect(await grid.getByRole('listitem').count()).toBeLessThan(60)

  // on another tab the mall's page is kept, with no more than its window
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await expect(title(page)).toHaveText('云杉集')
  expect(await nodesIn(page, '/pages/tabBar/mall/mall')).toBeLessThan(1500)
  expect(await nodes(page)).toBeLessThan(3000)
})
