import crypto from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError } from '../errors.js'
import { AccountCodes } from './accounts.js'
import { randomCode, sameText, sha256Hex } from '../secrets.js'
import { recentPerDatabase } from './devlog.js'

// svg-captcha's own text comes from Math.random; we draw it from crypto and let it only render.
const render = svgCaptcha as unknown as (text: string, options: Parameters<typeof svgCaptcha.create>[0]) => string

// Drawn in upper case from the readable alphabet; the check ignores case anyway.
const LENGTH = 4

export interface DevCaptcha {
  id: string
  text: string
  time: number
}

// Recent captchas with their text, kept only with dev tools so that browser tests can read them.
const devCaptchas = recentPerDatabase<DevCaptcha>(200)
export const devCaptchaList = devCaptchas.list

function hashText(id: string, text: string): string {
  return sha256Hex(id + ':' + text.trim().toLowerCase())
}

export function createCaptcha(db: DB, settings: Settings, now = Date.now()): { captchaId: string; picPath: string } {
  const text = randomCode(LENGTH)
  const id = crypto.randomBytes(16).toString('hex')
  const svg = render(text, { width: 120, height: 44, fontSize: 46, noise: 3, color: true, background: '#f4f6f8' })
  stmt(db, 'DELETE FROM captchas WHERE expires_at <= ?').run(now)
  stmt(db, 'INSERT INTO captchas (id, text_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(id, hashText(id, text), now, now + Math.max(1, settings.captchaTtlSeconds) * 1000)
  if (settings.devTools) devCaptchas.add(db, { id, text, time: now })
  return { captchaId: id, picPath: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64') }
}

/** Checks a captcha once: the check uses it up whether it was right or not. */
export function consumeCaptcha(db: DB, idRaw: unknown, textRaw: unknown, now = Date.now()): void {
  const id = typeof idRaw === 'string' ? idRaw.trim() : ''
  const text = typeof textRaw === 'string' ? textRaw : typeof textRaw === 'number' ? String(textRaw) : ''
  const row = id && id.length <= 64
    ? (stmt(db, 'DELETE FROM captchas WHERE id = ? RETURNING text_hash, expires_at').all(id)[0] as { text_hash: string; expires_at: number } | undefined)
    : undefined
  if (!row || row.expires_at <= now) throw new ApiError(AccountCodes.CAPTCHA, '图形验证码已失效，请重新输入')
  if (!text.trim() || !sameText(hashText(id, text), row.text_hash)) throw new ApiError(AccountCodes.CAPTCHA, '图形验证码错误')
}
