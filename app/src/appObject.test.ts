/*
 * Runs the app's launch and show hooks and its update dialog against a fake API and a stubbed
 * browser platform, then checks the store, the secure cache and what the fakes recorded. Most
 * tests go through launch(), which installs the fakes, stubs appPlatform, awaits onLaunch, calls
 * onShow and lets the follow-up work finish. Cached tokens must be written before that call,
 * because onLaunch reads them. The variables rec, network and order are shared by all tests and
 * renewed as each one sets itself up, while afterEach puts the real platform functions back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { appPlatform, onLaunch, onShow, showNewVersion, type SignInTip, type VersionOffer } from './appObject'
import { store } from './store'
import { secureStore } from './platform/secure'
import { stackState } from './platform/stack'
import type { DeviceFacts } from './platform/device'
import { installFakes, resetStore, type Answer, type Recorder } from './testing/harness'
import { Codes } from '../../contract/codes'

const facts: DeviceFacts = {
  platform: 'android', unipt: 'web', model: 'Pixel 8', brand: 'Google', system: 'Android 14', version: '124.0',
  device_id: 'dev-1', language: 'zh-CN', statusBarHeight: 24, windowWidth: 375, pixelRatio: 3,
}
/**
 * Copied while the module loads, before any stub is set. appPlatform itself is changed in place,
 * so this copy is the only way back to the real functions; the last test also borrows one from it.
 */
const realPlatform = { ...appPlatform }
let rec: Recorder
/**
 * The callback the app registers during onLaunch. Calling it plays a change of the network; it
 * stays null until the app has registered, so tests use it only after a launch.
 */
let network: ((connected: boolean) => void) | null
let order: string[]

/** Stand-ins for the browser platform; each test overrides what it needs. */
function platform(over: Partial<typeof appPlatform> = {}) {
  // Dropped first, so that a callback registered in an earlier test cannot be called by mistake.
  network = null
  Object.assign(appPlatform, {
    // The comma expression notes the step in order and then gives the facts as its value;
    // getChannel below does the same.
    getDeviceFacts: async () => (order.push('facts'), facts),
    getAppProperties: async () => ({ version: '1.2.3', versionCode: 200, channel: 'web' }),
    download: vi.fn(async () => ({ tempFilePath: 'blob:pkg', blob: new Blob(['pkg']), status: 200 })),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
    keepForRestart: vi.fn(),
    takeRestartNotice: () => '',
    openURL: vi.fn(() => true),
    getChannel: () => (order.push('channel'), 'huawei'),
    onNetworkChange: (cb: (c: boolean) => void) => {
      order.push('network')
      network = cb
      return () => {}
    },
    isOnline: () => true,
    ...over,
  })
}

const sleep = (ms = 15) => new Promise((r) => setTimeout(r, ms))
/** Lets replies, cache writes and dialogs run their course. */
async function settle() {
  // One reply can lead to a cache write and that to a dialog, each in a later turn of the event
  // loop, so a single flush would not be enough. Four rounds with 5 ms each wait for about 20 ms
  // of real time.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await sleep(5)
  }
}

async function launch(api: Record<string, Answer>, over: Partial<typeof appPlatform> = {}) {
  rec = installFakes(api)
  platform(over)
  // Awaited because it restores the cached token, which the sign-in started by onShow then sends.
  // onShow is not awaited, so settle() gives its requests time to finish.
  await onLaunch()
  onShow()
  await settle()
}

const offer = (data: VersionOffer): Answer => ({ code: 0, data })
const autoOk = (data: Record<string, unknown>): Answer => ({ code: 0, data })

