import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from './fixtures'
import { startService } from '../scripts/service.mjs'
import { publicKeyText, resolveSigningKey } from '../contract/update_package'
import { current, dismissAnnouncement, signInWithPassword, tabBar, title } from './support'

// The installable app: its service worker, update packages signed by the publisher, going back to the
// version before when a new one does not start, and opening without a network. These journeys run on
// a service of their own that holds the same signing key as the build, so that it can publish packages.
test.use({ serviceWorkers: 'allow' })

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-e2e-packages-'))
let svc: { base: string; stop: () => Promise<void> }
const base = () => svc.base

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const key = resolveSigningKey({ setting: process.env.UPDATE_SIGNING_KEY, dataDir: path.resolve(process.env.DATA_DIR || 'data') })
  const client = path.join(root, 'dist/client/assets')
  const trusted = fs.readdirSync(client).filter((f) => /^index-.*\.js$/.test(f)).some((f) => fs.readFileSync(path.join(client, f), 'utf8').includes(publicKeyText(key.publicKey)))
  if (!trusted) throw new Error('dist/client does not carry the public key of ' + key.source + ': build the client again (npm run build)')
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/package.mjs', '--version', '1.0.2', '--code', '177', '--out', packagesDir], { cwd: root, encoding: 'utf8' })
  if (built.status !== 0) throw new Error('npm run package failed:\n' + built.stdout + built.stderr)
  svc = await startService({
    DEV_TOOLS: '1',
    UPDATE_SIGNING_KEY: key.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    PACKAGES_DIR: packagesDir,
  })
})
test.afterAll(async () => {
  await svc?.stop()
  fs.rmSync(packagesDir, { recursive: true, force: true })
})

async function dev(p: string, body: unknown) {
  const r = await fetch(base() + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}
const MODAL = { title: '发现新版本', content: '新版本优化了购物体验', confirm_text: '立即更新', cancel_text: '以后再说' }
/** Offers the built package (as `variant`) in interactive mode. */
async function offer(variant = 'signed') {
  const r = await dev('/dev/package', { name: 'yunshanji-1.0.2-177.ysp', variant, modal: MODAL })
  expect(r.ok, JSON.stringify(r)).toBe(true)
  return r
}
const withdrawOffer = () => dev('/dev/version', {})

async function openApp(page: Page) {
  await page.goto(base() + '/')
  await expect(title(page)).toHaveText('云杉集')
}
/** The service worker has taken this page over (it does once it has installed the app's files). */
async function workerInControl(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 })
}
const dialog = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text })
async function confirmUpdate(page: Page) {
  const d = dialog(page, '发现新版本')
  await expect(d).toBeVisible()
  await expect(d).toContainText('新版本优化了购物体验')
  await d.getByRole('button', { name: '立即更新' }).click()
}
async function goMine(page: Page) {
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(title(page)).toHaveText('个人中心')
}
/**
 * The version name and code the Mine tab shows, e.g. "1.0.1(176)". The tab reads them when it is
 * shown, and a start on the tab itself comes before the version is known: so through another tab.
 */
async function mineVersion(page: Page) {
  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await expect(title(page)).toHaveText('商城')
  await goMine(page)
  return current(page).getByRole('button', { name: /关于/ })
}
async function closeNotice(page: Page, text: string) {
  const d = dialog(page, text)
  await expect(d).toBeVisible({ timeout: 20_000 })
  await expect(d).toContainText('提示')
  await d.getByRole('button', { name: '确定' }).click()
  await expect(d).toBeHidden()
}

