import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { type Role, type SessionUser, type SignedInBy, createSession, revokeOtherSessions, rolesOf, sessionOrigin } from './sessions.js'
import { balanceOf, limitCount } from '../wallet/ledger.js'
import { fen2short, fen2yuan } from '../money.js'
import { randomCode } from '../secrets.js'
import { AccountCodes } from '../../../../contract/codes.js'
export { AccountCodes }

/** What the phone check answers: which step of the sign-in chain comes next. */
export const PhoneStatus = { SMS: 1, NEEDS_INVITE: 4, HAS_PASSWORD: 5 } as const

const PHONE_RE = /^1\d{10}$/

/** The phone number of a request, trimmed, or a refusal the user understands. */
export function checkPhone(raw: unknown): string {
  const phone = typeof raw === 'string' ? raw.trim() : ''
  if (!phone) throw new ApiError(Codes.BAD_INPUT, '请输入手机号')
  if (!PHONE_RE.test(phone)) throw new ApiError(Codes.BAD_INPUT, '手机号格式不正确')
  return phone
}

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  password_hash: string
  pay_password_hash: string
  invite_code: string
  inviter_id: number | null
  verify_status: number
  show_balance: number
  show_invite: number
  login_failures: number
  login_locked_until: number
}

/** Deleted accounts are out of reach of every sign-in. */
export function findUserByPhone(db: DB, phone: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE phone = ? AND is_deleted = 0').all(phone)[0] as UserRow | undefined) ?? null
}

export function findUserById(db: DB, id: number): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE id = ? AND is_deleted = 0').all(id)[0] as UserRow | undefined) ?? null
}

export function normaliseInviteCode(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toUpperCase() : ''
}

export function findUserByInviteCode(db: DB, raw: unknown): UserRow | null {
  const code = normaliseInviteCode(raw)
  if (!code || code.length > 32) return null
  return (stmt(db, 'SELECT * FROM users WHERE invite_code = ? AND is_deleted = 0').all(code)[0] as UserRow | undefined) ?? null
}

// Codes are read off posters and typed by hand, hence the readable alphabet.
/** A fresh invitation code that no account holds yet. */
export function newInviteCode(db: DB, length = 6): string {
  const taken = stmt(db, 'SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    const code = randomCode(length)
    if (!taken.all(code).length) return code
  }
}

export interface NewUser {
  phone: string
  nickname?: string
  inviterId?: number | null
  passwordHash?: string
  inviteCode?: string
  roles?: Role[]
  now?: number
}

/** Inserts an account with its roles; call inside a transaction when more must happen with it. */
export function createUser(db: DB, u: NewUser): number {
  const row = stmt(db, 
    'INSERT INTO users (phone, nickname, password_hash, invite_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  ).all(u.phone, u.nickname ?? '用户' + u.phone.slice(-4), u.passwordHash ?? '', u.inviteCode ?? newInviteCode(db), u.inviterId ?? null, u.now ?? Date.now())[0] as { id: number }
  for (const r of u.roles ?? []) stmt(db, 'INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(row.id, r)
  return row.id
}

/** Registers a number invited by `inviterId`; a number that registered meanwhile is refused rather than doubled. */
export function registerUser(db: DB, phone: string, inviterId: number, now = Date.now()): number {
  try {
    return db.transaction(() => createUser(db, { phone, inviterId, now }))()
  } catch (e: any) {
    if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(AccountCodes.REGISTER_FAILED, '该手机号暂不能注册')
    throw e
  }
}

// scrypt cost: about 40 ms per hash here, enough to make guessing stored hashes slow.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, o: object) => Promise<Buffer>

/** Hashes of one account that may run at once; the rest wait their turn, so one account never holds every worker. */
export const HASHES_PER_ACCOUNT = 1
const hashing = new Map<string, { running: number; waiting: (() => void)[] }>()

/**
 * Runs a hash for `owner` (an account) once fewer than HASHES_PER_ACCOUNT of its hashes are running.
 * scrypt runs on the small shared thread pool: without the bound, one account's burst of checks
 * fills it and every other user's sign-in waits behind them.
 */
export async function inHashSlot<T>(owner: string, work: () => Promise<T>): Promise<T> {
  let slot = hashing.get(owner)
  if (!slot) hashing.set(owner, (slot = { running: 0, waiting: [] }))
  if (slot.running >= HASHES_PER_ACCOUNT) await new Promise<void>((go) => slot.waiting.push(go))
  else slot.running += 1
  try {
    return await work()
  } finally {
    // the slot passes straight to the next one waiting, or is given back
    const next = slot.waiting.shift()
    if (next) next()
    else if (--slot.running === 0) hashing.delete(owner)
  }
}

/** Hashes of an account now running or waiting (tests, the benchmark). */
export function hashesOf(owner: string): number {
  const slot = hashing.get(owner)
  return slot ? slot.running + slot.waiting.length : 0
}

export const accountSlot = (userId: number) => `user:${userId}`

export async function hashPassword(password: string, owner?: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const run = () => scrypt(password.normalize('NFC'), salt, 32, SCRYPT)
  const key = await (owner ? inHashSlot(owner, run) : run())
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** How many stored passwords have been checked (each check is one scrypt run on the thread pool). */
export const passwordChecks = { count: 0 }

/** Checks a password against its stored hash; with `owner`, inside that account's hash slot. */
export async function verifyPassword(password: string, stored: string, owner?: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  passwordChecks.count += 1
  const [, n, r, p, salt, hash] = parts
  const want = Buffer.from(hash, 'base64')
  const run = () => scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem })
  const got = await (owner ? inHashSlot(owner, run) : run())
  return crypto.timingSafeEqual(got, want)
}

/** Login passwords: 6 to 16 characters, counted as the user sees them. */
export function checkNewPassword(raw: unknown): string {
  const pw = typeof raw === 'string' ? raw : ''
  const len = [...pw].length
  if (len < 6 || len > 16) throw new ApiError(AccountCodes.PASSWORD_LENGTH, '登录密码长度需在6-16位之间')
  return pw
}

export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(checkNewPassword(password), accountSlot(userId))
  stmt(db, 'UPDATE users SET password_hash = ?, login_failures = 0, login_locked_until = 0 WHERE id = ?').run(hash, userId)
}

