/*
 * Tests the screen that signs in or registers a further account while another one is already
 * active. `open` puts `ME` into the store as the current account, together with a list of known
 * accounts, and the query chooses between the two forms. A successful reply has to update that
 * list, reach secure storage, switch the token and relaunch on the Mine tab. A refusal or a reply
 * without a token must leave `ME` signed in.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'
import { store } from '../../store'
import { secureStore } from '../../platform/secure'

const ME = { token: 'tk-me', user_id: 1, phone: '13700000001', nickname: '我', avatar: '' }
const OTHER = { token: 'tk-new', user_id: 2, phone: '13700000002', nickname: '另一个', avatar: '/a.jpg' }

function open(query: string, api: Record<string, Answer> = {}, known = [ME]) {
  // The list is cloned through JSON, so that changes the page makes to its entries cannot reach
  // the `ME` and `stale` constants that later assertions compare with.
  return mountPage('/pages/login/login2?' + query, {
    store: { token_h5: ME.token, user_id: ME.user_id, phone: ME.phone, login_user_list: JSON.parse(JSON.stringify(known)) },
    api: { '/base/send_sms': { code: 0, data: {} }, ...api },
  })
}

describe('direct sign-in screen', () => {
  it('opened to register: SMS only, no switch link, the button 注册, the title 注册新帐号', async () => {
    const h = await open('type=register&phone=')
    expect(h.entry.title).toBe('注册新帐号')
    expect(h.wrapper.find('input[placeholder="输入短信验证码"]').exists()).toBe(true)
    expect(h.text()).not.toContain('密码登录')
    expect(h.button('注册')).toBeTruthy()
  })

  it('opened to sign in with a number: the number filled, SMS first, the link switches modes and keeps what was typed', async () => {
    const h = await open('type=login&phone=13700000002')
    expect(h.entry.title).toBe('登录帐号')
    expect((h.wrapper.get('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe('13700000002')
    await h.type('短信验证码', '123')
    await h.tap('密码登录')
    expect(h.wrapper.find('input[placeholder="输入密码"]').exists()).toBe(true)
    await h.type('登录密码', 'secret')
    await h.tap('验证码登录')
    // The partial code from before survives the trip to the password form and back.
    expect((h.wrapper.get('input[aria-label="短信验证码"]').element as HTMLInputElement).value).toBe('123')
  })

  // The checks run from top to bottom: an empty number is reported before the code is looked at,
  // and the code only once a number is there.
  it.each([
    ['login', '', '', '请输入手机号'],
    ['login', '13700000002', '', '请输入短信验证码'],
    ['register', '13700000002', '', '请输入短信验证码'],
  ])('type %s: the first missing field is named (%s)', async (type, phone, _c, toast) => {
    const h = await open('type=' + type + '&phone=' + phone)
    await h.tap(type === 'login' ? '登录' : '注册')
    expect(h.toasts).toEqual([toast])
    expect(h.calls).toHaveLength(0)
  })

  it('password sign-in of a known account updates its entry, writes the list and relaunches on the Mine tab', async () => {
    // Same user id as `OTHER` but an older token and name, so the sign-in has an existing entry to
    // refresh.
    const stale = { ...OTHER, token: 'tk-old', nickname: '旧名' }
    const h = await open('type=login&phone=13700000002', { '/client/user/login': { code: 0, data: OTHER } }, [ME, stale])
    await h.tap('密码登录')
    await h.tap('登录')
    expect(h.toasts).toEqual(['请输入登录密码'])
    await h.type('登录密码', 'pass123456')
    await h.tap('登录')
    // The SMS code is sent as an empty string here, while `login_type` says which of the two
    // secrets is meant.
    expect(h.callsTo('/client/user/login')[0].body).toMatchObject({ login_type: 'password', password: 'pass123456', sms_code: '', phone: '13700000002' })
    // The request still goes out under the account signed in so far, since the new token only
    // comes with the reply.
    expect(h.callsTo('/client/user/login')[0].headers['x-token']).toBe(ME.token)
    // the list reaches storage before the relaunch
    await vi.waitFor(() => expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/user/user' }]))
    // The stale entry is replaced in its place; the list neither grows nor changes its order.
    expect(store.login_user_list).toEqual([ME, OTHER])
    expect(await secureStore.get('login_user_list')).toEqual([ME, OTHER])
    expect(store).toMatchObject({ token_h5: 'tk-new', user_id: 2 })
  })

  it('a wrong password shows the service\'s message and leaves the previous account signed in', async () => {
    const h = await open('type=login&phone=13700000002', { '/client/user/login': { code: 20, message: '登录密码错误，还可尝试4次' } })
    await h.tap('密码登录')
    await h.type('登录密码', 'wrong')
    await h.tap('登录')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '登录密码错误，还可尝试4次' })
    expect(store.token_h5).toBe(ME.token)
    expect(h.nav).toEqual([])
  })

  it('registration sends the code with an idempotency key and adds the new account', async () => {
    const h = await open('type=register&phone=', { '/client/user/register': { code: 0, data: OTHER } })
    await h.type('手机号', '13700000002')
    await h.tap('发送验证码')
    // Registration asks for its SMS under the same `login` target as a sign-in.
    expect(h.callsTo('/base/send_sms')[0].body).toMatchObject({ phone: '13700000002', target: 'login' })
    await h.type('短信验证码', '654321')
    await h.tap('注册')
    const call = h.callsTo('/client/user/register')[0]
    expect(call.body).toMatchObject({ phone: '13700000002', sms_code: '654321' })
    // The key travels as a header, not in the body, in the form of 32 hex digits.
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    await vi.waitFor(() => expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/user/user' }]))
    // Starting from `ME` alone, the new account is appended behind it.
    expect(store.login_user_list.map((e) => e.user_id)).toEqual([1, 2])
  })

  it('a reply without a token does nothing', async () => {
    // The user id alone is not enough: without a token neither the store nor the page may change.
    const h = await open('type=login&phone=13700000002', { '/client/user/login': { code: 0, data: { user_id: 2 } } })
    await h.type('短信验证码', '123456')
    await h.tap('登录')
    expect(h.nav).toEqual([])
    expect(store.token_h5).toBe(ME.token)
  })
})
