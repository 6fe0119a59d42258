/*
 * Runs axe over five screens in one test, going from the home tab through the mall, Mine and
 * sign-in pages to a product page. Before each scan the test waits for something the screen shows,
 * so that axe does not judge a page still loading.
 */
import { expect, test, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { current, open, tabBar, title } from './support'

async function serious(page: Page) {
  // the pages under the top one are hidden from assistive technology, as they are from the eye
  const r = await new AxeBuilder({ page }).exclude('.page-shell:not(.is-active)').analyze()
  // Only serious and critical findings count; each becomes one line with the rule id and at most
  // three elements.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
}

test('the main screens have no serious accessibility violations', async ({ page }) => {
  // Findings gather per screen and are compared once at the end, so a failure lists them all.
  const seen: Record<string, string[]> = {}
  await open(page)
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