beforeEach(async () => {
  order = []
  localStorage.clear()
  // The two cached entries are removed through secureStore as well, since a token left from one
  // test would make the next one sign in by itself.
  await secureStore.remove('token_value')
  await secureStore.remove('login_user_list')
  resetStore()
  // Replaces the five entries inside the same array, so whoever holds the array sees the reset. It
  // is needed because onLaunch sets index 3 to false.
  stackState.tabVisible.splice(0, 5, true, true, true, true, true)
})
afterEach(() => {
  // Enough to undo every stub, as stubs only overwrite functions that appPlatform already has.
  Object.assign(appPlatform, realPlatform)
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('runs in order: cache, own title bar off, device facts, channel, network, tab item 3 hidden', async () => {
    await secureStore.set('token_value', { token_h5: 'tok-cached', user_id: 5, phone: '13' })
    // Set to true beforehand so that the change to false, checked in the facts stub, is really
    // made by the launch.
    store.show_nav = true
    rec = installFakes({})
    platform({
      getDeviceFacts: async () => {
        order.push('facts')
        // The checks inside the stubs look at the state at the moment of each step, which the end
        // result could not show. If this one fails it only rejects the facts query, which the
        // launch logs and survives; the failure then surfaces in the model checks further on.
        expect([store.token_h5, store.show_nav]).toEqual(['tok-cached', false])
        return facts
      },
      getChannel: () => {
        order.push('channel')
        expect(store.system.model).toBe('Pixel 8')
        return 'huawei'
      },
      onNetworkChange: (cb) => {
        order.push('network')
        expect(store.store_channel).toBe('huawei')
        // Still visible at this point, so hiding the item has to come after the network callback
        // is registered.
        expect(stackState.tabVisible[3]).toBe(true)
        network = cb
        return () => {}
      },
    })
    await onLaunch()
    expect(order).toEqual(['facts', 'channel', 'network'])
    // The index counts from zero, so it is the fourth of the five tab items that is hidden.
    expect(stackState.tabVisible).toEqual([true, true, true, false, true])
    expect(store.system).toMatchObject({ platform: 'android', unipt: 'web', model: 'Pixel 8', brand: 'Google', system: 'Android 14', version: '124.0', device_id: 'dev-1', language: 'zh-CN' })
    expect([store.status_bar_height, store.tab_bar_height]).toEqual([24, 50])
    // The value is generated, so only its form can be checked: 32 lowercase hexadecimal digits.
    expect(store._cid).toMatch(/^[0-9a-f]{32}$/)
    // onShow was not called, and the launch by itself sends no request.
    expect(rec.calls).toEqual([])
  })

  it('a failing device-facts query is logged and leaves the fields as they were', async () => {
    // Keeps the expected error out of the test output and makes the call countable.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    store.system.model = 'before'
    rec = installFakes({})
    platform({ getDeviceFacts: () => Promise.reject(new Error('no facts')) })
    await onLaunch()
    expect(store.system.model).toBe('before')
    expect(console.error).toHaveBeenCalled()
    // Hiding the tab item is the last step of the launch, so this shows that the failure did not
    // stop the steps after it.
    expect(stackState.tabVisible[3]).toBe(false)
  })

  it('without a cached token: no auto sign-in, but the version check runs without overlay', async () => {
    await launch({ '/base/version/check': { code: 0, data: {} } })
    expect(rec.calls.map((c) => c.path)).toEqual(['/base/version/check'])
    // The body joins two sources: os is the platform from the device facts, while version and
    // build_version are the version and versionCode of getAppProperties.
    expect(rec.calls[0].body).toMatchObject({ os: 'android', version: '1.2.3', build_version: 200 })
    expect(rec.loading.shown).toBe(0)
    expect(store.system).toMatchObject({ app_version: '1.2.3', build_version: 200 })
  })

  it('with a cached token: auto sign-in with ver 10 under the default overlay, and the version check', async () => {
    await secureStore.set('token_value', { token_h5: 'tok-cached' })
    await launch({ '/client/login/auto': autoOk({ user_id: 5 }), '/base/version/check': { code: 0, data: {} } })
    // Sorted, because the order in which the two requests go out is not part of the rule.
    expect(rec.calls.map((c) => c.path).sort()).toEqual(['/base/version/check', '/client/login/auto'])
    const auto = rec.callsTo('/client/login/auto')[0]
    expect(auto.body.ver).toBe(10)
    expect(auto.headers['x-token']).toBe('tok-cached')
    // Two requests but one overlay title: the sign-in shows it and the version check stays in the
    // background.
    expect(rec.loading.titles).toEqual(['正在加载...'])
  })
})

