import crypto from 'node:crypto'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { AccountCodes, checkPhone } from './accounts.js'
import { sameText } from '../secrets.js'
import { recentPerDatabase } from './devlog.js'

/** What a code may be sent for; a flow that verifies codes of its own adds its target here. */
export const SMS_TARGETS = ['login'] as const
/**
 * Codes the service sends on its own to a number it already holds (a card's reserved phone, the
 * account's phone); "/base/send_sms" never sends these.
 */
export const OWN_SMS_TARGETS = ['bank_card_sign', 'bank_card_pay', 'pay_password'] as const
export type SmsTarget = (typeof SMS_TARGETS)[number] | (typeof OWN_SMS_TARGETS)[number]

/** Codes never live longer than this, whatever the setting says. */
const MAX_TTL_SECONDS = 600

export interface OutboxEntry {
  phone: string
  code: string
  target: string
  time: number
}

// The simulated phone: plain codes exist only here (with dev tools) and on the console line.
const outbox = recentPerDatabase<OutboxEntry>(500)
export const devOutbox = outbox.list

export function smsKey(phone: string, signText: string): string {
  return crypto.createHash('md5').update(phone + signText).digest('hex')
}

function hashCode(code: string, salt: string): string {
  return crypto.createHmac('sha256', salt).update(code).digest('hex')
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/** Start of the calendar day in China time: the daily cap resets at local midnight. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / 86_400_000) * 86_400_000 - CHINA_OFFSET_MS
}

export interface SendRequest {
  phone?: unknown
  target?: unknown
  key?: unknown
}

/** Sends a fresh six-digit code: checks the request's key and the number's limits, stores the code hashed. */
export function sendSmsCode(db: DB, settings: Settings, req: SendRequest, now = Date.now()): { phone: string; target: SmsTarget } {
  const phone = checkPhone(req.phone)
  const target = typeof req.target === 'string' ? req.target : ''
  if (!(SMS_TARGETS as readonly string[]).includes(target)) throw new ApiError(AccountCodes.SMS_TARGET, '不支持的短信类型')
  const key = typeof req.key === 'string' ? req.key.toLowerCase() : ''
  // The client signs the number as typed, before any trimming.
  const signed = typeof req.phone === 'string' ? req.phone : phone
  if (!sameText(key, smsKey(signed, settings.smsSignText))) throw new ApiError(AccountCodes.SMS_KEY, '短信请求校验失败，请更新应用后重试')
  issueSmsCode(db, settings, phone, target as SmsTarget, now)
  return { phone, target: target as SmsTarget }
}

/** How SMS texts leave the service: the console (dev tools on), the operator's webhook, or not at all. */
export function smsChannel(settings: Settings): 'console' | 'webhook' | 'none' {
  if (settings.devTools) return 'console'
  return settings.smsWebhookUrl ? 'webhook' : 'none'
}

/** The text a code is sent in. */
export function smsText(code: string, settings: Settings): string {
  const minutes = Math.max(1, Math.round(Math.min(Math.max(1, settings.smsTtlSeconds), MAX_TTL_SECONDS) / 60))
  return `【云杉集】您的验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`
}

/**
 * Hands a text to the SMS gateway: a POST of JSON `phone` and `text` to the webhook. Sending does
 * not wait for it; a refusal or a silent gateway is logged (never with the text, which holds the code).
 */
function postToWebhook(settings: Settings, phone: string, text: string): void {
  fetch(settings.smsWebhookUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, text }),
    signal: AbortSignal.timeout(10_000),
  }).then(
    (r) => { if (!r.ok) console.error(`[sms] the SMS webhook answered HTTP ${r.status} for ${phone}`) },
    (e: Error) => console.error(`[sms] the SMS webhook could not be reached for ${phone}: ${e.name}`),
  )
}

