/*
 * Covers sign-in from end to end: checks of phone and invite code, captcha picture and sound, SMS
 * sending with its limits, and sign-in by code or by password. Setup creates an inviter whose
 * invite code the registration tests use. Most tests go through the shared app, while those that
 * need other SMS limits build a second app and close it themselves. Order matters within a test,
 * because a captcha is used up by one attempt and an SMS code by a successful sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, useTestApp } from '../../testing.js'
import { hashPassword } from '../../domain/accounts/accounts.js'
import { smsKey } from '../../domain/accounts/sms.js'
import type { TestApp as App } from '../../testing.js'
import { freshCaptcha, lastCode, quickLogin, sendSms, setPasswordHash } from '../../fixtures.js'
import { AccountCodes, Codes } from '../../../../contract/codes.js'
import fs from 'node:fs'
import path from 'node:path'

const voiceDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../assets/voice')

/**
 * Three allowed failures keep the lock tests short, and the remaining tries in their messages
 * count down from this number.
 */
const t = useTestApp({
  settings: { loginMaxFailures: 3 },
  setup() {
    inviter = t.signIn('13800000009')
    inviteCode = (t.deps.db.prepare('SELECT invite_code FROM users WHERE id = ?').all(inviter.userId)[0] as any).invite_code
  },
  teardown() {
    // Undoes a faked clock even when a test fails halfway, so that its time does not leak into the
    // next one.
    vi.useRealTimers()
  },
})
let inviter: { userId: number; token: string }
let inviteCode: string

/**
 * Takes the app as a parameter because the key depends on the sign text in that app's own
 * settings.
 */
const smsKeyOf = (app: App, phone: string) => smsKey(phone, app.deps.settings.smsSignText)
/**
 * Gives undefined when no row has the number, which the registration test uses to show that
 * nothing was created.
 */
const userRow = (phone: string) => t.deps.db.prepare('SELECT * FROM users WHERE phone = ?').all(phone)[0] as any

describe('/base/login/check/phone', () => {
  it.each([
    ['empty', '', '请输入手机号'],
    ['ten digits', '1380000000', '手机号格式不正确'],
    ['twelve digits', '138000000011', '手机号格式不正确'],
    ['not starting with 1', '23800000001', '手机号格式不正确'],
    ['a letter', '1380000000a', '手机号格式不正确'],
  ])('refuses %s', async (_n, phone, message) => {
    expect(await t.call('/base/login/check/phone', { phone })).toMatchObject({ code: Codes.BAD_INPUT, message })
  })

  it('answers 4 for an unknown number, 1 without a password, 5 with one', async () => {
    const status = async (phone: unknown) => (await t.call('/base/login/check/phone', { phone, invite_code: '' })).data.status
    expect(await status('13700000001')).toBe(4)
    t.signIn('13700000002')
    expect(await status('13700000002')).toBe(1)
    // The same number sent as a JSON number has to be accepted like its text form.
    expect(await status(13700000002)).toBe(1)
    setPasswordHash(t, userRow('13700000002').id, await hashPassword('secret12'))
    expect(await status('13700000002')).toBe(5)
  })

  it('treats a deleted account as unknown', async () => {
    const { userId } = t.signIn('13700000003')
    // The row stays in the table with its flag set, so the lookup itself has to leave flagged
    // accounts out.
    t.deps.db.prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(userId)
    expect((await t.call('/base/login/check/phone', { phone: '13700000003' })).data.status).toBe(4)
  })
})

describe('/base/login/check/invite_code', () => {
  it('accepts an existing code in any case and with spaces around it', async () => {
    // Lower case and outer spaces are changed together, so the lookup must both trim the code and
    // ignore its case.
    expect((await t.call('/base/login/check/invite_code', { invite_code: ` ${inviteCode.toLowerCase()} ` })).code).toBe(0)
  })
  it.each([
    ['an unknown code', 'NOPE99', 15, '邀请码不存在'],
    ['an empty code', '', 400, '请输入邀请码'],
  ])('refuses %s', async (_n, invite_code, code, message) => {
    expect(await t.call('/base/login/check/invite_code', { invite_code })).toMatchObject({ code, message })
  })
})

