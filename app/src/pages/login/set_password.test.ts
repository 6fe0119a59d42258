/*
 * Tests the page on which a signed-in user sets a login password. The two entries are compared on
 * the page, the password is sent with the user's token, and success continues to the decoded
 * target in the same way as after a password sign-in. The length rule is enforced by the server,
 * so the page shows that refusal and stays where it is.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../testing/harness'
import { store } from '../../store'

const enc = encodeURIComponent

/**
 * A token is seeded because the request is made as the signed-in user. Entries in storeOver are
 * spread after it and can replace it.
 */
const open = (target = '', answer: Answer = { code: 0, data: {} }, storeOver: Partial<typeof store> = {}) =>
  mountPage('/pages/login/set_password?target=' + target, { api: { '/client/login/set_password': answer }, store: { token_h5: 'tk1', ...storeOver } })

/**
 * An empty string skips the typing, which leaves that input untouched.
 */
async function fill(h: Awaited<ReturnType<typeof open>>, a: string, b: string) {
  if (a) await h.type('登录密码', a)
  if (b) await h.type('确认登录密码', b)
}

describe('password setting', () => {
  it('shows its texts, the first input focused, both masked', async () => {
    const h = await open()
    for (const t of ['设置登录密码', '登录密码长度需在6-16位之间', '确认']) expect(h.text()).toContain(t)
    const first = h.field('登录密码')
    const second = h.field('确认登录密码')
    expect([first.placeholder, second.placeholder]).toEqual(['请输入登录密码', '请再次输入登录密码'])
    expect(document.activeElement).toBe(first)
    expect([first.type, second.type]).toEqual(['password', 'password'])
  })

  it('its own title bar reads 登录密码', async () => {
    // Passing undefined keeps the default reply; show_nav makes the page draw its own title bar,
    // looked up below by the banner role.
    const h = await open('', undefined, { show_nav: true })
    expect(h.within(h.byRole('banner')).text()).toBe('登录密码')
  })

  // The checks run in order: first entry, second entry, then equality. An empty second entry
  // therefore gets its own message and not the one about different texts.
  it.each([
    ['first empty', '', 'abc123', '请输入登录密码'],
    ['second empty', 'abc123', '', '请确认登录密码'],
    ['two different texts', 'abc123', 'abc124', '两次密码输入不一致'],
  ])('%s: a toast and no request', async (_n, a, b, toast) => {
    const h = await open()
    await fill(h, a, b)
    await h.tap('确认')
    expect(h.toasts).toEqual([toast])
    expect(h.calls).toHaveLength(0)
  })

  it('sets the password as the signed-in user and goes on to the target', async () => {
    const h = await open(enc('/pages/tabBar/data/data'))
    await fill(h, 'abc123', 'abc123')
    await h.tap('确认')
    const call = h.callsTo('/client/login/set_password')[0]
    expect(call.body).toMatchObject({ password: 'abc123' })
    // The password goes in the body, while the user is identified by the token header alone.
    expect(call.headers['x-token']).toBe('tk1')
    expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/data/data' }])
  })

  it('leaves the length rule to the server', async () => {
    const h = await open('', { code: 3, message: '密码长度需在6-16位之间' })
    // Two equal entries of two characters pass the page's own checks although the hint asks for 6
    // to 16, so the request must go out and the server's message must appear.
    await fill(h, '12', '12')
    await h.tap('确认')
    expect(h.callsTo('/client/login/set_password')).toHaveLength(1)
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '密码长度需在6-16位之间' })
    // Closing the refusal must neither move on to the target nor sign the user out.
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect(store.token_h5).toBe('tk1')
  })

  it('a transport failure says why and stays', async () => {
    const h = await open(enc('/pages/user/order/bouns'), { drop: true })
    await fill(h, 'abc123', 'abc123')
    await h.tap('确认')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '未连接到服务器' })
    expect(h.nav).toEqual([])
  })

  it('sends one request for a double tap', async () => {
    let answer!: () => void
    // Held back until answer() is called, so that the second click meets a request still in
    // flight.
    const h = await open(enc('/pages/user/order/bouns'), (() => new Promise<Reply>((r) => (answer = () => r({ code: 0, data: {} })))) as Answer)
    await fill(h, 'abc123', 'abc123')
    const btn = h.button('确认')
    btn.click()
    btn.click()
    await h.flush()
    answer()
    await h.flush()
    expect(h.callsTo('/client/login/set_password')).toHaveLength(1)
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/user/order/bouns' }])
  })
})
