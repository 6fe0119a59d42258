import fs from 'node:fs'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { findUserById } from './accounts.js'
import { IMAGE_NAME_RE, imagePath } from '../media/images.js'

export const GENDER_TEXT: Record<number, string> = { 0: '', 1: '男', 2: '女' }

/** Nicknames are shown in one line on the Mine tab and on posters. */
export const NICKNAME_MAX = 20

export function profileOf(db: DB, userId: number) {
  const u = findUserById(db, userId)
  if (!u) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
  const gender = (stmt(db, 'SELECT gender FROM users WHERE id = ?').all(userId)[0] as { gender: number }).gender
  return { avatar: u.avatar, nickname: u.nickname, gender, gender_text: GENDER_TEXT[gender] ?? '' }
}

export interface ProfileInput {
  avatar?: string
  nickname?: string
  gender?: number | string
}

/** 0, empty or absent: unchanged; 1 or 2 (also as text); anything else is refused. */
export function checkGender(raw: unknown): number {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return 0
  if (raw === 1 || raw === '1') return 1
  if (raw === 2 || raw === '2') return 2
  throw new ApiError(Codes.BAD_INPUT, '请选择性别')
}

/** Empty: unchanged; otherwise one line of at most NICKNAME_MAX characters as the user sees them. */
export function checkNickname(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name) return ''
  // control characters and line breaks would break the one-line places it is shown in
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) throw new ApiError(Codes.BAD_INPUT, '昵称含有不支持的字符')
  if ([...name].length > NICKNAME_MAX) throw new ApiError(Codes.BAD_INPUT, `昵称不能超过${NICKNAME_MAX}个字`)
  return name
}

const AVATAR_PATH_RE = /^\/uploads\/logo\/([^/?#]+)$/

/**
 * An avatar is a picture this service stored from an avatar upload: its address (absolute under
 * our public base, or root-relative) names an existing file of the avatar folder. Answers the
 * root-relative address, which loads at any host name the client is served from.
 */
export function checkAvatar(settings: Settings, raw: string): string {
  const base = settings.publicBase.replace(/\/+$/, '')
  const rel = raw.startsWith(base + '/') ? raw.slice(base.length) : raw
  const m = AVATAR_PATH_RE.exec(rel)
  if (!m || !IMAGE_NAME_RE.test(m[1]) || !fs.existsSync(imagePath(settings, 'logo', m[1]))) {
    throw new ApiError(Codes.BAD_INPUT, '头像图片无效，请重新上传')
  }
  return rel
}

/**
 * Saves what the profile page sends. Empty fields and gender 0 keep what is stored; the avatar the
 * page loaded comes back unchanged and is kept as it is, whatever its address.
 */
export function saveProfile(db: DB, settings: Settings, userId: number, input: ProfileInput): void {
  const u = findUserById(db, userId)
  if (!u) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
  const gender = checkGender(input.gender)
  const nickname = checkNickname(input.nickname)
  const rawAvatar = typeof input.avatar === 'string' ? input.avatar.trim() : ''
  const avatar = !rawAvatar || rawAvatar === u.avatar ? '' : checkAvatar(settings, rawAvatar)
  stmt(db, `UPDATE users SET
      avatar = CASE WHEN ? = '' THEN avatar ELSE ? END,
      nickname = CASE WHEN ? = '' THEN nickname ELSE ? END,
      gender = CASE WHEN ? = 0 THEN gender ELSE ? END
    WHERE id = ?`).run(avatar, avatar, nickname, nickname, gender, gender, userId)
}