describe('/base/captchaImage', () => {
  it('answers a fresh SVG picture as a data address, by GET and by POST', async () => {
    const get = (await t.app.inject({ method: 'GET', url: '/kvt/api/base/captchaImage?_ts=1' })).json()
    const post = await t.call('/base/captchaImage', { _ts: 1, _cid: 'x' })
    for (const r of [get, post]) {
      expect(r.code).toBe(0)
      expect(r.data.captchaId).toMatch(/^[0-9a-f]{32}$/)
      // Splitting at the prefix leaves an empty first part and the base64 data as the second;
      // without the prefix there is no second part and decoding fails.
      const [, b64] = r.data.picPath.split('data:image/svg+xml;base64,')
      expect(Buffer.from(b64, 'base64').toString()).toMatch(/^<svg [^>]*>.*<\/svg>$/s)
    }
    // The two requests must not share a captcha, since the first attempt would use it up for both
    // visitors.
    expect(get.data.captchaId).not.toBe(post.data.captchaId)
  })

  it('never stores the text in the clear', async () => {
    const c = await freshCaptcha(t)
    expect(JSON.stringify(t.deps.db.prepare('SELECT * FROM captchas').all())).not.toContain(c.captcha_code)
  })
})

describe('/base/captchaAudio', () => {
  /** Seconds of speech a text's clips hold, from the clip files. */
  const spokenSeconds = (text: string) => [...text].reduce((s, ch) => s + fs.statSync(path.join(voiceDir, ch + '.pcm')).size / 2 / 11025, 0)

  it('says a live captcha\'s characters: a WAV as long as their clips with the pauses between them', async () => {
    const c = await freshCaptcha(t)
    const r = await t.call('/base/captchaAudio', { captchaId: c.captcha_key })
    expect(r.code).toBe(0)
    const wav = Buffer.from(r.data.audio.replace('data:audio/wav;base64,', ''), 'base64')
    // In a WAV header bytes 0 to 3 read RIFF, bytes 8 to 11 read WAVE, and the little-endian
    // number at byte 24 is the sample rate.
    expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.readUInt32LE(24)]).toEqual(['RIFF', 'WAVE', 11025])
    // Takes off the 44-byte header, then halves for two-byte samples and divides by the rate:
    // 22050 bytes of sound last one second.
    const seconds = (wav.length - 44) / 2 / 11025
    const speech = spokenSeconds(c.captcha_code)
    // a lead of 0.3 s and after each character a pause of 0.35 to 0.59 s
    expect(seconds).toBeGreaterThanOrEqual(speech + 0.3 + 4 * 0.35 - 0.01)
    // With four characters the extra time lies between 0.3 + 1.4 and 0.3 + 2.4 seconds; the lower
    // check allows 0.01 s for rounding.
    expect(seconds).toBeLessThanOrEqual(speech + 0.3 + 4 * 0.6)
  })

  it.each([
    ['an unknown id', async () => 'f'.repeat(32)],
    ['a captcha used up by a sign-in attempt', async () => {
      // The attempt fails, but checking the captcha is enough to use it up, so its sound is
      // refused afterwards.
      const c = await freshCaptcha(t)
      await t.call('/base/login/quick', { phone: '13700000009', sms_code: '000000', invite_code: '', captcha_code: 'XXXX', captcha_key: c.captcha_key })
      return c.captcha_key
    }],
  ])('refuses %s as an expired captcha', async (_n, id) => {
    // The id comes from a function because a captcha can be made only once the app is running, not
    // when the table of cases is built.
    expect(await t.call('/base/captchaAudio', { captchaId: await id() })).toMatchObject({ code: AccountCodes.CAPTCHA, message: '图形验证码已失效，请刷新后再试' })
  })
})

