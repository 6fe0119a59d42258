/*
 * Drives the SMS-code step of sign-in: sending the code, the countdown, the picture captcha and
 * its spoken form, and the sign-in request itself. `open` mounts the page with working answers for
 * the three basic calls, and a test overrides the one it is about. Where timing matters,
 * `deferred` holds replies back so that they can be released late or out of order, or fake timers
 * drive the countdown. The results are read from the recorded calls, the toasts and dialogs, the
 * navigation and the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../testing/harness'
import { store } from '../../store'
import { config } from '../../config'
import { md5 } from '../../common/md5'
import { SignInAgainCodes } from '../../../../contract/codes'

const PHONE = '13800000001'
/**
 * Encoded once, because its own `?` and `&` would otherwise be taken for part of the page's query.
 */
const TARGET = encodeURIComponent('/pages/mall/product/order?_id=7&num=2')
/**
 * Picture and id carry the same number, so a test can tell which captcha is shown and which one is
 * sent as the key.
 */
const captcha = (n: number): Reply => ({ code: 0, data: { picPath: 'data:image/png;base64,P' + n, captchaId: 'cap' + n } })
const login = { token: 'tk1', user_id: 9, phone: PHONE, nickname: 'n', avatar: '' }

/** An answer that waits until the test releases it. */
function deferred() {
  const waiting: ((r: Reply) => void)[] = []
  // Each call adds its own resolver, so `release(i)` answers the call made in position `i`, in
  // whatever order the test likes. That call must have been made already, or there is nothing to
  // release.
  const answer: Answer = () => new Promise<Reply>((r) => waiting.push(r))
  return { answer, release: (i: number, r: Reply) => waiting[i](r), count: () => waiting.length }
}

function open(query = 'phone=' + PHONE + '&target=' + TARGET, api: Record<string, Answer> = {}) {
  // Counted per mounted page, so the captcha from the mount is number 1.
  let n = 0
  // The test's own entries are spread last and win over the defaults for the same path.
  return mountPage('/pages/login/code?' + query, {
    api: {
      '/base/captchaImage': () => captcha(++n),
      '/base/send_sms': { code: 0, data: {} },
      '/base/login/quick': { code: 0, data: login },
      ...api,
    },
  })
}

type Page = Awaited<ReturnType<typeof open>>
/** The send button, which reads the countdown while it runs. */
const sendButton = (h: Page) => h.button(/^(发送验证码|\d+s后重新发送)$/) as HTMLButtonElement
const captchaSrc = (h: Page) => h.button(/点此刷新$/).querySelector('img')?.getAttribute('src')

/**
 * An empty string leaves that field untouched, which is how the cases with a missing entry are
 * made.
 */
