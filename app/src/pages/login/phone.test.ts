/*
 * Drives the phone number step of signing in through a mounted page with stubbed replies. The open
 * helper mounts the page with a default answer for the number check, and tests override the
 * address, the replies or the stored values. A test then types, ticks the box and taps on, and
 * reads what the harness recorded: requests, navigations, toasts and dialogs. The cases follow one
 * path, from input refused on the page, through the check request, to the next page picked by the
 * returned status. The target received in the address has to survive that whole path.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../testing/harness'
import { config } from '../../config'

/**
 * Encoding turns the inner "?" and "&" into %3F and %26, so num=2 stays part of the target instead
 * of becoming a parameter of the login page.
 */
const ORDER_TARGET = encodeURIComponent('/pages/mall/product/order?_id=7&num=2')

async function open(address = '/pages/login/phone?target=' + ORDER_TARGET, api: Record<string, Answer> = {}, store = {}) {
  // The api argument is spread last, so a test that names the check path replaces the default
  // status 6 reply, while other paths are added beside it.
  const h = await mountPage(address, { api: { '/base/login/check/phone': { code: 0, data: { status: 6 } }, ...api }, store })
  // The pattern is anchored at the start because the box's full name goes on with the titles of
  // both agreements.
  const tick = async () => {
    await h.tapRole('checkbox', /^已阅读并同意/)
  }
  return { ...h, tick }
}

describe('phone entry', () => {
  it('shows its texts, focuses the number and opens the agreements outside', async () => {
    const h = await open()
    for (const t of ['欢迎登录', '未注册的手机号在接受并填入我们发送的验证码后，将自动创建帐号', '+86', '下一步', '已阅读并同意', '《服务协议》', '和', '《隐私协议》']) {
      expect(h.text()).toContain(t)
    }
    const input = h.field('手机号')
    // Nothing has been tapped yet, so the focus can come from opening the page alone.
    expect(document.activeElement).toBe(input)
    expect(input.getAttribute('inputmode')).toBe('numeric')
    expect(input.placeholder).toBe('请输入手机号')
    await h.tap('《服务协议》')
    await h.tap('《隐私协议》')
    expect(h.nav).toEqual([
      { op: 'openURL', url: config.agreementUrl },
      { op: 'openURL', url: config.privacyUrl },
    ])
  })

  it('toggles the tick box picture and its checked state', async () => {
    const h = await open()
    // named by the sentence beside it
    const box = () => h.checkbox('已阅读并同意《服务协议》和《隐私协议》')
    // The box is looked up afresh for each expectation, so a re-rendered element cannot leave the
    // test reading an old state.
    expect(box().getAttribute('aria-checked')).toBe('false')
    expect(box().querySelector('img')?.getAttribute('src')).toBe('/static/image/icon_select_0.png')
    await h.tick()
    expect(box().getAttribute('aria-checked')).toBe('true')
    expect(box().querySelector('img')?.getAttribute('src')).toBe('/static/image/icon_select_1.png')
    await h.tick()
    expect(box().getAttribute('aria-checked')).toBe('false')
  })

  // Each row leaves exactly one condition unmet: the first ticks the box without a number, the
  // second gives a number without the tick. That way the toast can be traced to a single check.
  it.each([
    ['no number', '', true, '请输入手机号'],
    ['no tick', '13800000001', false, '请阅读并同意《服务协议》和《隐私协议》'],
  ])('%s: a toast and no request', async (_n, phone, tick, toast) => {
    const h = await open()
    if (phone) await h.type('手机号', phone)
    if (tick) await h.tick()
    await h.tap('下一步')
    expect(h.toasts).toEqual([toast])
    expect(h.calls).toHaveLength(0)
    expect(h.nav).toHaveLength(0)
  })

  // Statuses 4 and 5 have pages of their own, while 0 and an empty status both fall to the code
  // page, which also gets send=true. The target is compared in its encoded form, so decoding it
  // without encoding it again would fail here.
  it.each([
    [4, '/pages/login/invite?phone=13800000001&target=' + ORDER_TARGET],
    [5, '/pages/login/password?phone=13800000001&target=' + ORDER_TARGET],
    [0, '/pages/login/code?send=true&phone=13800000001&target=' + ORDER_TARGET],
    ['', '/pages/login/code?send=true&phone=13800000001&target=' + ORDER_TARGET],
  ])('status %s replaces the page with its step, the encoded target unchanged', async (status, url) => {
    // Passing undefined for the address makes the default parameter apply, target included.
    const h = await open(undefined, { '/base/login/check/phone': { code: 0, data: { status } } })
    await h.type('手机号', '13800000001')
    await h.tick()
    await h.tap('下一步')
    expect(h.nav).toEqual([{ op: 'redirectTo', url }])
  })

  it('sends the invitation code the app was opened with', async () => {
    const h = await open(undefined, {}, { invite_code: 'AB12' })
    await h.type('手机号', '13800000001')
    await h.tick()
    await h.tap('下一步')
    expect(h.callsTo('/base/login/check/phone')[0].body).toMatchObject({ phone: '13800000001', invite_code: 'AB12' })
  })

  it('passes an empty target on when opened without one', async () => {
    const h = await open('/pages/login/phone', {}, {})
    await h.type('手机号', '13800000001')
    await h.tick()
    await h.tap('下一步')
    expect(h.callsTo('/base/login/check/phone')[0].body.invite_code).toBe('')
    // The default status 6 leads to the code page too, and the target parameter stays in the
    // address with nothing after its equals sign.
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/login/code?send=true&phone=13800000001&target=' }])
  })

  it.each([
    ['a refused number', { code: 3, message: '手机号格式错误' } as Answer, '手机号格式错误'],
    ['no network', { drop: true } as Answer, '未连接到服务器'],
  ])('%s: the reason in the dialog, the page keeps its input', async (_n, reply, content) => {
    const h = await open(undefined, { '/base/login/check/phone': reply })
    // This short number still reaches the service, so the page leaves judging the format to the
    // reply.
    await h.type('手机号', '1380000')
    await h.tick()
    await h.tap('下一步')
    expect(h.lastModal()).toMatchObject({ title: '提示', content, showCancel: false })
    expect(h.nav).toHaveLength(0)
    expect(h.field('手机号').value).toBe('1380000')
  })

  it('sends one check for a double tap', async () => {
    // It is assigned when the stub handles the request, which is why the test flushes once before
    // calling it.
    let answer!: () => void
    const h = await open(undefined, {
      '/base/login/check/phone': () => new Promise<Reply>((r) => (answer = () => r({ code: 0, data: { status: 5 } }))),
    })
    await h.type('手机号', '13800000001')
    await h.tick()
    const btn = h.button('下一步')
    // Two native clicks in a row leave no time for a re-render between them, so a guard that waits
    // for the button to be drawn disabled would come too late.
    btn.click()
    btn.click()
    await h.flush()
    answer()
    await h.flush()
    expect(h.callsTo('/base/login/check/phone')).toHaveLength(1)
    expect(h.nav).toHaveLength(1)
    // once answered the button works again (the user came back to a failed or stale check)
    await h.tap('下一步')
    // The count includes the first check. This second request is left unanswered, since sending it
    // is all that matters here.
    expect(h.callsTo('/base/login/check/phone')).toHaveLength(2)
  })
})