describe('auto sign-in', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has just removed the token.
    await secureStore.set('token_value', { token_h5: 'tok-cached' })
  })

  it('code 0 stores the login result: user id, phone and the new token', async () => {
    await launch({ '/client/login/auto': autoOk({ token: 'tok-new', user_id: 5, phone: '13700000005', nickname: 'N', avatar: '/a.png' }) })
    expect(store).toMatchObject({ token_h5: 'tok-new', user_id: 5, phone: '13700000005' })
    // The cache is written separately from the store, so the new token may arrive there a little
    // later and is waited for.
    await vi.waitFor(async () => expect(await secureStore.get('token_value')).toEqual({ token_h5: 'tok-new', user_id: 5, phone: '13700000005' }))
    expect(store.login_user_list).toMatchObject([{ user_id: 5, token: 'tok-new' }])
    expect(rec.modals).toEqual([])
  })

  it('code 0 without a token keeps the cached one; a known-accounts list is not touched', async () => {
    await secureStore.set('login_user_list', [{ user_id: 1, token: 'tok-other' }])
    await launch({ '/client/login/auto': autoOk({ user_id: 5, phone: '137' }) })
    expect(store).toMatchObject({ token_h5: 'tok-cached', user_id: 5, phone: '137' })
    // The reply for user 5 adds no entry, and user 1 stays as it was cached.
    expect(store.login_user_list).toEqual([{ user_id: 1, token: 'tok-other' }])
  })

  it.each([[-2], [499]])('code %s empties token and phone in memory only', async (code) => {
    await secureStore.set('login_user_list', [{ user_id: 5, token: 'tok-cached' }])
    rec = installFakes({})
    platform()
    // The steps of launch() are written out here, because the phone has to be set between
    // restoring the cache and signing in. Otherwise it would be empty from the start and the check
    // below would prove nothing.
    await onLaunch()
    store.phone = '137'
    // The answer is added after the fakes were installed, so it is looked up only when the request
    // comes.
    rec.api['/client/login/auto'] = { code, message: 'x' }
    onShow()
    await settle()
    expect([store.token_h5, store.phone]).toEqual(['', ''])
    // The cached token survives, unlike after code 401 below, where the cached entry is emptied
    // too.
    expect(await secureStore.get('token_value')).toEqual({ token_h5: 'tok-cached' })
    expect(await secureStore.get('login_user_list')).toEqual([{ user_id: 5, token: 'tok-cached' }])
    expect(rec.modals).toEqual([])
    // the next start restores the token and tries again
    resetStore()
    await onLaunch()
    expect(store.token_h5).toBe('tok-cached')
  })

  it.each<[string, Answer]>([
    ['another code', { code: 5, message: '服务忙' }],
    ['a transport failure', { drop: true }],
    ['HTTP 500', { http: 500, body: { message: 'x' } }],
  ])('%s is ignored: nothing shown, nothing changed', async (_n, answer) => {
    await launch({ '/client/login/auto': answer })
    expect(store.token_h5).toBe('tok-cached')
    expect(rec.modals).toEqual([])
  })

  it('code 401 has already signed the user out inside the API client', async () => {
    await launch({ '/client/login/auto': { code: Codes.NOT_SIGNED_IN } })
    expect(store.token_h5).toBe('')
    await vi.waitFor(async () => expect(await secureStore.get('token_value')).toEqual({}))
    expect(rec.modals).toEqual([])
    expect(rec.nav).toEqual([])
  })

  // In order: the name, the tip from the server, the expected dialog fields, whether the user
  // confirms, and the navigation expected afterwards.
  type TipCase = [string, SignInTip, { showCancel: boolean; confirmText?: string; cancelText?: string }, boolean, { op: string; url: string }[]]
  it.each<TipCase>([
    ['one button, nothing to follow', { title: '公告', content: '欢迎' }, { showCancel: false }, true, []],
    ['one button still follows its page', { title: 't', content: 'c', confirm_page: '/pages/wallet/wallet' }, { showCancel: false }, true, [{ op: 'openWin', url: '/pages/wallet/wallet' }]],
    ['two buttons, confirmed', { title: 't', content: 'c', confirm: '去看看', cancel: '稍后', confirm_page: '/pages/wallet/coin?x=1' }, { showCancel: true, confirmText: '去看看', cancelText: '稍后' }, true, [{ op: 'openWin', url: '/pages/wallet/coin?x=1' }]],
    ['two buttons, cancelled', { title: 't', content: 'c', confirm: '去看看', cancel: '稍后', confirm_page: '/pages/wallet/coin' }, { showCancel: true }, false, []],
    ['confirm_url wins over confirm_page', { title: 't', content: 'c', confirm: '好', confirm_url: 'https://x.example/a?b=1', confirm_page: '/pages/wallet/coin' }, { showCancel: true }, true, [{ op: 'openURL', url: 'https://x.example/a?b=1' }]],
    ['a page path without its slash', { title: 't', content: 'c', confirm_page: 'pages/about/about' }, { showCancel: false }, true, [{ op: 'openWin', url: '/pages/about/about' }]],
    ['a page outside the registry is not opened', { title: 't', content: 'c', confirm_page: '/pages/evil' }, { showCancel: false }, true, []],
    ['an address that is not http(s) is not opened, and the page is not tried', { title: 't', content: 'c', confirm_url: 'javascript:alert(1)', confirm_page: '/pages/wallet/coin' }, { showCancel: false }, true, []],
  ])('tip: %s', async (_n, tip, dialog, confirm, nav) => {
    await launch({ '/client/login/auto': autoOk({ user_id: 5, tip }) })
    await vi.waitFor(() => expect(rec.modals).toHaveLength(1))
    // In these rows the confirm label decides the number of buttons: with it there are two, even
    // where no cancel label is given, as in the confirm_url row; without it there is one.
    expect(rec.modals[0]).toMatchObject({ title: tip.title, content: tip.content, ...dialog })
    // Nothing may open while the dialog is still up; the navigation comes only from closing it.
    expect(rec.nav).toEqual([])
    await rec.modals[0].close(confirm)
    expect(rec.nav).toEqual(nav)
  })
})

