/*
 * Mounts the user's own tab signed in or signed out and checks what it shows, when it reloads and
 * where each entry leads. The token in the shared store decides the path: with one, every show
 * asks for the user data again; without one, nothing is sent and taps lead to the phone entry.
 * Refusals and logout clear that token, and the tests follow the dialog, the navigation and the
 * next show. Fake timers and a changed config value are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage, type Reply } from '../../../testing/harness'
import { store } from '../../../store'
import { config } from '../../../config'
import { Codes, SignInAgainCodes } from '../../../../../contract/codes'

const SELF = '/pages/tabBar/user/user'
/**
 * Copied from the store once, when this module loads; the two fixed fields make the version read
 * 1.0.1(176).
 */
const system = { ...store.system, app_version: '1.0.1', build_version: 176 }

const userData = (over: Record<string, any> = {}): Reply => ({
  code: 0,
  data: {
    phone: '13812345678',
    avatar: '/a.png',
    role_name: '会员',
    balance: '120.50',
    coin: '300',
    limit: '2',
    verify_name: '已认证',
    pay_password: true,
    show_balance: true,
    show_invite: true,
    ...over,
  },
})

/**
 * The `api` argument is spread last, so a test can replace the default user data or add further
 * calls.
 */
const signedIn = (api: Record<string, Answer> = {}) =>
  mountPage(SELF, { store: { token_h5: 't', phone: '13812345678', system }, api: { '/client/user/data': userData(), ...api } })

const buttons = (h: MountedPage) => h.allByRole('button').map((b) => b.textContent!.trim())
/** The figures over the balance, vouchers and purchase limit, as their buttons read. */
const figures = (h: MountedPage) => ['余额', '购物券', '飞天券'].map((cap) => h.queryRole('button', new RegExp('^\\S*' + cap + '$'))?.textContent ?? null)
/** The row at the top that opens one's own page (or signs in), by the number it shows. */
const userRow = (h: MountedPage, phone: string) => h.button(new RegExp('^' + phone))
const loginTo = (target: string) => '/pages/login/phone?target=' + encodeURIComponent(target)

afterEach(() => {
  // Done after each test, so a test that fails under fake timers does not hand them on to the
  // next.
  vi.useRealTimers()
})

