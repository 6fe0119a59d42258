import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { post } from './ledger.js'
import { fen2short, fen2yuan } from '../money.js'
import { bankOfCard, boundCard, identityOf, withdrawalCards } from './bankcards.js'
import { hasFundPassword } from './fund_password.js'
import { ENTRY_STATUS, type PoolType, WalletCodes, poolFigures, poolOf, setEntryStatus } from './wallet.js'

export interface WithdrawalRow {
  id: number
  user_id: number
  pool: PoolType
  amount: number
  fee: number
  real_amount: number
  bank_card_id: number
  bank_name: string
  card_no_masked: string
  payer_name: string
  id_no_masked: string
  status: 'PENDING' | 'APPROVED' | 'REJECTED'
  audit_reason: string
  audited_by: number | null
  created_at: number
  audited_at: number | null
}

/** The fee of a withdrawal in fen, with the cent rounding (halves up) the withdrawal page shows. */
export function withdrawalFee(settings: Settings, amount: number): number {
  switch (settings.withdrawFeeType) {
    case 'free': return 0
    case 'fixed': return settings.withdrawFeeValue
    // fee value in hundredths of a per cent: amount × value / 10000, in whole numbers
    default: return Math.floor((amount * settings.withdrawFeeValue + 5000) / 10000)
  }
}

/** The fee value as the page computes with it: per cent for "percent", yuan for "fixed". */
function feeValue(settings: Settings): number {
  return settings.withdrawFeeType === 'free' ? 0 : settings.withdrawFeeValue / 100
}

function feeName(settings: Settings): string {
  return settings.withdrawFeeType === 'percent' ? `手续费(${fen2short(settings.withdrawFeeValue)}%)` : '手续费'
}

function feeText(settings: Settings): string {
  switch (settings.withdrawFeeType) {
    case 'free': return '提现免收手续费'
    case 'fixed': return `每笔提现收取手续费${fen2short(settings.withdrawFeeValue)}元`
    default: return `手续费按提现金额的${fen2short(settings.withdrawFeeValue)}%收取`
  }
}

export function withdrawTip(settings: Settings): string {
  if (settings.withdrawTip) return settings.withdrawTip
  const bounds = [
    settings.withdrawMin > 0 ? `单笔最低${fen2short(settings.withdrawMin)}元` : '',
    settings.withdrawMax > 0 ? `单笔最高${fen2short(settings.withdrawMax)}元` : '',
  ].filter(Boolean).join('，')
  return `<p>提现申请提交后由平台审核，审核通过后1-3个工作日内到账，节假日顺延。</p><p>${bounds ? bounds + '；' : ''}${feeText(settings)}。</p>`
}

/** What the withdrawal page needs for a pool: the amount free to go, the cards, the bounds and the fee rule. */
export function withdrawInfo(db: DB, settings: Settings, userId: number, poolRaw: unknown) {
  const pool = poolOf(poolRaw)
  const can = poolFigures(db, userId, pool).can_withdraw
  const upTo = settings.withdrawMax > 0 ? Math.min(can, settings.withdrawMax) : can
  const suggest = can > 0 && upTo >= settings.withdrawMin ? fen2short(upTo) : ''
  return {
    can_withdraw: fen2yuan(can),
    suggest,
    tip: withdrawTip(settings),
    bank_card_list: withdrawalCards(db, userId),
    rule: { min: settings.withdrawMin / 100, max: settings.withdrawMax / 100 },
    fee_name: feeName(settings),
    fee_type: settings.withdrawFeeType,
    fee_value: feeValue(settings),
    has_password: hasFundPassword(db, userId),
  }
}

/** A yuan amount with at most two decimals, in fen; NaN otherwise. */
export function exactFen(v: unknown): number {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(s)) return NaN
  const [i, d = ''] = s.split('.')
  return Number(i) * 100 + Number((d + '00').slice(0, 2))
}

export interface WithdrawRequest {
  pool_type?: unknown
  amount?: unknown
  bank_card_id?: unknown
}

/**
 * Places a withdrawal once the fund password has been checked: the checks in the page's order,
 * then the amount leaves the pool (its entry waiting) and a record waits for the audit.
 */