describe('version check', () => {
  // The last entry is the user's choice: true confirms, false cancels, and null leaves the dialog
  // open and ends the test after its fields are checked.
  type VersionCase = [string, VersionOffer, null | { showCancel: boolean; confirmText: string; cancelText?: string }, boolean | null]
  it.each<VersionCase>([
    ['modal with an empty cancel_text: one button', { type: 'hotfix', url: 'https://cdn.example/p.wgt', modal: { title: '更新', content: '新版本', confirm_text: '立即更新', cancel_text: '' } }, { showCancel: false, confirmText: '立即更新' }, true],
    ['modal with a cancel_text: the standard cancel label', { type: 'hotfix', url: 'https://cdn.example/p.wgt', modal: { title: '更新', content: '新版本', confirm_text: '更新', cancel_text: '以后再说' } }, { showCancel: true, confirmText: '更新', cancelText: '取消' }, false],
    ['modal without a confirm_text', { type: 'store', url: 'https://store.example/app', modal: { title: '更新', content: 'c' } }, { showCancel: false, confirmText: '确定' }, null],
  ])('%s', async (_n, data, dialog, confirm) => {
    await launch({ '/base/version/check': offer(data) })
    await vi.waitFor(() => expect(rec.modals).toHaveLength(1))
    // A cancel_text only decides whether there is a second button. Its own wording is not used:
    // 以后再说 in the offer still gives the label 取消.
    expect(rec.modals[0]).toMatchObject({ title: data.modal!.title, content: data.modal!.content, ...dialog })
    if (confirm === null) return
    await rec.modals[0].close(confirm)
    await settle()
    expect(appPlatform.download).toHaveBeenCalledTimes(confirm ? 1 : 0)
    if (confirm) expect(rec.loading.titles).toEqual(['正在下载...'])
  })

  it('a confirmed store update opens its address with the identity, and downloads nothing', async () => {
    await launch({ '/base/version/check': offer({ type: 'store', url: 'https://store.example/app', identity: 'com.store', modal: { title: 't', content: 'c', confirm_text: '去更新' } }) })
    await vi.waitFor(() => expect(rec.modals).toHaveLength(1))
    await rec.modals[0].close(true)
    // The identity travels as the second argument next to the address, so both must reach openURL
    // unchanged.
    expect(appPlatform.openURL).toHaveBeenCalledWith('https://store.example/app', 'com.store')
    expect(appPlatform.download).not.toHaveBeenCalled()
  })

  it.each<[string, Answer]>([
    ['no modal and not a hotfix', offer({ type: 'store', url: 'https://store.example/app' })],
    ['a hotfix without address', offer({ type: 'hotfix', url: '' })],
    ['an error code', { code: 3, message: 'x', data: { type: 'hotfix', url: 'https://cdn.example/p.wgt' } }],
    ['a transport failure', { drop: true }],
  ])('%s: nothing happens', async (_n, answer) => {
    // The row with code 3 carries a complete hotfix offer, so it is the code alone that must stop
    // it.
    await launch({ '/base/version/check': answer })
    expect(rec.modals).toEqual([])
    expect(rec.loading.shown).toBe(0)
    expect(appPlatform.download).not.toHaveBeenCalled()
    expect(appPlatform.openURL).not.toHaveBeenCalled()
  })

  it('a hotfix without modal updates silently: overlay, download, forced install, restart, no message', async () => {
    await launch({ '/base/version/check': offer({ type: 'hotfix', url: 'https://cdn.example/p.wgt' }) })
    expect(rec.loading).toMatchObject({ titles: ['资源更新中...'], visible: false })
    expect(appPlatform.download).toHaveBeenCalledWith('https://cdn.example/p.wgt')
    // What download returned is handed on to install. The force flag belongs to the silent path
    // checked here, in which the user is not asked.
    expect(appPlatform.install).toHaveBeenCalledWith(expect.objectContaining({ tempFilePath: 'blob:pkg' }), { force: true })
    expect(appPlatform.restart).toHaveBeenCalledTimes(1)
    expect(rec.modals).toEqual([])
  })

  // In order: the name, whether the offer has a dialog, the platform overrides, the message
  // expected at the end (null for none), and whether the app restarts.
  type HotCase = [string, boolean, Partial<typeof appPlatform>, string | null, boolean]
  it.each<HotCase>([
    ['silent, download fails', false, { download: () => Promise.reject(new Error('404')) }, null, false],
    ['interactive, download fails', true, { download: () => Promise.reject(new Error('404')) }, '下载失败', false],
    ['silent, install refused', false, { install: () => Promise.reject(new Error('bad signature')) }, null, false],
    ['interactive, install refused', true, { install: () => Promise.reject(new Error('bad signature')) }, '安装失败', false],
    ['interactive, installed', true, {}, '安装成功', true],
  ])('hot update %s', async (_n, interactive, over, message, restarted) => {
    rec = installFakes({})
    platform(over)
    // Not awaited yet: with a dialog the promise waits for the user's answer, so awaiting it here
    // would block the test before it could close the dialog.
    const run = showNewVersion(interactive
      ? { type: 'hotfix', url: 'https://cdn.example/p.wgt', modal: { title: 't', content: 'c', confirm_text: '更新' } }
      : { type: 'hotfix', url: 'https://cdn.example/p.wgt' })
    if (interactive) {
      await vi.waitFor(() => expect(rec.modals).toHaveLength(1))
      await rec.modals[0].close(true)
    }
    await run
    await settle()
    // Shown once and hidden once in each row, so the overlay has to go away after a failed
    // download or install as well.
    expect(rec.loading).toMatchObject({ titles: [interactive ? '正在下载...' : '资源更新中...'], shown: 1, hidden: 1, visible: false })
    // With a dialog the first modal is the offer itself and is cut off; without one the list is
    // taken whole. What remains are the messages about the result.
    const after = rec.modals.slice(interactive ? 1 : 0)
    expect(after.map((m) => [m.title, m.content])).toEqual(message ? [['提示', message]] : [])
    expect((appPlatform.restart as ReturnType<typeof vi.fn>).mock.calls.length).toBe(restarted ? 1 : 0)
    // the web restart ends the page: the success message goes along to the restarted run
    expect(appPlatform.keepForRestart).toHaveBeenCalledTimes(restarted && interactive ? 1 : 0)
    if (restarted) expect(appPlatform.keepForRestart).toHaveBeenCalledWith('安装成功')
  })

  it('a start after an update shows the message the update kept for it, once', async () => {
    let kept = '安装成功'
    // The array is evaluated from left to right: it reads the message, then empties kept, and
    // index 0 returns what was read. The first call gives 安装成功 and the next one an empty string.
    await launch({ '/base/version/check': offer({}) }, { takeRestartNotice: () => [kept, (kept = '')][0] })
    expect(rec.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '安装成功', false]])
    await onLaunch()
    expect(rec.modals).toHaveLength(1)
  })

  it('a package address that is not http(s) is never downloaded', async () => {
    rec = installFakes({})
    platform()
    const run = showNewVersion({ type: 'hotfix', url: 'file:///sdcard/p.wgt', modal: { title: 't', content: 'c', confirm_text: '更新' } })
    // The offer is still shown for such an address; it is refused after the user confirms, with
    // the same message as a failed download.
    await vi.waitFor(() => expect(rec.modals).toHaveLength(1))
    await rec.modals[0].close(true)
    await run
    expect(appPlatform.download).not.toHaveBeenCalled()
    expect(rec.modals[1]).toMatchObject({ title: '提示', content: '下载失败' })
  })
})

