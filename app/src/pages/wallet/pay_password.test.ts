/*
 * Checks the page that sets or resets the fund password. The info reply gives the masked phone and
 * decides the button's label; a code is then requested, and the inputs are checked in a fixed
 * order before anything is sent. A successful set shows a toast and goes back after a short delay,
 * while failures leave the page ready for another try. Fake timers drive the countdown and the
 * delay and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'
import { SignInAgainCodes } from '../../../../contract/codes'

const open = (api: Record<string, Answer> = {}) =>
  mountPage('/pages/wallet/pay_password', {
    store: { token_h5: 't' },
    api: {
      '/client/wallet/password/info': { code: 0, data: { phone: '138****0001', has: false } },
      '/client/wallet/password/sms': { code: 0, data: {} },
      '/client/wallet/password/set': { code: 0, data: {} },
      ...api,
    },
  })
type Page = Awaited<ReturnType<typeof open>>
/** The send button of the code field, whatever its countdown says. */
const sendButton = (h: Page) => h.within(h.field('短信验证码').parentElement!).byRole('button') as HTMLButtonElement

/**
 * An empty argument leaves its field untouched, which is how the validation cases below produce a
 * missing input.
 */
async function fill(h: Page, code: string, pw: string, pw2: string) {
  if (code) await h.type('短信验证码', code)
  if (pw) await h.type('资金密码', pw)
  if (pw2) await h.type('确认资金密码', pw2)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('fund password', () => {
  it.each([
    [false, '设置资金密码'],
    [true, '重置资金密码'],
  ])('with a password set %s the button reads %s', async (has, label) => {
    const h = await open({ '/client/wallet/password/info': { code: 0, data: { phone: '138****0001', has } } })
    // `titles` is searched after loading has ended, so it has to hold overlay texts that are no
    // longer showing.
    expect(h.loading.titles).toContain('正在加载...')
    expect(h.text()).toContain('138****0001')
    expect(h.button(label)).toBeTruthy()
  })

  it('a failed info load says why, shows no phone and offers to set a password', async () => {
    const h = await open({ '/client/wallet/password/info': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '请先登录' } })
    expect(h.lastModal()?.content).toBe('请先登录')
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    // The pattern fits a masked number such as 138****0001: three digits, four asterisks, four
    // digits.
    expect(h.text()).not.toMatch(/\d{3}\*{4}\d{4}/)
    expect(h.button('设置资金密码')).toBeTruthy()
  })

  // The rows follow the order of the checks, and each expects one toast only. A mismatch is
  // reported before length: 'abc' against 'abcdefg' is called different, not too short. The two
  // equal passwords 'abcde' have 5 characters and so fail only the minimum of 6.
  it.each([
    ['', '', '', '请输入短信验证码'],
    ['123456', '', 'abcdef', '请输入资金密码'],
    ['123456', 'abcdef', '', '请确认资金密码'],
    ['123456', 'abc', 'abcdefg', '两次密码输入不一致'],
    ['123456', 'abcdefg', 'abcdefh', '两次密码输入不一致'],
    ['123456', 'abcde', 'abcde', '资金密码长度至少6位'],
  ])('code %j, passwords %j / %j: "%s", nothing sent', async (code, pw, pw2, toast) => {
    const h = await open()
    await fill(h, code, pw, pw2)
    await h.tap('设置资金密码')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/client/wallet/password/set')).toHaveLength(0)
  })

  it('sets the password and goes back 500 ms after "设置成功"', async () => {
    vi.useFakeTimers()
    const h = await open()
    await fill(h, '123456', 'abc123', 'abc123')
    await h.tap('设置资金密码')
    // The first set has already succeeded and the page is waiting out its 500 ms. The button must
    // stay blocked during that time, or a second set would go out.
    await h.tap('设置资金密码')
    const calls = h.callsTo('/client/wallet/password/set')
    expect(calls).toHaveLength(1)
    expect(calls[0].body).toMatchObject({ sms_code: '123456', password: 'abc123' })
    // The repeated password serves only the comparison on the page and must not be sent.
    expect('password2' in calls[0].body).toBe(false)
    expect(calls[0].headers['Idempotency-Key']).toBeTruthy()
    expect(h.toasts).toEqual(['设置成功'])
    // Time is faked, so the way back happens only when the clock is moved on by the full delay.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  it('a refused set leaves the inputs as they were', async () => {
    const h = await open({ '/client/wallet/password/set': { code: 3, message: '验证码错误' } })
    await fill(h, '123456', 'abc123', 'abc123')
    await h.tap('设置资金密码')
    expect(h.lastModal()?.content).toBe('验证码错误')
    // The confirmation field is the one read back, since clearing it would force the user to type
    // the password again.
    expect((h.wrapper.get('input[placeholder="再次输入资金密码"]').element as HTMLInputElement).value).toBe('abc123')
  })

  it('sends one code for a double tap; the text stays until the reply, then counts down', async () => {
    vi.useFakeTimers()
    let release!: () => void
    const h = await open({ '/client/wallet/password/sms': () => new Promise((r) => (release = () => r({ code: 0, data: {} }))) })
    sendButton(h).click()
    sendButton(h).click()
    await h.flush()
    expect(h.callsTo('/client/wallet/password/sms')).toHaveLength(1)
    // While the reply is pending the button is disabled but keeps its label; the countdown may
    // start only once the code is known to be sent.
    expect(sendButton(h).disabled).toBe(true)
    expect(sendButton(h).textContent).toBe('发送验证码')
    release()
    await h.flush()
    expect(sendButton(h).textContent).toBe('59s后重新发送')
  })

  it('a failed code request leaves the button usable with "发送验证码"', async () => {
    const h = await open({ '/client/wallet/password/sms': { drop: true } })
    await h.tap('发送验证码')
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    // No reply arrived at all, so the page must release the button on a connection failure as well
    // as on a refusal.
    expect(sendButton(h).disabled).toBe(false)
    expect(sendButton(h).textContent).toBe('发送验证码')
  })
})
