import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { fen2yuan } from '../money.js'
import { shanghaiTime } from '../time.js'
import { periodStarts } from './performance.js'
import { POOL_TITLES, type PoolType } from '../wallet/wallet.js'
import { REJECT_REASONS, type WithdrawalRow, decideWithdrawal } from '../wallet/withdrawals.js'
import { AdminCodes, FEE_ASSET, creditPlatform } from './admin_platform.js'

interface Joined extends WithdrawalRow {
  nickname: string
  phone: string
  is_deleted: number
  deleted_phone: string
}

const SELECT = 'SELECT w.*, u.nickname, u.phone, u.is_deleted, u.deleted_phone FROM withdrawals w JOIN users u ON u.id = w.user_id'

const phoneOf = (r: Joined) => (r.is_deleted ? r.deleted_phone : r.phone)

function common(r: Joined) {
  return {
    _id: r.id,
    time: shanghaiTime(r.created_at),
    userName: r.nickname,
    user_id: r.user_id,
    amount: fen2yuan(r.amount),
    fee: fen2yuan(r.fee),
    real_amount: fen2yuan(r.real_amount),
    pool_type_name: POOL_TITLES[r.pool as PoolType] ?? r.pool,
  }
}

function standing(r: Joined): { msg1: string; msg2: string } {
  if (r.status === 'PENDING') return { msg1: '审核中', msg2: '' }
  const when = `审核时间：${shanghaiTime(r.audited_at)}`
  return r.status === 'APPROVED' ? { msg1: '已打款', msg2: when } : { msg1: `已驳回：${r.audit_reason}`, msg2: when }
}

/** Withdrawals (of one status, or all), from the kept counts. */
function withdrawalCount(db: DB, status?: string): number {
  const rows = status === undefined
    ? stmt(db, "SELECT COALESCE(SUM(n), 0) AS n FROM status_counts WHERE tbl = 'withdrawals'").all()
    : stmt(db, "SELECT COALESCE(SUM(n), 0) AS n FROM status_counts WHERE tbl = 'withdrawals' AND status = ?").all(status)
  return (rows[0] as { n: number }).n
}

/** Withdrawals not turned down, asked for since a moment (fen). */
function sums(db: DB, since: number): { n: number; amount: number } {
  if (since <= 0) {
    return stmt(db, "SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(amount), 0) AS amount FROM status_counts WHERE tbl = 'withdrawals' AND status <> 'REJECTED'").all()[0] as { n: number; amount: number }
  }
  return stmt(db, "SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS amount FROM withdrawals WHERE created_at >= ? AND status <> 'REJECTED'").all(since)[0] as { n: number; amount: number }
}

/** Every withdrawal, newest first, with the totals of today, this week and all time. */
export function withdrawRecord(db: DB, page: { limit: number; offset: number }, now = Date.now()) {
  const total = withdrawalCount(db)
  const rows = stmt(db, `${SELECT} ORDER BY w.id DESC LIMIT ? OFFSET ?`).all(page.limit, page.offset) as Joined[]
  const p = periodStarts(now)
  const [today, week, all] = [sums(db, p.day), sums(db, p.week), sums(db, 0)]
  return {
    list: rows.map((r) => ({ ...common(r), userPhone: phoneOf(r), payer_name: r.payer_name, id_no: r.id_no_masked, ...standing(r) })),
    total,
    summary: {
      today_count: today.n, today_amount: fen2yuan(today.amount),
      week_count: week.n, week_amount: fen2yuan(week.amount),
      total_count: all.n, total_amount: fen2yuan(all.amount),
    },
  }
}

/** The withdrawals waiting for a decision, the longest waiting first. */
export function auditList(db: DB, page: { limit: number; offset: number }) {
  const total = withdrawalCount(db, 'PENDING')
  const rows = stmt(db, `${SELECT} WHERE w.status = 'PENDING' ORDER BY w.id LIMIT ? OFFSET ?`).all(page.limit, page.offset) as Joined[]
  return {
    list: rows.map((r) => ({ ...common(r), phone: phoneOf(r), name: r.payer_name, bankCardNo: `${r.bank_name} ${r.card_no_masked}` })),
    total,
  }
}

export interface AuditInput {
  _id: number
  audit_status: string
  audit_reason?: string
  audit_remark?: string
}

const OTHER = '其他原因'

/**
 * Decides a waiting withdrawal. Approved: the amount it took is paid out and the fee it kept goes
 * to the platform's fee wallet; rejected: the amount returns to the user's pool with the reason,
 * which the user's ledger shows ("其他原因" with the administrator's words, when there are any). Decided once: the
 * state guard of the withdrawal refuses a second decision, also one that arrives at the same time.
 */
export function auditWithdrawal(db: DB, adminId: number, input: AuditInput, now = Date.now()): void {
  const decision = input.audit_status
  if (decision !== 'APPROVED' && decision !== 'REJECT') throw new ApiError(Codes.BAD_INPUT, '审核结果有误')
  let reason = ''
  if (decision === 'REJECT') {
    const picked = (input.audit_reason ?? '').trim()
    if (!(REJECT_REASONS as readonly string[]).includes(picked)) throw new ApiError(AdminCodes.AUDIT, '请选择驳回原因')
    // "其他原因" is a reason of its own; words given with it (optional) go with it to the user
    const words = (input.audit_remark ?? '').trim()
    reason = picked === OTHER && words ? `${OTHER}：${words}` : picked
  }
  decideAndCredit(db, input._id, decision, reason, adminId, now)
}

/**
 * Decides a waiting withdrawal and, approved, credits the fee it kept to the platform's fee wallet
 * in the same transaction: every way a withdrawal is decided (the audit, the dev tool) keeps the books whole.
 */
export function decideAndCredit(db: DB, id: number, decision: 'APPROVED' | 'REJECT', reason = '', auditorId: number | null = null, now = Date.now()): WithdrawalRow {
  return db.transaction(() => {
    const w = decideWithdrawal(db, id, decision, reason, auditorId, now)
    if (w.status === 'APPROVED' && w.fee > 0) {
      creditPlatform(db, FEE_ASSET, w.fee, `提现手续费（提现单W${w.id}）`, 'WITHDRAW_FEE', now)
    }
    return w
  })()
}
