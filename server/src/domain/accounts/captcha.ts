import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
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

// ---- the spoken form, for those who cannot see the picture ----

/**
 * The text of each live captcha, kept in memory only (the database keeps its hash) for as long as
 * the captcha lives, so that its spoken form can be made when asked for; used up with the captcha.
 */
const spoken = new Map<string, { text: string; expires: number }>()
const SPOKEN_MAX = 5000

function keepSpoken(id: string, text: string, expires: number, now: number) {
  for (const [k, v] of spoken) if (v.expires <= now) spoken.delete(k)
  // the oldest go first when a burst of captchas fills it
  while (spoken.size >= SPOKEN_MAX) spoken.delete(spoken.keys().next().value as string)
  spoken.set(id, { text, expires })
}

const voiceDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../assets/voice')
const clips = new Map<string, Int16Array>()
/** The spoken clip of a character (11025 Hz, 16-bit), made by scripts/make-captcha-voice.mjs. */
function clip(ch: string): Int16Array {
  let c = clips.get(ch)
  if (!c) {
    const b = fs.readFileSync(path.join(voiceDir, ch + '.pcm'))
    c = new Int16Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length))
    clips.set(ch, c)
  }
  return c
}

const RATE = 11025

/** The characters said one by one, with pauses of varying length and a little noise under them: a mono WAV. */
export function speak(text: string): Buffer {
  const parts: Int16Array[] = [new Int16Array(Math.round(RATE * 0.3))]
  for (const ch of text) {
    parts.push(clip(ch))
    parts.push(new Int16Array(Math.round(RATE * (0.35 + crypto.randomInt(25) / 100))))
  }
  const n = parts.reduce((s, p) => s + p.length, 0)
  const pcm = Buffer.alloc(n * 2)
  let at = 0
  for (const p of parts) for (const v of p) {
    const noisy = v + crypto.randomInt(-180, 181)
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, noisy)), at)
    at += 2
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + pcm.length, 4)
  head.write('WAVEfmt ', 8, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([head, pcm])
}

/** The spoken form of a live captcha, as a data address; a used-up or expired one is refused like a wrong one. */
export function captchaAudio(idRaw: unknown, now = Date.now()): { audio: string } {
  const id = typeof idRaw === 'string' ? idRaw.trim() : ''
  const kept = spoken.get(id)
  if (!kept || kept.expires <= now) {
    spoken.delete(id)
    throw new ApiError(AccountCodes.CAPTCHA, '图形验证码已失效，请刷新后再试')
  }
  return { audio: 'data:audio/wav;base64,' + speak(kept.text).toString('base64') }
}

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
  keepSpoken(id, text, now + Math.max(1, settings.captchaTtlSeconds) * 1000, now)
  if (settings.devTools) devCaptchas.add(db, { id, text, time: now })
  return { captchaId: id, picPath: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64') }
}

/** Checks a captcha once: the check uses it up whether it was right or not. */
export function consumeCaptcha(db: DB, idRaw: unknown, textRaw: unknown, now = Date.now()): void {
  const id = typeof idRaw === 'string' ? idRaw.trim() : ''
  spoken.delete(id)
  const text = typeof textRaw === 'string' ? textRaw : typeof textRaw === 'number' ? String(textRaw) : ''
  const row = id && id.length <= 64
    ? (stmt(db, 'DELETE FROM captchas WHERE id = ? RETURNING text_hash, expires_at').all(id)[0] as { text_hash: string; expires_at: number } | undefined)
    : undefined
  if (!row || row.expires_at <= now) throw new ApiError(AccountCodes.CAPTCHA, '图形验证码已失效，请重新输入')
  if (!text.trim() || !sameText(hashText(id, text), row.text_hash)) throw new ApiError(AccountCodes.CAPTCHA, '图形验证码错误')
}