async function fill(h: Page, sms = '123456', cap = 'AB3D') {
  if (sms) await h.type('短信验证码', sms)
  if (cap) await h.type('图形验证码', cap)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('SMS-code page', () => {
  it('opened to send: one SMS request, then one captcha request, the button disabled from the start', async () => {
    const sms = deferred()
    const h = await open('send=true&phone=' + PHONE + '&target=' + TARGET, { '/base/send_sms': sms.answer })
    // The whole call list is compared, so both the order and the absence of a further request are
    // checked.
    expect(h.calls.map((c) => [c.path, c.method])).toEqual([
      ['/base/send_sms', 'POST'],
      ['/base/captchaImage', 'GET'],
    ])
    expect(h.callsTo('/base/send_sms')[0].body).toMatchObject({ phone: PHONE, target: 'login', key: md5(PHONE + config.smsSignText) })
    // The expected key above comes from the same `md5` function, so it would match even if that
    // function were broken; this pins the form to 32 lowercase hex digits.
    expect(h.callsTo('/base/send_sms')[0].body.key).toMatch(/^[0-9a-f]{32}$/)
    expect(sendButton(h).disabled).toBe(true)
    expect(h.text()).not.toContain('短信验证码已发送至')
    // The code arrives as the string `'0'` here and has to count as success just like the number.
    sms.release(0, { code: '0', data: {} })
    await h.flush()
    // Still disabled, but now for the countdown instead of the pending request.
    expect(sendButton(h).disabled).toBe(true)
    expect(sendButton(h).textContent).toBe('59s后重新发送')
    expect(h.text()).toContain('短信验证码已发送至 ' + PHONE)
    expect(captchaSrc(h)).toBe('data:image/png;base64,P1')
  })

  it('opened without send: no SMS until the button is tapped, the captcha loads', async () => {
    const h = await open()
    expect(h.callsTo('/base/send_sms')).toHaveLength(0)
    expect(h.callsTo('/base/captchaImage')).toHaveLength(1)
    expect(sendButton(h).textContent).toBe('发送验证码')
    expect(sendButton(h).disabled).toBe(false)
    await h.tap('发送验证码')
    expect(h.callsTo('/base/send_sms')).toHaveLength(1)
    expect(sendButton(h).disabled).toBe(true)
  })

  it('offers the SMS code field for autofill, numeric, six long, focused', async () => {
    const h = await open()
    const input = h.field('短信验证码')
    expect(input.placeholder).toBe('输入短信验证码')
    expect(document.activeElement).toBe(input)
    expect(input.getAttribute('autocomplete')).toBe('one-time-code')
    expect(input.getAttribute('inputmode')).toBe('numeric')
    expect(input.maxLength).toBe(6)
    for (const t of ['输入验证码', '点此刷新', '登录']) expect(h.text()).toContain(t)
    expect(h.field('图形验证码').getAttribute('placeholder')).toBe('输入图形验证码')
  })

  it('counts down from 59 each second and is usable again 59 s after the send', async () => {
    // Faked before the mount, since opening with `send=true` starts the countdown during it.
    vi.useFakeTimers()
    const h = await open('send=true&phone=' + PHONE)
    expect(sendButton(h).textContent).toBe('59s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(h).textContent).toBe('58s后重新发送')
    // One second took 59 to 58; another 57 bring it to 1, where the button is still locked. The
    // last second makes 59 in all and frees it.
    await vi.advanceTimersByTimeAsync(57000)
    expect(sendButton(h).textContent).toBe('1s后重新发送')
    expect(sendButton(h).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(h).textContent).toBe('发送验证码')
    expect(sendButton(h).disabled).toBe(false)
    // The countdown must clean up after itself and leave no timer running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops counting once the page is left', async () => {
    vi.useFakeTimers()
    const h = await open('send=true&phone=' + PHONE)
    await vi.advanceTimersByTimeAsync(3000)
    await h.unload()
    await vi.advanceTimersByTimeAsync(1000)
    // At 3 s the countdown still had 56 to go, so a timer left over from it would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusing server', { code: 7, message: '发送过于频繁' } as Answer, '发送过于频繁'],
    ['no network', { drop: true } as Answer, '未连接到服务器'],
  ])('a failed send (%s) says why and frees the button at once', async (_n, answer, content) => {
    const h = await open('send=true&phone=' + PHONE, { '/base/send_sms': answer })
    expect(h.lastModal()).toMatchObject({ title: '提示', content })
    expect(sendButton(h).textContent).toBe('发送验证码')
    expect(sendButton(h).disabled).toBe(false)
    expect(h.text()).not.toContain('短信验证码已发送至')
    // The countdown never began, so a second attempt goes through without waiting.
    await h.tap('发送验证码')
    expect(h.callsTo('/base/send_sms')).toHaveLength(2)
  })

  it('opened without a number: nothing is asked, and each button says what is missing', async () => {
    const h = await open('send=true&target=' + TARGET)
    // Not even the captcha is loaded without a number.
    expect(h.calls).toHaveLength(0)
    await h.tap('发送验证码')
    await h.tap('登录')
    // The two buttons word the same lack differently: the first text belongs to sending, the
    // second to signing in.
    expect(h.toasts).toEqual(['手机号缺失', '请输入手机号'])
    expect(h.calls).toHaveLength(0)
  })

  it.each([
    ['no SMS code', '', 'AB3D', '请输入短信验证码'],
    ['no captcha text', '123456', '', '请输入图形验证码'],
  ])('%s: a toast and no sign-in', async (_n, sms, cap, toast) => {
    const h = await open()
    await fill(h, sms, cap)
    await h.tap('登录')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/base/login/quick')).toHaveLength(0)
  })

  it('登录 before the captcha arrived loads one, silently; the newest captcha wins', async () => {
    const cap = deferred()
    const h = await open(undefined, { '/base/captchaImage': cap.answer })
    // The captcha text is left empty, yet no toast about it follows: with no picture loaded there
    // is nothing the user could have typed.
    await fill(h, '123456', '')
    await h.tap('登录')
    // The first request is from the mount, the second from the tap; neither has been answered yet.
    expect(h.callsTo('/base/captchaImage')).toHaveLength(2)
    expect(h.callsTo('/base/login/quick')).toHaveLength(0)
    expect(h.toasts).toEqual([])
    expect(h.modals).toEqual([])
    cap.release(1, captcha(2))
    await h.flush()
    // The older request answers last. Were its reply accepted, the picture would fall back to P1
    // and the key to `cap1`.
    cap.release(0, captcha(1))
    await h.flush()
    expect(captchaSrc(h)).toBe('data:image/png;base64,P2')
    await h.type('图形验证码', 'AB3D')
    await h.tap('登录')
    expect(h.callsTo('/base/login/quick')[0].body.captcha_key).toBe('cap2')
  })

  it('signs in, keeps the token and goes on to set the password with the encoded target', async () => {
    const h = await open('phone=' + PHONE + '&invite_code=AB12&target=' + TARGET)
    await fill(h)
    await h.tap('登录')
    expect(h.callsTo('/base/login/quick')[0].body).toMatchObject({
      sms_code: '123456', phone: PHONE, invite_code: 'AB12', captcha_code: 'AB3D', captcha_key: 'cap1',
    })
    expect(store.token_h5).toBe('tk1')
    expect(store.user_id).toBe(9)
    // The target goes on in encoded form. Decoded, its `&num=2` would become a parameter of the
    // next page.
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/login/set_password?target=' + TARGET }])
  })

  it('a success without a token goes nowhere', async () => {
    const h = await open(undefined, { '/base/login/quick': { code: 0, data: {} } })
    await fill(h)
    await h.tap('登录')
    expect(h.nav).toEqual([])
    expect(store.token_h5).toBe('')
  })

  it('code 10 shows the message and brings a new captcha once the dialog is closed', async () => {
    const h = await open(undefined, { '/base/login/quick': { code: 10, message: '图形验证码错误' } })
    await fill(h)
    await h.tap('登录')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '图形验证码错误', showCancel: false })
    // While the dialog is open there is still only the request from the mount; the close triggers
    // the second.
    expect(h.callsTo('/base/captchaImage')).toHaveLength(1)
    await h.lastModal()!.close()
    expect(h.callsTo('/base/captchaImage')).toHaveLength(2)
    expect(captchaSrc(h)).toBe('data:image/png;base64,P2')
    // The typed text belonged to the old picture and is cleared along with it.
    expect(h.field('图形验证码').value).toBe('')
    expect(h.nav).toEqual([])
  })

  it.each([
    // the service spent the captcha on the attempt, so a refusal of any kind brings a new one
    ['another code', { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '短信验证码错误' } as Answer, '短信验证码错误', 2],
    ['a server failure', { http: 500, body: { message: 'boom' } } as Answer, '服务出错:boom', 1],
  ])('%s: the error dialog and no sign-out', async (_n, answer, content, captchas) => {
    const h = await open(undefined, { '/base/login/quick': answer })
    // Set after the mount, so the value can be told from a fresh one. The sign-in-again code must
    // not wipe it when it comes from the sign-in call itself.
    store.token_h5 = 'old'
    await fill(h)
    await h.tap('登录')
    expect(h.lastModal()).toMatchObject({ title: '提示', content })
    await h.lastModal()!.close()
    expect(store.token_h5).toBe('old')
    expect(h.nav).toEqual([])
    // The mount accounts for one request, so 2 means the captcha was renewed and 1 that it was
    // kept.
    expect(h.callsTo('/base/captchaImage')).toHaveLength(captchas)
  })

  it('a double tap sends one request on each button', async () => {
    const quick = deferred()
    const sms = deferred()
    const cap = deferred()
    let first = true
    // The first captcha is answered at once, because signing in needs one; later ones are held so
    // that the double tap on refresh finds a request pending.
    const h = await open(undefined, {
      '/base/login/quick': quick.answer,
      '/base/send_sms': sms.answer,
      '/base/captchaImage': (b, c) => (first ? ((first = false), captcha(1)) : (cap.answer as Function)(b, c)),
    })
    await fill(h)
    for (const label of ['登录', '发送验证码', /点此刷新$/]) {
      // Two clicks in the same synchronous run, so the second one comes before the page can render
      // a disabled button. Only a lock set at once in the handler stops it.
      h.button(label).click()
      h.button(label).click()
    }
    await h.flush()
    expect(h.callsTo('/base/login/quick')).toHaveLength(1)
    expect(h.callsTo('/base/send_sms')).toHaveLength(1)
    // One from the mount and one for both taps.
    expect(h.callsTo('/base/captchaImage')).toHaveLength(2)
    quick.release(0, { code: 5, message: '失败' })
    cap.release(0, captcha(2))
    await h.flush()
    // the new captcha cleared the typed text
    await h.type('图形验证码', 'K7PQ')
    await h.tap('登录')
    // The refusal released the lock, so a new attempt is sent.
    expect(h.callsTo('/base/login/quick')).toHaveLength(2)
  })
})

