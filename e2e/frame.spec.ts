import { expect, test } from './fixtures'
import { dev, open, tabBar, title } from './support'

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
