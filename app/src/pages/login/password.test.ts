/*
 * Exercises the password step of sign-in, above all where it leads afterwards. `open` builds the
 * address from a target, an answer and optional extra parameters, and `signIn` types the password
 * and taps the button. The target decides the navigation, with the home tab as fallback for
 * whatever cannot be used. Failed attempts must leave the page, the typed password and an existing
 * token as they were.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../testing/harness'
import { store } from '../../store'
import { SignInAgainCodes } from '../../../../contract/codes'

const PHONE = '13800000001'
const HOME = '/pages/tabBar/home/home'
const enc = encodeURIComponent
const login = { token: 'tk5', user_id: 3, phone: PHONE, nickname: 'n', avatar: '' }

/**
 * The target goes into the address as given, so the caller encodes it, or passes a broken one on
 * purpose. `extra` has to bring its own leading `&`.
 */
const open = (target: string, answer: Answer = { code: 0, data: login }, extra = '') =>
  mountPage('/pages/login/password?phone=' + PHONE + '&target=' + target + extra, { api: { '/base/login/password': answer } })

async function signIn(h: Awaited<ReturnType<typeof open>>, password = 'secret88') {
  await h.type('登录密码', password)
  await h.tap('登录')
}

describe('password step', () => {
  it('shows its texts with the masked password focused', async () => {
    const h = await open('')
    for (const t of ['请输入登录密码', '忘记密码?', '登录']) expect(h.text()).toContain(t)
    const input = h.field('登录密码')
    expect(input.placeholder).toBe('请输入密码')
    expect(input.type).toBe('password')
    expect(document.activeElement).toBe(input)
  })

  // Tab pages are reached by `reLaunch`, others by `redirectTo`. The nested web address is encoded
  // twice, so one decoding must leave the inner layer intact. `%E0%A4%A` ends in an incomplete
  // escape, on which `decodeURIComponent` throws; that has to end at home and not in an error.
  it.each([
    ['a tab page relaunches alone', enc('/pages/tabBar/data/data'), { op: 'reLaunch', url: '/pages/tabBar/data/data' }],
    ['another page replaces the step', enc('/pages/user/order/bouns'), { op: 'redirectTo', url: '/pages/user/order/bouns' }],
    ['its own query survives', enc('/pages/mall/product/show?_id=7&from=home'), { op: 'redirectTo', url: '/pages/mall/product/show?_id=7&from=home' }],
    ['decoded exactly once', enc('/pages/web-view/web-view?url=' + enc('https://a.example/?q=1')), { op: 'redirectTo', url: '/pages/web-view/web-view?url=' + enc('https://a.example/?q=1') }],
    ['no target goes home', '', { op: 'reLaunch', url: HOME }],
    ['an outside address goes home', enc('https://evil.example/pages/user/order/bouns'), { op: 'reLaunch', url: HOME }],
    ['an unknown page goes home', enc('/pages/tabBar/nothing/here'), { op: 'reLaunch', url: HOME }],
    ['a broken encoding goes home', '%E0%A4%A', { op: 'reLaunch', url: HOME }],
  ])('after sign-in: %s', async (_n, target, nav) => {
    const h = await open(target)
    await signIn(h)
    expect(h.nav).toEqual([nav])
  })

  it('signs in with the typed password, keeps the token and skips password setting', async () => {
    const h = await open(enc('/pages/user/order/bouns'))
    await signIn(h)
    expect(h.callsTo('/base/login/password')[0].body).toMatchObject({ password: 'secret88', phone: PHONE })
    expect(store.token_h5).toBe('tk5')
    expect(store.phone).toBe(PHONE)
    // Unlike the SMS-code step, this one does not lead on to setting a password.
    expect(h.nav.some((n) => n.url.includes('set_password'))).toBe(false)
  })

  it.each([
    ['no number', '/pages/login/password?target=', 'secret88', '请输入手机号'],
    ['no password', '/pages/login/password?phone=' + PHONE, '', '请输入登录密码'],
  ])('%s: a toast and no request', async (_n, address, password, toast) => {
    // No answers are supplied, as these cases must stop before the first request.
    const h = await mountPage(address, { api: {} })
    if (password) await h.type('登录密码', password)
    await h.tap('登录')
    expect(h.toasts).toEqual([toast])
    expect(h.calls).toHaveLength(0)
  })

  it.each([
    ['code 10', { code: 10, message: '密码错误，还可尝试2次' } as Answer, '密码错误，还可尝试2次'],
    ['another code', { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '帐号已冻结' } as Answer, '帐号已冻结'],
    ['no network', { drop: true, errno: 7 } as Answer, '网络连接错误[7]'],
    ['a success without a token', { code: 0, data: {} } as Answer, null],
  ])('%s: the page stays with its input, nobody is signed out', async (_n, answer, content) => {
    const h = await open(enc('/pages/user/order/bouns'), answer)
    // Set after the mount and before the attempt, to stand for a session that a failed sign-in has
    // no right to end.
    store.token_h5 = 'old'
    await signIn(h)
    // `null` marks the case that stays silent: a success without a token brings no dialog, but no
    // navigation either.
    if (content === null) expect(h.modals).toEqual([])
    else {
      expect(h.lastModal()).toMatchObject({ title: '提示', content, showCancel: false })
      // Closed first, because a sign-out or redirect could also hang on the dialog's closing.
      await h.lastModal()!.close()
    }
    expect(h.nav).toEqual([])
    expect(store.token_h5).toBe('old')
    expect(h.field('登录密码').value).toBe('secret88')
  })

  it('忘记密码? falls back to the SMS-code step without sending', async () => {
    const t = enc('/pages/mall/product/show?_id=7&from=home')
    const h = await open(t, undefined, '&invite_code=AB12')
    await h.tap('忘记密码?')
    // There is no `send=true`, so the next page waits for a tap before it sends an SMS. Target,
    // number and invitation code are all kept.
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/login/code?target=' + t + '&phone=' + PHONE + '&invite_code=AB12' }])
    expect(h.calls).toHaveLength(0)
  })

  it('sends one sign-in for a double tap', async () => {
    let answer!: () => void
    // Held back so that both clicks fall within one pending request; `answer` exists only after
    // the flush has let that request reach the stub.
    const h = await open('', (() => new Promise<Reply>((r) => (answer = () => r({ code: 0, data: login })))) as Answer)
    await h.type('登录密码', 'secret88')
    const btn = h.button('登录')
    btn.click()
    btn.click()
    await h.flush()
    answer()
    await h.flush()
    expect(h.callsTo('/base/login/password')).toHaveLength(1)
    expect(h.nav).toEqual([{ op: 'reLaunch', url: HOME }])
  })
})