describe('/base/send_sms', () => {
  it('sends with the right key and refuses a wrong one', async () => {
    expect((await sendSms(t, '13700000001')).code).toBe(0)
    expect(lastCode(t, '13700000001')).toMatch(/^\d{6}$/)
    expect(await sendSms(t, '13700000002', { key: 'bad' })).toMatchObject({ code: AccountCodes.SMS_KEY })
  })

  it('refuses a second send within the interval and past the daily cap', async () => {
    await sendSms(t, '13700000001')
    expect(await sendSms(t, '13700000001')).toMatchObject({ code: AccountCodes.SMS_TOO_SOON, message: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/) })
    // A resend interval of 0 takes the first limit out of the way, so only the daily cap of 2 can
    // refuse the third send.
    const t2 = await makeTestApp({ smsResendSeconds: 0, smsDailyCap: 2 })
    try {
      expect((await sendSms(t2, '13700000001')).code).toBe(0)
      expect((await sendSms(t2, '13700000001')).code).toBe(0)
      expect(await sendSms(t2, '13700000001')).toMatchObject({ code: AccountCodes.SMS_DAILY_CAP, message: '今日验证码发送次数已达上限，请明天再试' })
    } finally {
      await t2.close()
    }
  })
})

describe('the cap on numbers per address', () => {
  it('lets one address reach a few numbers an hour, again and again the ones it reached, and others once the hour has passed', async () => {
    // Only Date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] })
    const t2 = await makeTestApp({ smsResendSeconds: 0, smsNumbersPerAddress: 3 })
    try {
      // Injects the request directly because the limit depends on the sender's address, which has
      // to be set per call.
      const send = (phone: string, ip = '10.1.1.1') => t2.app.inject({ method: 'POST', url: '/kvt/api/base/send_sms', remoteAddress: ip, payload: { phone, target: 'login', key: smsKeyOf(t2, phone) } }).then((r) => r.json())
      for (const p of ['13700000001', '13700000002', '13700000003']) expect((await send(p)).code).toBe(0)
      expect(await send('13700000004')).toMatchObject({ code: 429, message: '当前网络获取验证码的手机号过多，请稍后再试' })
      // The refusal comes before a code is stored, so no row may exist for the fourth number.
      expect(t2.deps.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13700000004'").pluck().get()).toBe(0)
      // a number it reached already, another address, and a refused send that costs no place
      expect((await send('13700000002')).code).toBe(0)
      expect((await send('13700000004', '10.2.2.2')).code).toBe(0)
      // This address starts with a refused key. The three new numbers after it still fit the limit
      // of 3, which shows that the refusal took no place.
      expect((await t2.app.inject({ method: 'POST', url: '/kvt/api/base/send_sms', remoteAddress: '10.3.3.3', payload: { phone: '13700000005', target: 'login', key: 'bad' } })).json().code).toBe(30)
      for (const p of ['13700000006', '13700000007', '13700000008']) expect((await send(p, '10.3.3.3')).code).toBe(0)
      vi.setSystemTime(Date.now() + 3_600_001)
      expect((await send('13700000004')).code).toBe(0)
    } finally {
      await t2.close()
    }
  })
})

describe('/base/login/quick', () => {
  it('signs in a known number with a login result whose token works', async () => {
    const r = await quickLogin(t, '13800000009')
    expect(r.code).toBe(0)
    // Compares the whole object, so an additional field in the sign-in result fails the test too.
    expect(r.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), user_id: inviter.userId, phone: '13800000009', nickname: expect.any(String), avatar: '' })
    expect((await t.call('/client/user/data', {}, r.data.token)).data.user_id).toBe(inviter.userId)
  })

  it('checks the captcha first: a wrong one answers 10 and leaves the SMS code usable', async () => {
    await sendSms(t, '13800000009')
    const code = lastCode(t, '13800000009')
    const c = await freshCaptcha(t)
    const wrong = await t.call('/base/login/quick', { phone: '13800000009', sms_code: code, captcha_key: c.captcha_key, captcha_code: 'zzzz' })
    expect(wrong).toMatchObject({ code: AccountCodes.CAPTCHA, message: '图形验证码错误' })
    // The captcha is used up by the failed check: its right text no longer opens anything.
    expect((await t.call('/base/login/quick', { phone: '13800000009', sms_code: code, ...c })).code).toBe(AccountCodes.CAPTCHA)
    // The same SMS code works with a new captcha, which shows that the two failed captcha checks
    // did not spend it.
    expect((await t.call('/base/login/quick', { phone: '13800000009', sms_code: code, ...(await freshCaptcha(t)) })).code).toBe(0)
  })

  it('accepts the captcha text in any case, once', async () => {
    await sendSms(t, '13800000009')
    const c = await freshCaptcha(t)
    const body = { phone: '13800000009', sms_code: lastCode(t, '13800000009'), captcha_key: c.captcha_key, captcha_code: c.captcha_code.toLowerCase() }
    expect((await t.call('/base/login/quick', body)).code).toBe(0)
    // The repeat is identical, yet it answers with the captcha code, because the captcha is
    // checked before the SMS code that was spent as well.
    expect((await t.call('/base/login/quick', body)).code).toBe(AccountCodes.CAPTCHA)
  })

  it.each([
    ['no captcha key', { captcha_key: '' }],
    ['an unknown captcha key', { captcha_key: 'f'.repeat(32) }],
  ])('answers 10 for %s', async (_n, over) => {
    expect((await quickLogin(t, '13800000009', over)).code).toBe(AccountCodes.CAPTCHA)
  })

  it('refuses an expired captcha', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendSms(t, '13800000009')
    const c = await freshCaptcha(t)
    // Moves one millisecond past the captcha's lifetime, the smallest step that must count as
    // expired.
    vi.setSystemTime(Date.now() + t.deps.settings.captchaTtlSeconds * 1000 + 1)
    expect(await t.call('/base/login/quick', { phone: '13800000009', sms_code: lastCode(t, '13800000009'), ...c })).toMatchObject({ code: AccountCodes.CAPTCHA })
  })

  it('refuses a wrong SMS code with 11', async () => {
    await sendSms(t, '13800000009')
    // Picks a code that is certain to differ: 000000, or 000001 if the real one happens to be
    // 000000.
    const wrong = lastCode(t, '13800000009') === '000000' ? '000001' : '000000'
    expect(await t.call('/base/login/quick', { phone: '13800000009', sms_code: wrong, ...(await freshCaptcha(t)) })).toMatchObject({ code: AccountCodes.SMS_WRONG, message: '短信验证码错误' })
  })

  it('refuses an unknown number without a valid invitation, keeping its code for a retry', async () => {
    expect(await quickLogin(t, '13700000001')).toMatchObject({ code: AccountCodes.INVITE_REQUIRED })
    // Reads the stored SMS code again without a new send, but takes a fresh captcha each time,
    // since every attempt uses one up.
    const body = async () => ({ phone: '13700000001', sms_code: lastCode(t, '13700000001'), ...(await freshCaptcha(t)) })
    expect(await t.call('/base/login/quick', { ...(await body()), invite_code: 'NOPE99' })).toMatchObject({ code: AccountCodes.INVITE_UNKNOWN, message: '邀请码不存在' })
    // Neither refused attempt may leave a half-made account behind.
    expect(userRow('13700000001')).toBeUndefined()
    expect((await t.call('/base/login/quick', { ...(await body()), invite_code: inviteCode })).code).toBe(0)
  })

  it('registers an invited number: inviter recorded, an invite code of its own, then an ordinary account', async () => {
    const r = await quickLogin(t, '13700000001', { invite_code: inviteCode.toLowerCase() })
    expect(r.code).toBe(0)
    const u = userRow('13700000001')
    // The default nickname ends in the last four digits of the phone number, 0001 here.
    expect(r.data).toMatchObject({ user_id: u.id, phone: '13700000001', nickname: '用户0001' })
    expect(u.inviter_id).toBe(inviter.userId)
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read or
    // typed.
    expect(u.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    expect(u.invite_code).not.toBe(inviteCode)
    // Status 1 shows that the new account exists but has no password yet.
    expect((await t.call('/base/login/check/phone', { phone: '13700000001' })).data.status).toBe(1)
    expect((await t.call('/base/login/check/invite_code', { invite_code: u.invite_code })).code).toBe(0)
  })
})