/** The one way texts leave the service. */
function deliverSms(settings: Settings, phone: string, code: string): void {
  const channel = smsChannel(settings)
  if (channel === 'console') {
    if (settings.logLevel !== 'silent') console.log(`[sms] ${phone} ${code}`)
  } else if (channel === 'webhook') {
    postToWebhook(settings, phone, smsText(code, settings))
  }
}

/**
 * Sends a fresh six-digit code to a number already checked. The resend interval holds per number
 * and purpose, so a code just asked for the sign-in never holds up the fund password's or the
 * card's; the daily cap counts every code the number received.
 */
export function issueSmsCode(db: DB, settings: Settings, phone: string, target: SmsTarget, now = Date.now()): void {
  // A code nobody can receive would only make the user wait for it.
  if (smsChannel(settings) === 'none') throw new ApiError(AccountCodes.SMS_UNAVAILABLE, '短信服务暂不可用，请稍后再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    const last = stmt(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND target = ? ORDER BY id DESC LIMIT 1').all(phone, target)[0] as { created_at: number } | undefined
    const waitMs = last ? last.created_at + settings.smsResendSeconds * 1000 - now : 0
    if (waitMs > 0) throw new ApiError(AccountCodes.SMS_TOO_SOON, `发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`)
    const today = (stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?').all(phone, chinaDayStart(now))[0] as { n: number }).n
    if (today >= settings.smsDailyCap) throw new ApiError(AccountCodes.SMS_DAILY_CAP, '今日验证码发送次数已达上限，请明天再试')
    // Only the newest code of a number and purpose is good.
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND target = ? AND used = 0').run(phone, target)
    const salt = crypto.randomBytes(16).toString('hex')
    const ttl = Math.min(Math.max(1, settings.smsTtlSeconds), MAX_TTL_SECONDS)
    stmt(db, 'INSERT INTO sms_codes (phone, target, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, target, hashCode(code, salt), salt, now, now + ttl * 1000)
    // Rows older than the daily window are of no further use.
    stmt(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * 86_400_000)
  })()

  if (settings.devTools) outbox.add(db, { phone, code, target, time: now })
  deliverSms(settings, phone, code)
}

/**
 * Uses up the number's newest code for the target when `code` matches. A wrong code counts
 * against the code's attempt limit; a code past its limit, expired or used is refused.
 */
export function verifySmsCode(db: DB, settings: Settings, phone: string, target: SmsTarget, codeRaw: unknown, now = Date.now()): void {
  const code = typeof codeRaw === 'string' ? codeRaw.trim() : typeof codeRaw === 'number' ? String(codeRaw) : ''
  if (!code) throw new ApiError(Codes.BAD_INPUT, '请输入短信验证码')
  // Decide inside the transaction, refuse after it: a throw inside would undo the counted attempt.
  const outcome = db.transaction((): 'ok' | 'expired' | 'exhausted' | 'wrong' => {
    const row = stmt(db, 'SELECT id, code_hash, salt, attempts, used, expires_at FROM sms_codes WHERE phone = ? AND target = ? ORDER BY id DESC LIMIT 1')
      .all(phone, target)[0] as { id: number; code_hash: string; salt: string; attempts: number; used: number; expires_at: number } | undefined
    const max = Math.max(1, settings.smsMaxAttempts)
    if (!row || row.used || row.expires_at <= now) return 'expired'
    if (row.attempts >= max) return 'exhausted'
    if (sameText(hashCode(code, row.salt), row.code_hash)) {
      stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return 'ok'
    }
    stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return row.attempts + 1 >= max ? 'exhausted' : 'wrong'
  })()
  if (outcome === 'expired') throw new ApiError(AccountCodes.SMS_EXPIRED, '短信验证码已失效，请重新获取')
  if (outcome === 'exhausted') throw new ApiError(AccountCodes.SMS_TOO_MANY_TRIES, '验证码错误次数过多，请重新获取')
  if (outcome === 'wrong') throw new ApiError(AccountCodes.SMS_WRONG, '短信验证码错误')
}
