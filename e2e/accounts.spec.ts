/*
 * Drives the member's side of the app from sign-in to closing an account: switching accounts,
 * registering a further one, the invitation poster, the performance levels and the profile. Most
 * tests begin with `signedIn`, which ends on the Mine tab, and go on from there by tapping as a
 * person would. The demo accounts serve where fixed names and numbers are expected, while tests
 * that change or close an account register a member first. Server state is prepared through `dev`
 * calls and checked through `api`, beside what the screen shows.
 */
import fs from 'node:fs'
import { expect, test, type Page } from './fixtures'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { api, base, current, dev, dismissAnnouncement, latestSms, newPhone, open, registerUser, signInWithPassword, tabBar, title } from './support'
import { Codes } from '../contract/codes.js'

const SHOTS = 'test-results/shots/'
/**
 * Goes with the demo accounts; members from `registerUser` bring their own password, which callers
 * pass to `signedIn`.
 */
const DEMO_PASSWORD = 'demo123456'

async function goMine(page: Page) {
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(title(page)).toHaveText('个人中心')
}

/** From a fresh start: the Mine tab, signed in by password through the ordinary road. */
async function signedIn(page: Page, phone: string, password = DEMO_PASSWORD) {
  // straight onto the Mine tab: the home tab's announcement never comes between
  await open(page, '/pages/tabBar/user/user')
  await expect(title(page)).toHaveText('个人中心')
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await signInWithPassword(page, phone, password)
  await expect(title(page)).toHaveText('个人中心')
  // Waiting for the number, not just the title, makes sure the signed-in member's data has arrived
  // before a test goes on.
  await expect(current(page).locator('.hero .phone')).toHaveText(phone)
}

/** The frame takes a second tap at once on a page just shown as part of one double tap; people pause. */
const pause = (page: Page) => page.waitForTimeout(400)

/**
 * Must be called on the Mine tab, where the button is.
 */
async function openAccounts(page: Page) {
  await current(page).getByRole('button', { name: '帐号管理' }).click()
  await expect(title(page)).toHaveText('我的帐号')
}