describe('/base/login/password', () => {
  // Relies on the shared setup having run first, because it needs the inviter's id; the tests
  // below then start with a known password.
  beforeEach(async () => setPasswordHash(t, inviter.userId, await hashPassword('right-pass')))
  const login = (password: string, phone = '13800000009') => t.call('/base/login/password', { phone, password })

  it('signs in with the right password', async () => {
    const r = await login('right-pass')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ user_id: inviter.userId, phone: '13800000009', token: expect.any(String) })
    expect((await t.call('/client/user/data', {}, r.data.token)).code).toBe(0)
  })

  it.each([
    ['an unknown number', '13700000001', 'x', 23],
    ['a number without a password', '13700000002', 'x', 22],
    ['an empty password', '13800000009', '', 400],
    ['a malformed number', '1380000000', 'x', 400],
  ])('refuses %s', async (_n, phone, password, code) => {
    // Creates the account without a password that the second case needs; the other cases are not
    // affected by it.
    t.signIn('13700000002')
    expect((await login(password, phone)).code).toBe(code)
  })

  it('locks the number after the allowed wrong tries, even for the right password, for the lock time', async () => {
    // The faked clock stands still between calls, so the minutes in the lock messages come out
    // exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect(await login('wrong-1')).toMatchObject({ code: AccountCodes.PASSWORD_WRONG, message: '登录密码错误，还可尝试2次' })
    expect(await login('wrong-2')).toMatchObject({ code: AccountCodes.PASSWORD_WRONG, message: '登录密码错误，还可尝试1次' })
    // The third failure itself answers as locked instead of reporting zero tries left.
    expect(await login('wrong-3')).toMatchObject({ code: AccountCodes.PASSWORD_LOCKED, message: '密码错误次数过多，请15分钟后再试' })
    expect((await login('right-pass')).code).toBe(AccountCodes.PASSWORD_LOCKED)
    // 14 of the 15 minutes have passed, so the message has to say 1, and a try during the lock
    // does not extend it.
    vi.setSystemTime(Date.now() + 14 * 60_000)
    expect(await login('right-pass')).toMatchObject({ code: AccountCodes.PASSWORD_LOCKED, message: '密码错误次数过多，请1分钟后再试' })
    // Together with the step before, this is 15 minutes and one millisecond after the lock began.
    vi.setSystemTime(Date.now() + 60_000 + 1)
    expect((await login('right-pass')).code).toBe(0)
  })

  it('forgets earlier wrong tries after a success', async () => {
    await login('wrong-1')
    await login('wrong-2')
    expect((await login('right-pass')).code).toBe(0)
    // If the two earlier failures still counted, this would be the third and lock the number; 2
    // tries left shows a count that began again.
    expect(await login('wrong-3')).toMatchObject({ code: AccountCodes.PASSWORD_WRONG, message: '登录密码错误，还可尝试2次' })
  })

  it('counts wrong tries that run at the same time', async () => {
    // Sent without waiting for one another, so a count that is read before hashing and written
    // back after it could lose failures.
    const rs = await Promise.all([1, 2, 3, 4].map((i) => login('wrong-' + i)))
    // How the tries overlap is not fixed, so this is only a lower bound; the firm check is that
    // the right password is locked out afterwards.
    expect(rs.filter((r) => r.code === 21).length).toBeGreaterThanOrEqual(2)
    expect((await login('right-pass')).code).toBe(AccountCodes.PASSWORD_LOCKED)
  })
})