describe('network changes', () => {
  // The number of auto sign-ins and of version checks so far, in that order; [1, 1] is the state
  // after a normal launch.
  const counts = () => [rec.callsTo('/client/login/auto').length, rec.callsTo('/base/version/check').length]

  beforeEach(async () => {
    // Without a cached token no auto sign-in would be sent, and the first count would stay at
    // zero.
    await secureStore.set('token_value', { token_h5: 'tok-cached' })
  })

  it('the first connection of a run that has seen none restarts the app', async () => {
    await launch({}, { isOnline: () => false })
    expect([store.has_connetced, store.is_connect]).toEqual([false, false])
    // The launch began offline, so this is the first connection of the run and leads to a restart.
    // In the next test the run was online before, and the same call only repeats the requests.
    network!(true)
    expect(appPlatform.restart).toHaveBeenCalledTimes(1)
    expect([store.has_connetced, store.is_connect]).toEqual([true, true])
  })

  it('losing the network and getting it back: exactly one more auto sign-in and version check', async () => {
    await launch({ '/client/login/auto': autoOk({}), '/base/version/check': offer({}) })
    expect(counts()).toEqual([1, 1])
    network!(false)
    expect(store.is_connect).toBe(false)
    network!(false)
    await settle()
    expect(counts()).toEqual([1, 1])
    network!(true)
    // A report that repeats the current state must do nothing. Only the step from false to true
    // counts, so the result is [2, 2] and not [3, 3].
    network!(true)
    await settle()
    expect(counts()).toEqual([2, 2])
    expect(appPlatform.restart).not.toHaveBeenCalled()
  })

  it('follows the browser\'s offline and online events', async () => {
    // The real function replaces the stub here, so network stays null and the window's own events
    // drive the app.
    await launch({ '/client/login/auto': autoOk({}), '/base/version/check': offer({}) }, { onNetworkChange: realPlatform.onNetworkChange })
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(counts()).toEqual([2, 2])
  })
})