/** How long after an SMS-code sign-in its session may set a password without the old one. */
export const SMS_SESSION_SET_PASSWORD_MINUTES = 15

/**
 * Sets the caller's login password without asking for the old one. The SMS code is the proof of
 * owning the number, so only a session that signed in by SMS code a short while ago may do it
 * (the step that follows an SMS-code sign-in); a stolen older token cannot take the account over.
 * The change ends every other session of the user.
 */
export async function setPasswordAfterSms(db: DB, caller: SessionUser, password: string, now = Date.now()): Promise<void> {
  const origin = sessionOrigin(db, caller.tokenHash)
  if (!origin || origin.signedInBy !== 'sms' || now - origin.createdAt > SMS_SESSION_SET_PASSWORD_MINUTES * 60_000) {
    throw new ApiError(AccountCodes.PASSWORD_NEEDS_SMS, '请使用短信验证码重新登录后再设置登录密码')
  }
  const hash = await hashPassword(checkNewPassword(password), accountSlot(caller.id))
  db.transaction(() => {
    stmt(db, 'UPDATE users SET password_hash = ?, login_failures = 0, login_locked_until = 0 WHERE id = ?').run(hash, caller.id)
    revokeOtherSessions(db, caller.id, caller.tokenHash)
  })()
}

/**
 * Checks a number's password. Wrong passwords count per number; the limit locks password
 * sign-in for a while (SMS sign-in stays open), and a right password resets the count.
 *
 * Each attempt is counted before its hash runs, so however many arrive at once, at most the
 * limit are hashed before the lock: the rest are refused at once, and hammering one number
 * cannot queue work in front of other users' sign-ins. (The statements between awaits run
 * without interleaving: one event loop, one database connection.)
 */