export function placeWithdrawal(db: DB, settings: Settings, userId: number, req: WithdrawRequest, now = Date.now()): { msg: string; _id: number } {
  const pool = poolOf(req.pool_type)
  if (!hasFundPassword(db, userId)) throw new ApiError(WalletCodes.PASSWORD_NOT_SET, '请先设置资金密码，再进行提现')
  if (req.bank_card_id === undefined || req.bank_card_id === null || req.bank_card_id === '' || req.bank_card_id === 0) {
    throw new ApiError(WalletCodes.NO_CARD, '请选择银行卡')
  }
  const amount = exactFen(req.amount)
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new ApiError(WalletCodes.AMOUNT, '金额有误')
  const card = boundCard(db, userId, req.bank_card_id)
  if (settings.withdrawMin > 0 && amount < settings.withdrawMin) throw new ApiError(WalletCodes.BELOW_MIN, `最小提现金额为${fen2short(settings.withdrawMin)}元`)
  if (settings.withdrawMax > 0 && amount > settings.withdrawMax) throw new ApiError(WalletCodes.ABOVE_MAX, `最大提现金额为${fen2short(settings.withdrawMax)}元`)
  const fee = withdrawalFee(settings, amount)
  if (fee >= amount) throw new ApiError(WalletCodes.AMOUNT, `提现金额需大于手续费${fen2yuan(fee)}元`)
  const bank = bankOfCard(db, card)
  const me = identityOf(db, userId)

  return db.transaction(() => {
    if (amount > poolFigures(db, userId, pool).can_withdraw) throw new ApiError(WalletCodes.OVER_AVAILABLE, '超出了可提金额')
    const row = stmt(db, `INSERT INTO withdrawals (user_id, pool, amount, fee, real_amount, bank_card_id, bank_name, card_no_masked, payer_name, id_no_masked, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
      .all(userId, pool, amount, fee, amount - fee, card.id, bank.name, card.card_no_masked, me?.payer_name ?? card.holder_name, me?.id_no_masked ?? card.id_no_masked, now)[0] as { id: number }
    const ref = `W${row.id}`
    post(db, { userId, asset: pool, amount: -amount, kind: 'WITHDRAW', title: `提现到${bank.name}(尾号${card.card_last4})`, ref, now }, '超出了可提金额')
    setEntryStatus(db, userId, pool, 'WITHDRAW', ref, ENTRY_STATUS.WAITING)
    return { _id: row.id, msg: `提现申请已提交，预计到账￥${fen2yuan(amount - fee)}，平台审核通过后1-3个工作日内到账。` }
  })()
}

export type AuditDecision = 'APPROVED' | 'REJECT'
export const REJECT_REASONS = ['金额有误', '对方主动撤销', '其他原因'] as const

export function withdrawalById(db: DB, id: number): WithdrawalRow | undefined {
  return stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').all(id)[0] as WithdrawalRow | undefined
}

/**
 * The audit of a waiting withdrawal: approved, the money it took has left for the card; rejected,
 * it goes back to the pool. Decided once: a second decision changes nothing and is refused.
 */
export function decideWithdrawal(db: DB, id: number, decision: AuditDecision, reason = '', auditorId: number | null = null, now = Date.now()): WithdrawalRow {
  if (decision !== 'APPROVED' && decision !== 'REJECT') throw new ApiError(Codes.BAD_INPUT, '审核结果有误')
  const why = decision === 'REJECT' ? (reason.trim() || '其他原因').slice(0, 100) : ''
  return db.transaction(() => {
    const w = withdrawalById(db, id)
    if (!w) throw new ApiError(Codes.NOT_FOUND, '提现记录不存在')
    const status = decision === 'APPROVED' ? 'APPROVED' : 'REJECTED'
    const r = stmt(db, "UPDATE withdrawals SET status = ?, audit_reason = ?, audited_by = ?, audited_at = ? WHERE id = ? AND status = 'PENDING'")
      .run(status, why, auditorId, now, id)
    if (r.changes !== 1) throw new ApiError(WalletCodes.STATE, '该提现已审核，请勿重复操作')
    const ref = `W${id}`
    if (decision === 'APPROVED') {
      setEntryStatus(db, w.user_id, w.pool, 'WITHDRAW', ref, ENTRY_STATUS.DONE)
    } else {
      setEntryStatus(db, w.user_id, w.pool, 'WITHDRAW', ref, ENTRY_STATUS.UNDONE)
      post(db, { userId: w.user_id, asset: w.pool, amount: w.amount, kind: 'WITHDRAW_REFUND', title: `提现驳回退回（${why}）`, ref, now })
    }
    return withdrawalById(db, id)!
  })()
}
