/*
 * Exercises the SMS code flow, from the request's key check through the resend and daily limits to
 * delivery and one-time verification. Each test gets its own in-memory database and settings
 * object, and a test may replace the settings before it calls the helpers, which read both
 * variables at call time. Time is passed in as a number, so intervals and expiry are checked
 * without waiting. Codes are random, so tests read them back from the dev outbox or, with dev
 * tools off, from the text posted to a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '../../db/connection.js'
import { ApiError } from '../errors.js'
import { testSettings, type Settings } from '../../settings.js'
import { chinaDayStart, devOutbox, issueSmsCode, sendSmsCode, smsKey, verifySmsCode } from './sms.js'
import { AccountCodes, Codes } from '../../../../contract/codes.js'

const PHONE = '13700000001'
let db: DB
let settings: Settings
beforeEach(() => {
  db = openDatabase(':memory:')
  // The cap and the attempt limit are both 3, so a test reaches either with a few calls; expected
  // waits and lifetimes below follow from these numbers.
  settings = testSettings({ smsResendSeconds: 60, smsDailyCap: 3, smsTtlSeconds: 300, smsMaxAttempts: 3 })
})
afterEach(() => db.close())

/**
 * The key is signed for the phone argument, and the overrides are spread last, so a case can spoil
 * one field while the others stay as they were.
 */
const send = (now: number, phone = PHONE, over: Record<string, unknown> = {}) =>
  sendSmsCode(db, settings, { phone, target: 'login', key: smsKey(phone, settings.smsSignText), ...over }, now)
/**
 * Works only with dev tools on, as the outbox stays empty otherwise. After two sends to one number
 * it must find the newer code, so it relies on the outbox listing newest first.
 */
