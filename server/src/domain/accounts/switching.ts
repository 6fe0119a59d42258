import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { type SessionUser, resolveSession } from './sessions.js'
import {
  AccountCodes, type LoginResult, checkPasswordLogin, checkPhone, createUser, findUserById, findUserByPhone, loginResult, signIn,
} from './accounts.js'
import { identityOf } from '../wallet/bankcards.js'
import { verifySmsCode } from './sms.js'
import { POOL_TYPES } from '../wallet/wallet.js'
import { SwitchCodes } from '../../../../contract/codes.js'
export { SwitchCodes }

export interface DirectLogin {
  login_type?: string
  password?: string
  sms_code?: string
  phone?: string
}

/**
 * Checks an SMS code so that a wrong one is counted even when the caller's transaction is rolled
 * back by the refusal (create-or-move calls run inside one): the count is made again once that
 * rollback is done, before any other request runs.
 */
function checkSmsCode(db: DB, settings: Settings, phone: string, code: unknown): void {
  if (!db.inTransaction) return verifySmsCode(db, settings, phone, 'login', code)
  try {
    verifySmsCode(db, settings, phone, 'login', code)
  } catch (e) {
    if (e instanceof ApiError) {
      queueMicrotask(() => {
        try {
          verifySmsCode(db, settings, phone, 'login', code)
        } catch {
          // the refusal was already answered; this only keeps the attempt count
        }
      })
    }
    throw e
  }
}

/** Signs in to an existing account from the account page, by password or by SMS code; no registration here. */
export async function directLogin(db: DB, settings: Settings, body: DirectLogin): Promise<LoginResult> {
  if (body.login_type === 'password') return signIn(db, await checkPasswordLogin(db, settings, body.phone, body.password))
  if (body.login_type !== 'sms_code') throw new ApiError(SwitchCodes.LOGIN_TYPE, '请选择登录方式')
  const phone = checkPhone(body.phone)
  if (!body.sms_code?.trim()) throw new ApiError(Codes.BAD_INPUT, '请输入短信验证码')
  // An unknown number keeps its code: the user may still register it.
  const user = findUserByPhone(db, phone)
  if (!user) throw new ApiError(AccountCodes.PHONE_UNKNOWN, '该手机号未注册')
  checkSmsCode(db, settings, phone, body.sms_code)
  return signIn(db, user)
}

/**
 * Registers a new number for the person behind a verified account. The new account is invited by
 * that account and takes over its real-name identity and its bound card, which it cannot change.
 */
export function registerFromAccount(db: DB, settings: Settings, caller: SessionUser, body: { phone?: string; sms_code?: string }, now = Date.now()): LoginResult {
  const phone = checkPhone(body.phone)
  if (!body.sms_code?.trim()) throw new ApiError(Codes.BAD_INPUT, '请输入短信验证码')
  const identity = identityOf(db, caller.id)
  if (!identity) throw new ApiError(SwitchCodes.NOT_VERIFIED, '完成实名认证后，才可以添加新帐号')
  if (findUserByPhone(db, phone)) throw new ApiError(SwitchCodes.PHONE_TAKEN, '该手机号已注册，请直接登录')
  checkSmsCode(db, settings, phone, body.sms_code)
  const id = db.transaction(() => {
    let newId: number
    try {
      newId = createUser(db, { phone, inviterId: caller.id, now })
    } catch (e: any) {
      if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(SwitchCodes.PHONE_TAKEN, '该手机号已注册，请直接登录')
      throw e
    }
    // The card the identity was verified with, or else the newest one still bound.
    const card = stmt(db, `SELECT * FROM bank_cards WHERE user_id = ? AND signed = 1 AND deleted = 0
        ORDER BY (id = ?) DESC, id DESC LIMIT 1`).all(caller.id, identity.bank_card_id ?? 0)[0] as Record<string, unknown> | undefined
    let cardId: number | null = null
    if (card) {
      cardId = (stmt(db, `INSERT INTO bank_cards (user_id, bank_code, card_no_masked, card_last4, card_hash, holder_name, id_no_masked, id_no_hash, phone, signed, signed_at, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`)
        .all(newId, card.bank_code, card.card_no_masked, card.card_last4, card.card_hash, card.holder_name, card.id_no_masked, card.id_no_hash, card.phone, now, now)[0] as { id: number }).id
    }
    stmt(db, 'INSERT INTO identities (user_id, payer_name, id_no_masked, id_no_hash, bank_card_id, verified_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(newId, identity.payer_name, identity.id_no_masked, identity.id_no_hash, cardId, now)
    stmt(db, 'UPDATE users SET verify_status = 1 WHERE id = ?').run(newId)
    return newId
  })()
  return signIn(db, findUserById(db, id)!, now)
}

/**
 * Makes another account of this device the signed-in one. The account proves itself with its own
 * stored token, which stays its token; a token that is dead, or that is not that account's,
 * answers 411 so that the client offers a fresh sign-in for it.
 */
export function switchAccount(db: DB, settings: Settings, body: { user_id_new?: unknown; token?: string }): LoginResult {
  const raw = body.user_id_new
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : 0
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(Codes.BAD_INPUT, '请选择要切换的帐号')
  const session = resolveSession(db, settings, body.token ?? '')
  const user = session && session.id === id ? findUserById(db, id) : null
  if (!user) throw new ApiError(SwitchCodes.TOKEN_DEAD, '该帐号登录已失效，请重新登录')
  return loginResult(user, body.token!)
}

/** Money pools whose balance would be lost with the account. */
const MONEY_POOLS = POOL_TYPES as readonly string[]

/**
 * Closes the signed-in account: it can no longer sign in, every session of it ends, and its
 * number is free for a new registration, which starts a new account (nothing comes back). The row
 * and what names it stay for the records. Refused while money would be lost with it, and for
 * back-office accounts, which the platform closes itself.
 */
export function deleteAccount(db: DB, caller: SessionUser, now = Date.now()): void {
  db.transaction(() => {
    const user = findUserById(db, caller.id)
    if (!user) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
    if (caller.roles.length) throw new ApiError(SwitchCodes.BACK_OFFICE, '后台帐号不能注销，请联系平台处理')
    const money = stmt(db, `SELECT COALESCE(SUM(amount), 0) AS n FROM balances WHERE user_id = ? AND asset IN (${MONEY_POOLS.map(() => '?').join(',')})`)
      .all(user.id, ...MONEY_POOLS)[0] as { n: number }
    const pending = stmt(db, "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status = 'PENDING'").all(user.id)[0] as { n: number }
    if (money.n > 0 || pending.n > 0) throw new ApiError(SwitchCodes.HAS_FUNDS, '帐号内还有余额或提现中的资金，请处理后再注销')
    stmt(db, 'UPDATE users SET is_deleted = 1, deleted_at = ?, deleted_phone = phone, phone = ? WHERE id = ?').run(now, `deleted:${user.id}`, user.id)
    stmt(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(user.id)
  })()
}