test('an offered hot update: asked, downloaded, installed, restarted into the new version', async ({ page }) => {
  await withdrawOffer()
  await openApp(page)
  await dismissAnnouncement(page)
  await workerInControl(page)
  await expect(await mineVersion(page)).toContainText('1.0.1(176)')

  await offer()
  // the download takes a moment, so that its overlay can be seen
  await page.route('**/packages/*.ysp', async (route) => {
    await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  await page.reload()
  await confirmUpdate(page)
  const restarted = page.waitForEvent('load', { timeout: 30_000 })
  await expect(page.getByText('正在下载...')).toBeVisible()
  // the next check after the restart offers nothing more
  await withdrawOffer()
  await restarted
  await closeNotice(page, '安装成功')
  await expect(await mineVersion(page)).toContainText('1.0.2(177)')

  // the new version is what the app opens from now on
  await page.goto(base() + '/')
  await dismissAnnouncement(page)
  await expect(await mineVersion(page)).toContainText('1.0.2(177)')
})

test('a package changed after signing, or signed with another key, is refused: "安装失败", the version unchanged', async ({ page }) => {
  await withdrawOffer()
  await openApp(page)
  await dismissAnnouncement(page)
  await workerInControl(page)
  // offers are taken on the Mine tab, where no announcement comes up over the dialog
  await goMine(page)
  for (const variant of ['file_changed', 'other_key']) {
    const r = await offer(variant)
    expect(r.verified).toBe(false)
    await page.reload()
    await confirmUpdate(page)
    await closeNotice(page, '安装失败')
    await withdrawOffer()
    await expect(await mineVersion(page)).toContainText('1.0.1(176)')
  }
  await page.reload()
  await expect(await mineVersion(page)).toContainText('1.0.1(176)')
})

test('a new version that never reports itself started: the app comes back on the version before', async ({ page }) => {
  await withdrawOffer()
  await openApp(page)
  await dismissAnnouncement(page)
  await workerInControl(page)
  await goMine(page)
  const r = await offer('never_starts')
  expect(r.verified).toBe(true)
  await page.reload()
  await confirmUpdate(page)
  // the restart opens the new version, which shows nothing and never reports itself started…
  await expect(page.locator('header h1')).toHaveCount(0, { timeout: 15_000 })
  // …so the service worker goes back, and the next version check offers the package again
  await expect(title(page)).toHaveText('个人中心', { timeout: 20_000 })
  const again = dialog(page, '发现新版本')
  await expect(again).toBeVisible()
  await withdrawOffer()
  await again.getByRole('button', { name: '取消' }).click()
  await expect(await mineVersion(page)).toContainText('1.0.1(176)')
})

test('offline after one online visit the app opens on the home tab; back online: one auto sign-in, one version check', async ({ page, context }) => {
  await withdrawOffer()
  await openApp(page)
  await dismissAnnouncement(page)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await current(page).getByRole('button', { name: /点击登录/ }).click()
  await signInWithPassword(page, '13900000001', 'demo123456')
  await expect(title(page)).toHaveText('个人中心')
  await workerInControl(page)
  // the worker keeps the app's files and nothing the service answered
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.filter((u) => /^\/(kvt|api2|uploads|pay|dev|packages)\//.test(u))).toEqual([])

  await context.setOffline(true)
  await page.goto(base() + '/')
  await expect(title(page)).toHaveText('云杉集')
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '回收', '商城', '我的'])
  // the home tab's data cannot load: the failure says so and nothing keeps waiting
  await closeNotice(page, '未连接到服务器')
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)

  const seen: string[] = []
  page.on('request', (req) => {
    const p = new URL(req.url()).pathname
    if (p === '/kvt/api/client/login/auto' || p === '/kvt/api/base/version/check') seen.push(p)
  })
  await context.setOffline(false)
  await expect.poll(() => seen.slice().sort(), { timeout: 15_000 }).toEqual(['/kvt/api/base/version/check', '/kvt/api/client/login/auto'])
  await page.waitForTimeout(2000)
  expect(seen.slice().sort()).toEqual(['/kvt/api/base/version/check', '/kvt/api/client/login/auto'])
  await dismissAnnouncement(page)
  await expect(await mineVersion(page)).toContainText('1.0.1(176)')
  // still signed in: the auto sign-in kept the session
  await expect(current(page).getByRole('button', { name: /点击登录/ })).toHaveCount(0)
})