const code = (phone = PHONE) => devOutbox(db).find((m) => m.phone === phone)!.code
/**
 * Null means the call went through. Errors other than ApiError are rethrown, so a programming
 * mistake can't pass for a refusal.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    if (e instanceof ApiError) return { code: e.code, message: e.message }
    throw e
  }
  return null
}
/**
 * Mid-morning in China, so sends a few minutes apart stay within one calendar day of the cap.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0) // 10:00 in China

describe('sending', () => {
  it('stores a six-digit code only hashed and hands the plain one to the outbox', () => {
    send(T0)
    const c = code()
    expect(c).toMatch(/^\d{6}$/)
    const rows = db.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(rows)).not.toContain(c)
    expect(devOutbox(db)[0]).toEqual({ phone: PHONE, code: c, target: 'login', time: T0 })
  })

  it('keeps no plain code at all without dev tools: it goes to the SMS webhook only', async () => {
    const posts: { url: string; body: any }[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      posts.push({ url, body: JSON.parse(String(init.body)) })
      return new Response('', { status: 200 })
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // The log level is raised from any silent setting so that an empty console proves the
      // channel choice, not muted logging.
      settings = { ...settings, devTools: false, logLevel: 'info', smsWebhookUrl: 'https://sms.example.test/send' }
      send(T0)
      expect(devOutbox(db)).toEqual([])
      expect(log).not.toHaveBeenCalled()
      // The request is made synchronously during the send, so it is already recorded here. The
      // 300-second lifetime reads as 5 minutes.
      expect(posts).toEqual([{ url: 'https://sms.example.test/send', body: { phone: PHONE, text: expect.stringMatching(/^【云杉集】您的验证码是\d{6}，5分钟内有效。/) } }])
      const sent = /验证码是(\d{6})/.exec(posts[0].body.text)![1]
      expect(refusal(() => verifySmsCode(db, settings, PHONE, 'login', sent, T0 + 1000))).toBeNull()
    } finally {
      vi.unstubAllGlobals()
      log.mockRestore()
    }
  })

  it.each([
    ['answers an error', async () => new Response('', { status: 502 }), /HTTP 502/],
    ['cannot be reached', async () => { throw new TypeError('fetch failed') }, /could not be reached/],
  ])('logs a webhook that %s, without the code', async (_n, answer, line) => {
    let text = ''
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      text = JSON.parse(String(init.body)).text
      return answer()
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      settings = { ...settings, devTools: false, smsWebhookUrl: 'https://sms.example.test/send' }
      send(T0)
      // Sending doesn't wait for the webhook, so the error line appears only after the promise
      // settles.
      await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(1))
      const logged = String(err.mock.calls[0][0])
      expect(logged).toMatch(line)
      expect(logged).not.toContain(/\d{6}/.exec(text)![0])
    } finally {
      vi.unstubAllGlobals()
      err.mockRestore()
    }
  })

  it('refuses to send, storing nothing, when there is neither dev tools nor an SMS webhook', () => {
    settings = { ...settings, devTools: false, smsWebhookUrl: '' }
    expect(refusal(() => send(T0))).toEqual({ code: AccountCodes.SMS_UNAVAILABLE, message: '短信服务暂不可用，请稍后再试' })
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').all()).toEqual([{ n: 0 }])
  })

  it('prints the code on the console with dev tools on, and posts nothing', () => {
    const fetched = vi.fn()
    vi.stubGlobal('fetch', fetched)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // A webhook is configured as well, to show that dev tools take precedence over it.
      settings = { ...settings, logLevel: 'info', smsWebhookUrl: 'https://sms.example.test/send' }
      send(T0)
      expect(log.mock.calls).toEqual([[`[sms] ${PHONE} ${code()}`]])
      expect(fetched).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
      log.mockRestore()
    }
  })

  // The phone is checked first, then the target, then the key. The malformed number therefore
  // answers 400 although its key, still signed for the valid number, wouldn't match either.
  it.each([
    ['a wrong key', { key: 'x'.repeat(32) }, 30],
    ['the key of another number', { key: smsKey('13700000002', testSettings().smsSignText) }, 30],
    ['an unknown target', { target: 'withdraw' }, 31],
    ['a malformed number', { phone: '2370000000' }, 400],
  ])('refuses %s', (_n, over, want) => {
    expect(refusal(() => send(T0, PHONE, over))?.code).toBe(want)
    expect(devOutbox(db)).toEqual([])
  })

  it('accepts the key in upper case', () => {
    expect(refusal(() => send(T0, PHONE, { key: smsKey(PHONE, settings.smsSignText).toUpperCase() }))).toBeNull()
  })

  it('sends at most once per resend interval per number, telling how long to wait', () => {
    send(T0)
    // 60 seconds less the 15 elapsed leaves 45. The wait is rounded up to whole seconds.
    expect(refusal(() => send(T0 + 15_000))).toEqual({ code: AccountCodes.SMS_TOO_SOON, message: '发送过于频繁，请45秒后再试' })
    expect(refusal(() => send(T0 + 15_000, '13700000002'))).toBeNull()
    // At exactly 60 seconds the remaining wait is 0, which is allowed.
    expect(refusal(() => send(T0 + 60_000))).toBeNull()
  })

  it('holds the resend interval per number and purpose; the daily cap counts every purpose', () => {
    send(T0)
    // Issued directly, because sendSmsCode accepts only the login target.
    expect(refusal(() => issueSmsCode(db, settings, PHONE, 'pay_password', T0 + 1_000))).toBeNull()
    expect(refusal(() => issueSmsCode(db, settings, PHONE, 'bank_card_sign', T0 + 2_000))).toBeNull()
    expect(refusal(() => issueSmsCode(db, settings, PHONE, 'pay_password', T0 + 3_000))?.code).toBe(AccountCodes.SMS_TOO_SOON)
    // Three codes are stored by now, so the cap is reached too, but the resend interval is checked
    // first.
    expect(refusal(() => send(T0 + 3_000))?.code).toBe(AccountCodes.SMS_TOO_SOON)
    // This purpose has no earlier code to wait for, so the count of 3 is what refuses it.
    expect(refusal(() => issueSmsCode(db, settings, PHONE, 'bank_card_pay', T0 + 4_000))).toEqual({ code: AccountCodes.SMS_DAILY_CAP, message: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('caps sends per China calendar day and opens again after local midnight', () => {
    for (let i = 0; i < 3; i++) send(T0 + i * 60_000)
    expect(refusal(() => send(T0 + 3 * 60_000))).toEqual({ code: AccountCodes.SMS_DAILY_CAP, message: '今日验证码发送次数已达上限，请明天再试' })
    // One minute past the next China midnight. Yesterday's rows are still stored then; they just
    // fall outside the count.
    const nextMorning = chinaDayStart(T0) + 86_400_000 + 60_000
    expect(refusal(() => send(nextMorning))).toBeNull()
  })

  it('starts the China day at 16:00 UTC', () => {
    // 15:59 UTC is 23:59 in China, the last minute of the day; one minute later the next day
    // starts.
    expect(new Date(chinaDayStart(Date.UTC(2026, 5, 1, 15, 59))).toISOString()).toBe('2026-05-31T16:00:00.000Z')
    expect(new Date(chinaDayStart(Date.UTC(2026, 5, 1, 16, 0))).toISOString()).toBe('2026-06-01T16:00:00.000Z')
  })
})

describe('verifying', () => {
  const verify = (c: unknown, now: number) => refusal(() => verifySmsCode(db, settings, PHONE, 'login', c, now))

  it('accepts the right code once', () => {
    send(T0)
    const c = code()
    expect(verify(c, T0 + 1000)).toBeNull()
    // A used code gets the same answer as an expired one.
    expect(verify(c, T0 + 2000)?.code).toBe(AccountCodes.SMS_EXPIRED)
  })

  it('refuses an expired code, and caps the lifetime at ten minutes whatever the setting', () => {
    send(T0)
    // A code is dead at the very millisecond it expires, not just after it.
    expect(verify(code(), T0 + 300_000)?.code).toBe(AccountCodes.SMS_EXPIRED)
    settings = { ...settings, smsTtlSeconds: 3600 }
    send(T0 + 3_600_000, PHONE)
    expect(verify(code(), T0 + 3_600_000 + 600_000)).toEqual({ code: AccountCodes.SMS_EXPIRED, message: '短信验证码已失效，请重新获取' })
  })

  it('counts wrong tries and gives up on the code at the limit, even for the right code after', () => {
    send(T0)
    const c = code()
    // The random code could itself be 000000, which would turn the wrong try into a right one.
    const wrong = c === '000000' ? '000001' : '000000'
    expect(verify(wrong, T0 + 1)).toEqual({ code: AccountCodes.SMS_WRONG, message: '短信验证码错误' })
    expect(verify(wrong, T0 + 2)?.code).toBe(AccountCodes.SMS_WRONG)
    // The third miss brings the count to 3 and already answers as exhausted.
    expect(verify(wrong, T0 + 3)).toEqual({ code: AccountCodes.SMS_TOO_MANY_TRIES, message: '验证码错误次数过多，请重新获取' })
    // The limit is tested before the code is compared, so a correct code no longer helps.
    expect(verify(c, T0 + 4)?.code).toBe(AccountCodes.SMS_TOO_MANY_TRIES)
  })

  it('takes only the newest code of a number', () => {
    send(T0)
    send(T0 + 60_000)
    expect(db.prepare('SELECT used FROM sms_codes ORDER BY id').all()).toEqual([{ used: 1 }, { used: 0 }])
    expect(verify(code(), T0 + 62_000)).toBeNull()
  })

  it('refuses a number that was never sent a code, and an empty code without counting it', () => {
    expect(verify('123456', T0)?.code).toBe(AccountCodes.SMS_EXPIRED)
    send(T0)
    // An empty code is refused before the stored row is read, so it can't use up an attempt.
    expect(verify('', T0 + 1)).toEqual({ code: Codes.BAD_INPUT, message: '请输入短信验证码' })
    expect((db.prepare('SELECT attempts FROM sms_codes').all()[0] as any).attempts).toBe(0)
  })
})
