import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { accountSlot, hashPassword, verifyPassword } from '../accounts/accounts.js'
import { maskPhone } from './bankcards.js'
import { issueSmsCode, verifySmsCode } from '../accounts/sms.js'
import { WalletCodes } from './wallet.js'

interface Guard {
  phone: string
  pay_password_hash: string
  pay_password_failures: number
  pay_password_locked_until: number
}

function guardOf(db: DB, userId: number): Guard {
  const g = stmt(db, 'SELECT phone, pay_password_hash, pay_password_failures, pay_password_locked_until FROM users WHERE id = ? AND is_deleted = 0')
    .all(userId)[0] as Guard | undefined
  if (!g) throw new ApiError(Codes.NOT_FOUND, '用户不存在')
  return g
}

export function hasFundPassword(db: DB, userId: number): boolean {
  return guardOf(db, userId).pay_password_hash !== ''
}

export function fundPasswordInfo(db: DB, userId: number) {
  const g = guardOf(db, userId)
  return { phone: maskPhone(g.phone), has: g.pay_password_hash !== '' }
}

/** The code that sets or resets the fund password goes to the account's own phone. */
export function sendFundPasswordCode(db: DB, settings: Settings, userId: number, now = Date.now()): void {
  issueSmsCode(db, settings, guardOf(db, userId).phone, 'pay_password', now)
}

/** Fund passwords: at least 6 characters; over 64 cannot be meant and would only cost hashing time. */
export function checkNewFundPassword(raw: unknown): string {
  const pw = typeof raw === 'string' ? raw : ''
  if (!pw) throw new ApiError(Codes.BAD_INPUT, '请输入资金密码')
  const len = [...pw].length
  if (len < 6) throw new ApiError(Codes.BAD_INPUT, '资金密码长度至少6位')
  if (len > 64) throw new ApiError(Codes.BAD_INPUT, '资金密码过长')
  return pw
}

/** Sets or resets the fund password with a code sent to the account's phone; the lock and the count start over. */
export async function setFundPassword(db: DB, settings: Settings, userId: number, smsCode: unknown, password: unknown, now = Date.now()): Promise<void> {
  if (smsCode === undefined || smsCode === null || String(smsCode).trim() === '') throw new ApiError(Codes.BAD_INPUT, '请输入短信验证码')
  const pw = checkNewFundPassword(password)
  const g = guardOf(db, userId)
  verifySmsCode(db, settings, g.phone, 'pay_password', smsCode, now)
  const hash = await hashPassword(pw, accountSlot(userId))
  stmt(db, 'UPDATE users SET pay_password_hash = ?, pay_password_failures = 0, pay_password_locked_until = 0 WHERE id = ?').run(hash, userId)
}

/**
 * Checks the fund password before money leaves. Wrong ones count; the limit locks withdrawal
 * for a while, and a right one resets the count. Runs outside any transaction, so what it counts stays.
 *
 * Each attempt is counted before its hash runs (as sign-in does), so however many arrive at once,
 * at most the limit are hashed: the rest are refused unhashed, and the hashes that do run take the
 * account's one hash slot in turn. (The statements between awaits run without interleaving.)
 */
export async function checkFundPassword(db: DB, settings: Settings, userId: number, password: unknown, now = Date.now()): Promise<void> {
  const g = guardOf(db, userId)
  if (!g.pay_password_hash) throw new ApiError(WalletCodes.PASSWORD_NOT_SET, '请先设置资金密码，再进行提现')
  const locked = (until: number) =>
    new ApiError(WalletCodes.PASSWORD_LOCKED, `资金密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`)
  if (g.pay_password_locked_until > now) throw locked(g.pay_password_locked_until)
  const pw = typeof password === 'string' ? password : ''
  if (!pw) throw new ApiError(Codes.BAD_INPUT, '请输入资金密码')
  const max = Math.max(1, settings.payPasswordMaxFailures)
  const lock = () => {
    const until = now + settings.payPasswordLockMinutes * 60_000
    stmt(db, 'UPDATE users SET pay_password_failures = 0, pay_password_locked_until = ? WHERE id = ?').run(until, userId)
    return locked(until)
  }
  // The limit's worth of attempts is counted and still being hashed: this one is past the limit.
  if (g.pay_password_failures >= max) throw lock()
  const attempt = (stmt(db, 'UPDATE users SET pay_password_failures = pay_password_failures + 1 WHERE id = ? RETURNING pay_password_failures')
    .all(userId)[0] as { pay_password_failures: number }).pay_password_failures

  const right = pw.length <= 256 && await verifyPassword(pw, g.pay_password_hash, accountSlot(userId))

  // Other attempts may have ended while the hash was worked out: decide on the row as it is now.
  const cur = guardOf(db, userId)
  if (cur.pay_password_locked_until > now) throw locked(cur.pay_password_locked_until)
  if (right) {
    stmt(db, 'UPDATE users SET pay_password_failures = 0 WHERE id = ?').run(userId)
    return
  }
  if (attempt >= max) throw lock()
  throw new ApiError(WalletCodes.PASSWORD_WRONG, `资金密码错误，还可尝试${max - attempt}次`)
}