export async function checkPasswordLogin(db: DB, settings: Settings, phoneRaw: unknown, passwordRaw: unknown, now = Date.now()): Promise<UserRow> {
  const phone = checkPhone(phoneRaw)
  const password = typeof passwordRaw === 'string' ? passwordRaw : ''
  if (!password) throw new ApiError(Codes.BAD_INPUT, '请输入登录密码')
  const user = findUserByPhone(db, phone)
  if (!user) throw new ApiError(AccountCodes.PHONE_UNKNOWN, '该手机号未注册')
  if (!user.password_hash) throw new ApiError(AccountCodes.PASSWORD_NOT_SET, '该帐号未设置登录密码，请使用验证码登录')
  const max = Math.max(1, settings.loginMaxFailures)
  const lockMs = settings.loginLockMinutes * 60_000
  const locked = (until: number) => new ApiError(AccountCodes.PASSWORD_LOCKED, `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`)
  const state = () => stmt(db, 'SELECT login_failures, login_locked_until FROM users WHERE id = ?').all(user.id)[0] as { login_failures: number; login_locked_until: number }

  const before = state()
  if (before.login_locked_until > now) throw locked(before.login_locked_until)
  if (before.login_failures >= max) {
    // The limit's worth of attempts is counted and still being hashed: this one is past the limit.
    stmt(db, 'UPDATE users SET login_failures = 0, login_locked_until = ? WHERE id = ?').run(now + lockMs, user.id)
    throw locked(now + lockMs)
  }
  const attempt = (stmt(db, 'UPDATE users SET login_failures = login_failures + 1 WHERE id = ? RETURNING login_failures').all(user.id)[0] as { login_failures: number }).login_failures

  // Over-long input cannot be a stored password; refusing it also keeps scrypt's cost bounded.
  const right = password.length <= 64 && await verifyPassword(password, user.password_hash, accountSlot(user.id))

  // Other attempts on this number may have ended while scrypt worked: decide on the row as it is now.
  const after = state()
  if (after.login_locked_until > now) throw locked(after.login_locked_until)
  if (right) {
    stmt(db, 'UPDATE users SET login_failures = 0, login_locked_until = 0 WHERE id = ?').run(user.id)
    return user
  }
  if (attempt >= max) {
    const until = now + lockMs
    stmt(db, 'UPDATE users SET login_failures = 0, login_locked_until = ? WHERE id = ?').run(until, user.id)
    throw locked(until)
  }
  throw new ApiError(AccountCodes.PASSWORD_WRONG, `登录密码错误，还可尝试${max - attempt}次`)
}

export interface LoginResult {
  token: string
  user_id: number
  phone: string
  nickname: string
  avatar: string
}

export function loginResult(user: Pick<UserRow, 'id' | 'phone' | 'nickname' | 'avatar'>, token: string): LoginResult {
  return { token, user_id: user.id, phone: user.phone, nickname: user.nickname, avatar: user.avatar }
}

/** Starts a new session for the user and answers its login result; `by` is how the user proved the number. */
export function signIn(db: DB, user: UserRow, now = Date.now(), by: SignedInBy = ''): LoginResult {
  return loginResult(user, createSession(db, user.id, now, by))
}

// The one name shown under the number: the highest role the account holds.
const ROLE_NAMES: [Role, string][] = [
  ['admin', '管理员'],
  ['warehouse', '仓库'],
  ['agent', '代理商'],
  ['supplier', '供应商'],
  ['operator', '运营商'],
  ['mall_supplier', '商城供应商'],
]

export function roleName(roles: readonly Role[]): string {
  return ROLE_NAMES.find(([r]) => roles.includes(r))?.[1] ?? '会员'
}

/** The Mine tab's record of a user. */
export function userData(db: DB, user: UserRow) {
  const roles = rolesOf(db, user.id)
  return {
    user_id: user.id,
    phone: user.phone,
    avatar: user.avatar,
    nickname: user.nickname,
    role_name: roleName(roles),
    balance: fen2yuan(balanceOf(db, user.id, 'WALLET')),
    coin: fen2short(balanceOf(db, user.id, 'COIN')),
    limit: String(limitCount(db, user.id)),
    verify_name: user.verify_status === 1 ? '已认证' : '未认证',
    pay_password: user.pay_password_hash !== '',
    show_balance: user.show_balance === 1,
    show_invite: user.show_invite === 1,
    is_admin: roles.includes('admin'),
    is_supplier: roles.includes('supplier'),
    is_operator: roles.includes('operator'),
    agency_admin: roles.includes('agent'),
    is_warehouse: roles.includes('warehouse'),
    mall_supplier: roles.includes('mall_supplier'),
    invite_code: user.invite_code,
  }
}

/** A value the operator set (JSON by key), or null. */
export function siteConfig<T = unknown>(db: DB, key: string): T | null {
  const row = stmt(db, 'SELECT value FROM site_config WHERE key = ?').all(key)[0] as { value: string } | undefined
  if (!row) return null
  try {
    return JSON.parse(row.value) as T
  } catch {
    return null
  }
}

export function setSiteConfig(db: DB, key: string, value: unknown): void {
  if (value === null || value === undefined) stmt(db, 'DELETE FROM site_config WHERE key = ?').run(key)
  else stmt(db, 'INSERT INTO site_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}
