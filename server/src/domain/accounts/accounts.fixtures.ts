import { stmt } from '../../db/connection.js'
import type { TestApp } from '../../testing.js'
import { devCaptchaList } from './captcha.js'
import { devOutbox, smsKey } from './sms.js'

/** A captcha as the client gets it, with its text read from the dev list. */
export async function freshCaptcha(t: TestApp): Promise<{ captcha_key: string; captcha_code: string }> {
  const res = await t.app.inject({ method: 'GET', url: '/kvt/api/base/captchaImage' })
  const id = res.json().data.captchaId as string
  return { captcha_key: id, captcha_code: devCaptchaList(t.deps.db).find((c) => c.id === id)!.text }
}

export function sendSms(t: TestApp, phone: string, over: Record<string, unknown> = {}) {
  return t.call('/base/send_sms', { phone, target: 'login', key: smsKey(phone, t.deps.settings.smsSignText), ...over })
}

/** The newest code the simulated phone received. */
export function lastCode(t: TestApp, phone: string): string {
  return devOutbox(t.deps.db).find((m) => m.phone === phone)!.code
}

/** The SMS-code sign-in as the client runs it: send, read the code, answer with a fresh captcha. */
export async function quickLogin(t: TestApp, phone: string, over: Record<string, unknown> = {}) {
  const sent = await sendSms(t, phone)
  if (sent.code !== 0) throw new Error(`send_sms: ${sent.code} ${sent.message}`)
  return t.call('/base/login/quick', { phone, sms_code: lastCode(t, phone), invite_code: '', ...(await freshCaptcha(t)), ...over })
}

export function setPasswordHash(t: TestApp, userId: number, hash: string) {
  stmt(t.deps.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}