describe('mine tab', () => {
  it('shows the reply and the version, loading with the overlay the first time', async () => {
    const h = await signedIn()
    expect(h.callsTo('/client/user/data')).toHaveLength(1)
    expect(h.loading.titles).toEqual(['正在加载...'])
    const t = h.text()
    for (const s of ['13812345678', '会员', '120.50', '余额', '300', '购物券', '2', '飞天券', '已认证', '已设置', '1.0.1(176)', '开启茅台渠道新时代']) {
      expect(t).toContain(s)
    }
    expect(userRow(h, '13812345678').querySelector('img')?.getAttribute('src')).toBe('/a.png')
    expect(figures(h)).toEqual(['120.50余额', '300购物券', '2飞天券'])
    expect(buttons(h)).toContain('退出登录')
    expect(buttons(h)).toContain('邀请专区')
  })

  it('falls back to the start values for absent, empty, false and 0', async () => {
    const h = await signedIn({
      '/client/user/data': { code: 0, data: { phone: '139', avatar: '', role_name: 0, balance: 0, coin: '', limit: false, show_balance: 1 } },
    })
    // show_balance is 1, which counts as true, so the figures are drawn; the 0, the empty string
    // and the false behind them each turn into a dash.
    expect(figures(h)).toEqual(['-余额', '-购物券', '-飞天券'])
    const row = userRow(h, '139')
    // no role: no empty pill under the number
    expect(row.textContent).toBe('139')
    expect(row.querySelector('.role')).toBeNull()
    expect(row.querySelector('img')?.getAttribute('src')).toMatch(/static\/image\/ico_mrtx\.png$/)
    expect(h.text()).toContain('未设置')
    // The reply has no show_invite, and an absent flag hides the entry just as false would.
    expect(buttons(h)).not.toContain('邀请专区')
  })

  it('hides the figures, 钱包充值 and 回收订单 without show_balance', async () => {
    const h = await signedIn({ '/client/user/data': userData({ show_balance: false }) })
    const b = buttons(h)
    expect(figures(h)).toEqual([null, null, null])
    expect(b).not.toContain('钱包充值')
    expect(b).not.toContain('回收订单')
    expect(b).toEqual(expect.arrayContaining(['购酒订单', '商城订单']))
  })

  it('lists the back-office entries of the roles held, in their order, and opens them', async () => {
    const h = await signedIn({ '/client/user/data': userData({ is_warehouse: true, is_admin: true }) })
    const office = h.within(h.byRole('list', '后台')).allByRole('button').map((b) => b.textContent)
    // The warehouse flag comes first in the reply but second on the page, so the order is the
    // page's own.
    expect(office).toEqual(['管理后台', '仓库后台'])
    await h.tap('仓库后台')
    await h.tap('管理后台')
    expect(h.nav).toEqual([
      { op: 'openWin', url: '/pages/warehouse/menu' },
      { op: 'openWin', url: '/pages/admin/menu' },
    ])
  })

  it('shows no back-office section without a role', async () => {
    const h = await signedIn()
    expect(h.queryRole('list', '后台')).toBeNull()
  })

  it('reloads on every show, without the overlay once a reply has been shown', async () => {
    // The mount's load is dropped and the two shows succeed: three requests in all, with the
    // overlay for the first two only.
    let fail = true
    const h = await signedIn({ '/client/user/data': () => (fail ? { drop: true } : userData()) })
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    fail = false
    await h.show()
    await h.show()
    expect(h.callsTo('/client/user/data')).toHaveLength(3)
    // the failed first load did not count as shown, so the second still had the overlay
    expect(h.loading.shown).toBe(2)
  })

  it('signed out: sends nothing, shows 点击登录, and a pull ends by itself after 500 ms', async () => {
    // The fake would answer, so the empty call list at the end means the tab never asked.
    const h = await mountPage(SELF, { store: { system }, api: { '/client/user/data': userData() } })
    expect(h.text()).toContain('点击登录')
    expect(h.text()).toContain('1.0.1(176)')
    const b = buttons(h)
    expect(b).not.toContain('退出登录')
    expect(b).not.toContain('邀请专区')
    expect(figures(h)).toEqual([null, null, null])
    // Switched on after mounting, and for these two functions only, so the mount itself ran on
    // real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.pull()
    expect(h.entry.pulling).toBe(true)
    // Stopping at 499 and then adding 1 pins the end to exactly 500 ms; a shorter delay would fail
    // the next line.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.entry.pulling).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.entry.pulling).toBe(false)
    expect(h.calls).toHaveLength(0)
  })

  it('a signed-in pull reloads and stops when the reply is in', async () => {
    const h = await signedIn()
    await h.pull()
    expect(h.callsTo('/client/user/data')).toHaveLength(2)
    expect(h.entry.pulling).toBe(false)
  })

  it('a pull during a running load stops with that load and sends nothing more', async () => {
    let release!: (r: Reply) => void
    let hold = false
    // `hold` is false while mounting, so the first load is answered and only the one started by
    // the show hangs.
    const h = await signedIn({ '/client/user/data': () => (hold ? new Promise<Reply>((r) => (release = r)) : userData()) })
    hold = true
    await h.show()
    await h.pull()
    expect(h.entry.pulling).toBe(true)
    release(userData() as Reply)
    await h.flush()
    // The mount and the show account for both requests; the pull joined the running one, yet its
    // indicator still had to be stopped.
    expect(h.callsTo('/client/user/data')).toHaveLength(2)
    expect(h.entry.pulling).toBe(false)
  })

  it('499 signs out in memory only, and the next show clears the display', async () => {
    const h = await signedIn()
    // Swapping the fake after mounting lets the first load fill the page, so there is something to
    // clear later.
    h.api['/client/user/data'] = { code: Codes.TOKEN_REFUSED, message: '登录已失效' }
    // Given a value so that the check below can tell a cleared token and phone from a store wiped
    // as a whole.
    store.user_id = 9
    await h.show()
    expect(store.token_h5).toBe('')
    expect(store.phone).toBe('')
    expect(store.user_id).toBe(9)
    expect(h.lastModal()?.content).toBe('登录已失效')
    await h.lastModal()!.close()
    // Closing this dialog leads nowhere, unlike the -2 refusal, which relaunches home.
    expect(h.nav).toEqual([])
    await h.show()
    expect(h.text()).toContain('点击登录')
    expect(buttons(h)).not.toContain('退出登录')
    // Still two: the show after the sign-out had no token and sent nothing.
    expect(h.callsTo('/client/user/data')).toHaveLength(2)
  })

  it('an error code -2 signs out and goes home once its dialog is closed', async () => {
    const h = await signedIn({ '/client/user/data': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '帐号已在别处登录' } })
    // The dialog is still open here; the relaunch waits for it to close, so the message can be
    // read.
    expect(h.nav).toEqual([])
    await h.lastModal()!.close()
    expect(store.token_h5).toBe('')
    expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/home/home' }])
  })

  // All three outcomes must end alike, since signing out locally does not depend on what the
  // service answers.
  it.each([
    ['succeeds', { code: 0 } as Reply],
    ['answers an error', { code: 5, message: '失败' } as Reply],
    ['is unreachable', { drop: true } as Reply],
  ])('signs out and relaunches home when the logout call %s', async (_, answer) => {
    const h = await signedIn({ '/client/logout': answer })
    await h.tap('退出登录')
    expect(h.sheets[0].items).toEqual(['确定退出登录'])
    // Index 0 is the sheet's only item; the cancelling test passes -1 instead.
    await h.sheets[0].choose(0)
    expect(h.callsTo('/client/logout')).toHaveLength(1)
    expect(store.token_h5).toBe('')
    expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/home/home' }])
    // Even the refused and the unreachable call must stay silent.
    expect(h.modals).toHaveLength(0)
  })

  it('does nothing when the logout sheet is cancelled', async () => {
    const h = await signedIn({ '/client/logout': { code: 0 } })
    await h.tap('退出登录')
    await h.sheets[0].choose(-1)
    expect(h.callsTo('/client/logout')).toHaveLength(0)
    expect(store.token_h5).toBe('t')
    expect(h.nav).toEqual([])
  })

  // Each label with the page it opens. The signed-in test walks the whole table, the signed-out
  // one only part of it.
  const gates: [string, string][] = [
    ['余额', '/pages/wallet/wallet'],
    ['购物券', '/pages/wallet/coin'],
    ['飞天券', '/pages/wallet/purchase_limit'],
    ['立即邀请', '/pages/invite/invite'],
    ['钱包充值', '/pages/wallet/recharge_offline'],
    ['购酒订单', '/pages/user/order/list?owner=KVT'],
    ['商城订单', '/pages/user/order/list?owner=MALL'],
    ['回收订单', '/pages/user/order/sell_list'],
    ['邀请专区', '/pages/invite/users2'],
    ['我的订单', '/pages/user/order/list'],
    ['渠道福利', '/pages/user/order/bouns'],
    ['收货地址', '/pages/user/address/address'],
    ['帐号管理', '/pages/user/setting'],
  ]

  it.each(gates)('signed in, %s opens %s', async (label, target) => {
    const h = await signedIn()
    await h.tap(label)
    expect(h.nav).toEqual([{ op: 'openWin', url: target }])
  })

  it('signed out, every gate opens the phone entry with its page as target', async () => {
    const h = await mountPage(SELF, { store: { system } })
    // The entries left out hang on show_balance or show_invite, which come with the user data, so
    // a signed-out tab has none of them to tap.
    for (const [label, target] of gates.filter(([l]) => ['立即邀请', '购酒订单', '商城订单', '我的订单', '渠道福利', '收货地址', '帐号管理'].includes(l))) {
      // Emptied in place, so each turn compares only the navigation of its own tap.
      h.nav.length = 0
      await h.tap(label)
      expect(h.nav).toEqual([{ op: 'openWin', url: loginTo(target) }])
    }
  })

  it.each([
    ['点击登录', '/pages/user/profile'],
    ['实名认证', '/pages/user/verify'],
    ['资金密码', '/pages/wallet/pay_password'],
  ])('%s opens its page when signed in and the phone entry back to this tab when not', async (label, target) => {
    const out = await mountPage(SELF, { store: { system } })
    await out.tap(label)
    // Here the target is this tab and not the page behind the entry, so after sign-in the user
    // comes back here, unlike with the gates above.
    expect(out.nav).toEqual([{ op: 'openWin', url: loginTo(SELF) }])
    const h = await signedIn()
    // Once signed in, the top row shows the phone number in place of the sign-in words, so it has
    // to be tapped by that.
    await h.tap(label === '点击登录' ? '13812345678' : label)
    expect(h.nav).toEqual([{ op: 'openWin', url: target }])
  })

  it('opens 关于 and the registration lookup for everyone', async () => {
    // `config` is shared by the tests of this module, so the old number is kept and put back in
    // `finally` even if an expectation fails.
    const kept = config.icpNumber
    config.icpNumber = '浙ICP备12345678号-1'
    try {
      const h = await mountPage(SELF, { store: { system } })
      await h.tap('关于')
      await h.tap('浙ICP备12345678号-1')
      expect(h.nav).toEqual([
        { op: 'openWin', url: '/pages/about/about' },
        { op: 'openURL', url: config.icpLookupUrl },
      ])
    } finally {
      config.icpNumber = kept
    }
  })

  // Relies on the test above having put the kept number back; a number left set would bring the
  // footer up here.
  it('shows no registration footer while no number is set', async () => {
    const h = await mountPage(SELF, { store: { system } })
    expect(h.text()).not.toMatch(/ICP/)
    expect(h.wrapper.find('footer').exists()).toBe(false)
  })
})
