import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { type Asset, balanceOf, entryTotals } from './ledger.js'
import { fen2short, fen2yuan } from '../money.js'
import { shanghaiTime } from '../time.js'
import { transfersUnderReview, unsettledTotal } from './settling.js'
import { WalletCodes } from '../../../../contract/codes.js'
export { WalletCodes }

/** The fund pools, each a ledger asset in fen. */
export const POOL_TYPES = ['WALLET', 'REWARD', 'C2C', 'COIN_IN', 'SUPPLIER', 'OPERATOR'] as const
export type PoolType = (typeof POOL_TYPES)[number]

export const POOL_TITLES: Record<PoolType, string> = {
  WALLET: '现金钱包',
  REWARD: '奖励金',
  C2C: '回收货款',
  COIN_IN: '商城利润池',
  SUPPLIER: '供应商钱包',
  OPERATOR: '运营商钱包',
}

/** A pool named by a request; an empty name is the cash wallet. */
export function poolOf(raw: unknown): PoolType {
  const v = typeof raw === 'string' ? raw.trim() : ''
  if (v === '') return 'WALLET'
  if (!(POOL_TYPES as readonly string[]).includes(v)) throw new ApiError(WalletCodes.POOL, '钱包类型有误')
  return v as PoolType
}

/** Money on its way into a pool that is not in its balance yet, in fen. */
const WAIT_SETTLE: Partial<Record<PoolType, (db: DB, userId: number) => number>> = {
  WALLET: transfersUnderReview,
  COIN_IN: unsettledTotal,
}

function waitSettle(db: DB, userId: number, pool: PoolType): number {
  return WAIT_SETTLE[pool]?.(db, userId) ?? 0
}

/** Withdrawals of a pool under review and paid out, in fen. */
export function withdrawalTotals(db: DB, userId: number, pool: PoolType): { freeze: number; total: number } {
  const row = stmt(db, `SELECT
      COALESCE(SUM(CASE WHEN status = 'PENDING' THEN amount END), 0) AS freeze,
      COALESCE(SUM(CASE WHEN status = 'APPROVED' THEN amount END), 0) AS total
    FROM withdrawals WHERE user_id = ? AND pool = ?`).all(userId, pool)[0] as { freeze: number; total: number }
  return row
}

/** The pool summary in fen; `balance` is the ledger's, withdrawals under way already left it. */
export function poolFigures(db: DB, userId: number, pool: PoolType) {
  const balance = balanceOf(db, userId, pool)
  const w = withdrawalTotals(db, userId, pool)
  return { balance, can_withdraw: balance, wait_settle: waitSettle(db, userId, pool), freeze: w.freeze, total_withdraw: w.total }
}

/** The pool summary record as the wallet cards show it. */
export function poolSummary(db: DB, userId: number, pool: PoolType) {
  const f = poolFigures(db, userId, pool)
  return {
    title: POOL_TITLES[pool],
    balance: fen2yuan(f.balance),
    can_withdraw: fen2yuan(f.can_withdraw),
    wait_settle: fen2yuan(f.wait_settle),
    freeze: fen2yuan(f.freeze),
    total_withdraw: fen2yuan(f.total_withdraw),
    unsettled: fen2yuan(f.wait_settle),
  }
}

export function walletInfo(db: DB, userId: number) {
  return { wallet: poolSummary(db, userId, 'WALLET'), reward: poolSummary(db, userId, 'REWARD'), c2c: poolSummary(db, userId, 'C2C') }
}

/** Ledger entry status: 1 done, 2 waiting (shown dimmed), 3 undone (shown struck through). */
export const ENTRY_STATUS = { DONE: 1, WAITING: 2, UNDONE: 3 } as const

// Only withdrawals pass through states; every other entry is done when written.
const STATUS_NAMES: Record<string, Record<number, string>> = {
  WITHDRAW: { 1: '已到账', 2: '审核中', 3: '已驳回' },
}

/** Sets the status of the entries a record wrote (found by its kind and ref), inside the record's transaction. */
export function setEntryStatus(db: DB, userId: number, asset: Asset, kind: string, ref: string, status: number): void {
  stmt(db, 'UPDATE ledger SET status = ? WHERE user_id = ? AND asset = ? AND kind = ? AND ref = ?').run(status, userId, asset, kind, ref)
}

interface LedgerRow {
  id: number
  amount: number
  kind: string
  title: string
  status: number
  created_at: number
}

export interface Page {
  pageNum: number
  pageSize: number
}

/** Page numbers and sizes as the paged calls send them, bounded. */
export function pageOf(body: { pageNum?: number; pageSize?: number }): Page {
  return { pageNum: Math.max(1, body.pageNum ?? 1), pageSize: Math.min(100, Math.max(1, body.pageSize ?? 20)) }
}

function entries(db: DB, userId: number, asset: Asset, page: Page, toNumber: (n: number) => number) {
  const total = entryTotals(db, userId, asset).n
  const offset = (page.pageNum - 1) * page.pageSize
  // the page is found along the index alone, then its few entries are read
  const rows = offset >= total ? [] : stmt(db, `WITH page AS (SELECT id FROM ledger INDEXED BY ledger_user_asset_time WHERE user_id = ? AND asset = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
    SELECT l.id, l.amount, l.kind, l.title, l.status, l.created_at FROM page CROSS JOIN ledger l ON l.id = page.id ORDER BY l.created_at DESC, l.id DESC`)
    .all(userId, asset, page.pageSize, offset) as LedgerRow[]
  const list = rows.map((r) => {
    const name = STATUS_NAMES[r.kind]?.[r.status]
    return {
      _id: r.id,
      remark: r.title,
      ...(name ? { status_name: name } : {}),
      time: shanghaiTime(r.created_at),
      status: r.status,
      raw_amount: toNumber(r.amount),
    }
  })
  return { list, total }
}

/** A pool's ledger, newest first, with signed amounts in yuan. */
export function poolRecords(db: DB, userId: number, pool: PoolType, page: Page) {
  return entries(db, userId, pool, page, (fen) => Number(fen2yuan(fen)))
}

/** The shopping-voucher ledger and balance, in vouchers. */
export function coinRecords(db: DB, userId: number, page: Page) {
  return { balance: fen2short(balanceOf(db, userId, 'COIN')), ...entries(db, userId, 'COIN', page, (n) => Number(fen2short(n))) }
}