describe('the captcha for those who cannot see it', () => {
  /** Audio that records what it was asked to play. */
  function fakeAudio(fails = false) {
    const played: string[] = []
    // The page creates its player through the global constructor, so the stub has to be in place
    // before the voice button is tapped.
    vi.stubGlobal('Audio', class {
      constructor(public src: string) {}
      play() {
        // Recorded at `play`, not at construction, so a player that is created but never started
        // does not count.
        played.push(this.src)
        return fails ? Promise.reject(new Error('not allowed')) : Promise.resolve()
      }
      pause() {}
    })
    // The live array: it fills up as the page plays, after the helper has returned.
    return played
  }
  afterEach(() => vi.unstubAllGlobals())

  it('names the picture, and plays the spoken form of the captcha shown', async () => {
    const played = fakeAudio()
    // The reply echoes the requested id, so the address played shows which captcha was asked for.
    const h = await open(undefined, { '/base/captchaAudio': (b: any) => ({ code: 0, data: { audio: 'data:audio/wav;base64,' + b.captchaId } }) })
    expect(h.button(/点此刷新$/).querySelector('img')?.getAttribute('alt')).toBe('图形验证码图片')
    await h.tap('听语音验证码')
    // Refreshing in between makes the second playback belong to `cap2`; a remembered clip of the
    // first would be noticed.
    await h.tapEl(h.button(/点此刷新$/))
    await h.tap('听语音验证码')
    expect(h.callsTo('/base/captchaAudio').map((c) => c.body.captchaId)).toEqual(['cap1', 'cap2'])
    expect(played).toEqual(['data:audio/wav;base64,cap1', 'data:audio/wav;base64,cap2'])
  })

  it('says so when the phone will not play it', async () => {
    // A rejected `play()` is how a browser reports that it refused the playback.
    fakeAudio(true)
    const h = await open(undefined, { '/base/captchaAudio': { code: 0, data: { audio: 'data:audio/wav;base64,A' } } })
    await h.tap('听语音验证码')
    expect(h.toasts).toEqual(['无法播放语音，请检查手机的声音设置'])
  })
})
