/*
 * Walks through signing in and out in a real browser, judging the outcome by what the pages show
 * and, in two tests, by what goes to or comes from the service. The header title is the signpost:
 * the tests wait for it before acting on a page, because fields and buttons are looked up on the
 * page on top of the stack. Codes a person would read from a phone or a picture come from the
 * service's /dev addresses through the support helpers. New numbers come from newPhone(), while
 * the 139 numbers must already exist.
 */
import { expect, test, type Page } from './fixtures'
import { accounts, dismissAnnouncement, captchaText, current, dev, latestSms, newPhone, open, signInWithPassword, startPhoneEntry, tabBar, title } from './support'

/**
 * The title is the same signed in or out, so callers look for the login or logout button to tell
 * which.
 */
async function goMine(page: Page) {
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(title(page)).toHaveText('个人中心')
}

test('a new number registers with an invitation code, sets a password and lands back on the Mine tab', async ({ page }) => {
  const inviter = (await accounts()).find((a) => a.phone === '13900000001')!
  const phone = newPhone()
  await open(page)
  await goMine(page)
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await startPhoneEntry(page, phone)

  // A number without an account is sent to the inviter page, where a known one gets the password
  // page that signInWithPassword() waits for.
  await expect(title(page)).toHaveText('邀请人')
  await current(page).getByPlaceholder('请输入邀请码').fill(inviter.invite_code)
  await current(page).getByRole('button', { name: '下一步' }).click()

  await expect(title(page)).toHaveText('验证码')
  await expect(current(page).getByText('短信验证码已发送至 ' + phone)).toBeVisible()
  await expect(current(page).getByRole('button', { name: /s后重新发送/ })).toBeDisabled()
  // latestSms() asks up to 50 times with 100 ms pauses, so a message stored a little late is still
  // found.
  await current(page).getByPlaceholder('输入短信验证码').fill(await latestSms(phone))
  // captchaText() names no captcha id, so the page's own picture has to be there before the text
  // is asked for.
  await expect(current(page).locator('img.captcha-pic')).toHaveAttribute('src', /^data:image/)
  await current(page).getByPlaceholder('输入图形验证码').fill(await captchaText())
  // Names match by substring unless exact is set, so a longer label containing 登录 would match too.
  await current(page).getByRole('button', { name: '登录', exact: true }).click()

  await expect(title(page)).toHaveText('设置密码')
  await current(page).getByPlaceholder('请输入登录密码').fill('pass123456')
  await current(page).getByPlaceholder('请再次输入登录密码').fill('pass123456')
  await current(page).getByRole('button', { name: '确认' }).click()

  await expect(title(page)).toHaveText('个人中心')
  await expect(current(page).getByText(phone)).toBeVisible()
  await expect(current(page).getByRole('button', { name: '退出登录' })).toBeVisible()
  await page.screenshot({ path: 'test-results/shots/mine-signed-in.png' })

  // the new password works from now on
  const check = await fetch(process.env.E2E_BASE_URL + '/kvt/api/base/login/check/phone', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) }).then((r) => r.json())
  // The check was sent from the test process without the page's session, so it answers for the
  // number itself.
  expect(check.data.status).toBe(5)
})

test('signed out on the mall tab, a product tap signs in by password and opens that product', async ({ page }) => {
  await open(page)
  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await expect(title(page)).toHaveText('商城')
  await current(page).getByRole('button', { name: /购物券/ }).first().click()
  // This first waits for the phone entry, which also proves that the product tap led to sign-in.
  await signInWithPassword(page, '13900000001', 'demo123456')
  await expect(title(page)).toHaveText('详情')
  await expect(current(page).getByText('详细信息')).toBeVisible()
  // One step back must reach the mall, so the sign-in pages may not remain in the history between.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('商城')
})

test('a wrong captcha answers with the 提示 dialog and a new captcha picture', async ({ page }) => {
  const phone = '13900000002'
  await open(page, '/pages/login/code?phone=' + phone)
  await expect(title(page)).toHaveText('验证码')
  const pic = current(page).locator('img.captcha-pic')
  await expect(pic).toHaveAttribute('src', /^data:image/)
  // Read only once a picture has loaded; a null or empty value here would make the final
  // comparison pass without a new picture.
  const before = await pic.getAttribute('src')
  await current(page).getByPlaceholder('输入短信验证码').fill('123456')
  await current(page).getByPlaceholder('输入图形验证码').fill('zzzz')
  await current(page).getByRole('button', { name: '登录', exact: true }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(pic).not.toHaveAttribute('src', before!)
})

test('logout from the Mine tab returns to the home tab signed out', async ({ page }) => {
  await open(page)
  await goMine(page)
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await signInWithPassword(page, '13900000001', 'demo123456')
  await expect(title(page)).toHaveText('个人中心')
  await current(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定退出登录' }).click()
  await expect(title(page)).toHaveText('云杉集')
  // Landing on home can bring up the announcement, which would take the taps meant for the tab
  // bar.
  await dismissAnnouncement(page)
  await goMine(page)
  await expect(current(page).getByText('点击登录')).toBeVisible()
  await expect(current(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
})

test('an invitation code in the home address goes with the phone check', async ({ page }) => {
  await open(page, '/pages/tabBar/home/home?invite_code=YSJ101')
  await goMine(page)
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  // Listening starts before the button is tapped, otherwise the request could be gone before
  // anyone waits for it.
  const req = page.waitForRequest((r) => r.url().endsWith('/base/login/check/phone'))
  await startPhoneEntry(page, newPhone())
  expect((await req).postDataJSON()).toMatchObject({ invite_code: 'YSJ101' })
  await expect(title(page)).toHaveText('邀请人')
})

test('a failing auto sign-in keeps the app usable and silent', async ({ page }) => {
  await open(page)
  await goMine(page)
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await signInWithPassword(page, '13900000001', 'demo123456')
  await expect(title(page)).toHaveText('个人中心')
  // Set after the password sign-in, so that a stored session exists when the app opens again and
  // the auto sign-in fails.
  await dev('/dev/faults', { body: { path: '/client/login/auto', kind: 'code', code: 500, message: '故障', times: 3 } })
  await open(page)
  await goMine(page)
  await expect(current(page).getByText('13900000001')).toBeVisible()
  await expect(page.getByRole('dialog').filter({ hasText: '故障' })).toHaveCount(0)
  await dev('/dev/faults', { method: 'DELETE' })
})