test('a second account added by password; switching back and forth, the Mine tab follows', async ({ page }) => {
  await signedIn(page, '13900000001')
  await openAccounts(page)
  await expect(current(page).getByText('当前帐号')).toBeVisible()
  await current(page).getByRole('button', { name: '添加新帐号' }).click()
  await page.getByRole('button', { name: '登录已有帐号' }).click()
  await expect(title(page)).toHaveText('登录帐号')
  await current(page).getByPlaceholder('请输入手机号').fill('13800000003')
  await current(page).getByRole('button', { name: '密码登录' }).click()
  await current(page).getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
  // Names match by substring unless `exact` is set, so a plain 登录 would also fit 密码登录.
  await current(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(title(page)).toHaveText('个人中心')
  await expect(current(page).locator('.hero .phone')).toHaveText('13800000003')
  await expect(current(page).locator('.hero .role')).toHaveText('代理商')

  await openAccounts(page)
  await expect(current(page).getByText('点击以下帐号可切换登录')).toBeVisible()
  await page.screenshot({ path: SHOTS + 'accounts-list.png' })
  // The list shows numbers masked, 13900000001 as 139****0001, so the stars are escaped in the
  // pattern. Name, number and the switch label must all belong to the same button.
  await current(page).getByRole('button', { name: /张先生.*139\*\*\*\*0001.*切换/ }).click()
  await expect(title(page)).toHaveText('个人中心')
  await expect(current(page).locator('.hero .phone')).toHaveText('13900000001')

  await openAccounts(page)
  await current(page).getByRole('button', { name: /华东代理商.*切换/ }).click()
  // The number is what proves the switch, since the Mine tab's title is the same for both
  // accounts.
  await expect(current(page).locator('.hero .phone')).toHaveText('13800000003')

  // a known account whose session ended: 411 leads to the direct sign-in with its number
  await dev('/dev/sessions/revoke', { body: { phone: '13900000001' } })
  await openAccounts(page)
  // The agent's account is the current one here, so the ended session is noticed only when the
  // switch to the other account is tried.
  await current(page).getByRole('button', { name: /张先生.*切换/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '该帐号登录已失效' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '登录' }).click()
  await expect(title(page)).toHaveText('登录帐号')
  await expect(current(page).getByPlaceholder('请输入手机号')).toHaveValue('13900000001')
})

test('a verified account registers a new number, which takes over its real name', async ({ page }) => {
  // A member of its own, because the test verifies the account and hangs a second one on it.
  const me = await registerUser()
  // This name is given to the first account only; finding it on the new account's page at the end
  // shows that it was carried over.
  await dev('/dev/verify', { body: { phone: me.phone, name: '王建华' } })
  await signedIn(page, me.phone, me.password)
  await openAccounts(page)
  await current(page).getByRole('button', { name: '添加新帐号' }).click()
  await page.getByRole('button', { name: '注册新帐号' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '注册新帐号，将自动用您当前登录的帐号进行实名认证及银行卡绑定' })
  await confirm.getByRole('button', { name: '继续注册' }).click()
  await expect(title(page)).toHaveText('注册新帐号')
  // The same sign-in page serves both roads, but registering offers no password.
  await expect(current(page).getByRole('button', { name: '密码登录' })).toHaveCount(0)
  const phone = newPhone()
  await current(page).getByPlaceholder('请输入手机号').fill(phone)
  await current(page).getByRole('button', { name: '发送验证码' }).click()
  // The disabled button with its countdown shows that the request for a code went through, so
  // `latestSms` is asked for the new number only after that.
  await expect(current(page).getByRole('button', { name: /s后重新发送/ })).toBeDisabled()
  await current(page).getByPlaceholder('输入短信验证码').fill(await latestSms(phone))
  await page.screenshot({ path: SHOTS + 'login2-register.png' })
  await current(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(title(page)).toHaveText('个人中心')
  await expect(current(page).locator('.hero .phone')).toHaveText(phone)

  await current(page).getByRole('button', { name: /实名认证/ }).click()
  await expect(title(page)).toHaveText('实名认证')
  await expect(current(page).getByText('已实名')).toBeVisible()
  await expect(current(page).getByText('王建华')).toBeVisible()
  await page.screenshot({ path: SHOTS + 'verify.png' })
})

test('the poster is drawn and saved; its QR code reads as the download address', async ({ page }) => {
  await signedIn(page, '13900000001')
  // Inviting starts from the Mine tab, where `signedIn` leaves off.
  await current(page).getByRole('button', { name: '立即邀请' }).click()
  await expect(title(page)).toHaveText('邀请好友')
  await expect(current(page).locator('.code-value')).toHaveText('YSJ101')
  await current(page).getByRole('button', { name: '生成邀请海报' }).click()
  const canvas = page.locator('canvas.pop-canvas')
  await expect(canvas).toBeVisible()
  // drawn: the canvas holds device pixels of the artwork's proportions
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(510)
  await page.waitForTimeout(300)
  await page.screenshot({ path: SHOTS + 'invite-poster.png' })
  // Listening starts before the click, or a quick download could be missed. The promise is awaited
  // only afterwards; awaiting it here would wait for a click that never comes.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存到相册' }).click()
  const file = await (await download).path()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(canvas).toHaveCount(0)

  // jsQR expects four bytes per pixel, hence the added alpha channel: 510 × 816 × 4 = 1,664,640
  // bytes.
  const { data, info } = await sharp(fs.readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  expect([info.width, info.height]).toEqual([510, 816])
  // A Buffer can be a window into a larger block of memory, so offset and length are passed on to
  // cover exactly the picture's bytes.
  const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
  // Reading the code proves it was drawn legibly. The size check after it asks for more than 510 ×
  // 0.3 × 0.75 = 114.75 pixels between the code's top corners, which leaves a quarter of the
  // nominal 153 for a margin.
  expect(qr?.data).toBe(base() + '/')
  // three tenths of the poster's width
  expect(qr!.location.topRightCorner.x - qr!.location.topLeftCorner.x).toBeGreaterThan(510 * 0.3 * 0.75)
})

test('while the poster\'s pictures hang, its close control and the title bar\'s back still work', async ({ page }) => {
  // the QR picture never answers
  await page.route(/qr[^/]*\.png/, () => {})
  // The route is already in place before the first page opens. Its handler neither continues,
  // answers nor aborts, so a matching request stays pending for the whole test.
  await signedIn(page, '13900000001')
  await current(page).getByRole('button', { name: '立即邀请' }).click()
  await expect(title(page)).toHaveText('邀请好友')
  await current(page).getByRole('button', { name: '生成邀请海报' }).click()
  // A locator is looked up anew at each use, so this one serves the second opening of the poster
  // too.
  const poster = page.getByRole('dialog', { name: '邀请海报' })
  await expect(poster.getByRole('status')).toHaveText('正在生成海报')
  await page.screenshot({ path: SHOTS + 'invite-poster-waiting.png' })
  await poster.getByRole('button', { name: '关闭' }).click()
  await expect(poster).toHaveCount(0)

  // Opened again to try the other way out: the title bar's back button, which lies outside the
  // dialog and must stay reachable while the poster waits.
  await current(page).getByRole('button', { name: '生成邀请海报' }).click()
  await expect(poster.getByRole('status')).toHaveText('正在生成海报')
  await page.locator('header').getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('个人中心')
  // Leaving the page has to take the waiting notice with it, not just change the title underneath.
  await expect(page.getByText('正在生成海报')).toHaveCount(0)
})

test('performance: two levels down and back', async ({ page }) => {
  await signedIn(page, '13900000001')
  await open(page, '/pages/tabBar/data/data')
  await expect(title(page)).toHaveText('加盟')
  await page.screenshot({ path: SHOTS + 'join.png' })
  // the sign-in's last tap may be moments ago: a tap so soon after it, near it, would be its double tap
  await pause(page)
  await current(page).getByRole('button', { name: '进入管理中心' }).click()
  await expect(title(page)).toHaveText('我的业绩')
  // Retries until the first figure differs from 0.00, which also keeps the screenshot from being
  // taken before the numbers are in.
  await expect(current(page).locator('.fig .num').first()).not.toHaveText('0.00')
  await page.screenshot({ path: SHOTS + 'performance-mine.png' })
  // Anchored at the start, so that only a button whose name begins with the masked number fits.
  await current(page).getByRole('button', { name: /^135\*\*\*\*0001/ }).click()
  await expect(title(page)).toHaveText('下级业绩')
  await expect(current(page).getByText('陈建国')).toBeVisible()
  await pause(page)
  // The same masked number fits a row on this level as well. The title is not checked again, so
  // the names listed tell the levels apart: 陈建国 on the first, 周伟 on the second.
  await current(page).getByRole('button', { name: /^135\*\*\*\*0001/ }).click()
  await expect(current(page).getByText('周伟')).toBeVisible()
  await page.screenshot({ path: SHOTS + 'performance-level2.png' })
  // Each step back must go up a single level: first to the list with 陈建国, then to the member's own
  // figures.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(current(page).getByText('陈建国')).toBeVisible()
  await pause(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('我的业绩')
})

test('a new avatar and nickname are saved; the Mine tab shows them', async ({ page }) => {
  const me = await registerUser()
  await signedIn(page, me.phone, me.password)
  await current(page).locator('.hero-user').click()
  await expect(title(page)).toHaveText('个人资料')
  // The picture is made in memory, so the test needs no image file on disk.
  const png = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#2d6a3e' } }).png().toBuffer()
  // Waited for before the album button is tapped, as the chooser event fires during that tap.
  const chooser = page.waitForEvent('filechooser')
  await pause(page)
  await current(page).getByRole('button', { name: '更换头像' }).click()
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  const avatar = current(page).locator('.avatar-btn img')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/logo\/[a-z0-9]+_200\.jpg$/)
  // Read only once the address has the uploaded form, so it is the new picture's. The Mine tab is
  // later compared with its path alone, the host being stripped by `URL`.
  const src = (await avatar.getAttribute('src'))!
  await current(page).getByPlaceholder('请输入昵称').fill('林间小鹿')
  await current(page).getByRole('button', { name: '性别' }).click()
  await page.getByRole('button', { name: '女' }).click()
  await page.screenshot({ path: SHOTS + 'profile.png' })
  await current(page).getByRole('button', { name: '保存' }).click()
  const done = page.getByRole('dialog').filter({ hasText: '保存成功' })
  // The confirmation has to be answered before the Mine tab is expected back.
  await done.getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('个人中心')
  // stored as the picture's own path, which loads at any host name
  await expect(current(page).locator('.hero .avatar')).toHaveAttribute('src', new URL(src, base()).pathname)
  // the Mine tab's record carries the nickname too
  expect((await api('/client/user/data', {}, me.token)).data).toMatchObject({ nickname: '林间小鹿' })
  await openAccounts(page)
  await page.screenshot({ path: SHOTS + 'accounts-one.png' })
})

test('a closed account cannot sign in again with its old token', async ({ page }) => {
  // Closing cannot be undone, so a member made for this test is used up instead of a demo account.
  const me = await registerUser()
  await signedIn(page, me.phone, me.password)
  await openAccounts(page)
  await current(page).getByRole('button', { name: '注销此帐号' }).click()
  await expect(page.getByText('注销帐号以后，所有相关数据都会删除且不可恢复，请谨慎操作。确定删除吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认注销帐号' }).click()
  await expect(title(page)).toHaveText('云杉集')
  // Closing leads to the home tab, where an announcement can appear; it is cleared before `goMine`
  // uses the tab bar.
  await dismissAnnouncement(page)
  // The token taken at registration must be turned down with this particular code, while the
  // password sign-in after it may fail with any code but 0.
  expect((await api('/client/login/auto', {}, me.token)).code).toBe(Codes.TOKEN_REFUSED)
  expect((await api('/base/login/password', { phone: me.phone, password: me.password })).code).not.toBe(0)
  await goMine(page)
  // The app itself must have dropped the session too, and not merely the server.
  await expect(current(page).getByText('点击登录')).toBeVisible()
})
