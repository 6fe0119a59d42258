import { type DB, stmt } from '../../db/connection.js'
import { ApiError } from '../errors.js'
import { BalanceCodes } from '../../../../contract/codes.js'

export type Asset = 'WALLET' | 'REWARD' | 'C2C' | 'COIN_IN' | 'SUPPLIER' | 'OPERATOR' | 'COIN' | `LIMIT:${number}`
  // the platform's own wallets, held by its account (domain/admin_platform.ts)
  | `PLATFORM:${string}`

export const limitAsset = (productId: number): Asset => `LIMIT:${productId}`

export function balanceOf(db: DB, userId: number, asset: Asset): number {
  const row = stmt(db, 'SELECT amount FROM balances WHERE user_id = ? AND asset = ?').all(userId, asset)[0] as any
  return row ? row.amount : 0
}

/** Purchase-limit vouchers of every product together. */
export function limitCount(db: DB, userId: number): number {
  const row = stmt(db, "SELECT COALESCE(SUM(amount), 0) AS n FROM balances WHERE user_id = ? AND asset LIKE 'LIMIT:%'").all(userId)[0] as { n: number }
  return row.n
}

export interface Movement {
  userId: number
  asset: Asset
  /** Signed: positive credits, negative debits. */
  amount: number
  kind: string
  title: string
  ref?: string
  now?: number
}

/** Error code when a debit would take a balance below zero. */
export const INSUFFICIENT = BalanceCodes.INSUFFICIENT

/**
 * Moves a balance and writes its ledger entry. Must run inside the caller's transaction
 * together with the change it records; a debit past zero throws and so rolls it all back.
 */
export function post(db: DB, m: Movement, insufficientMessage = '余额不足'): number {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`bad ledger amount ${m.amount}`)
  const now = m.now ?? Date.now()
  stmt(db, 'INSERT INTO balances (user_id, asset, amount) VALUES (?, ?, 0) ON CONFLICT(user_id, asset) DO NOTHING').run(m.userId, m.asset)
  const cur = balanceOf(db, m.userId, m.asset)
  const next = cur + m.amount
  if (next < 0) throw new ApiError(INSUFFICIENT, insufficientMessage)
  stmt(db, 'UPDATE balances SET amount = ? WHERE user_id = ? AND asset = ?').run(next, m.userId, m.asset)
  stmt(db, 'INSERT INTO ledger (user_id, asset, amount, balance_after, kind, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.asset, m.amount, next, m.kind, m.title, m.ref ?? '', now)
  return next
}

/** An account's entries of one asset, from the kept totals: how many, and the sums in and out. */
export function entryTotals(db: DB, userId: number, asset: Asset): { n: number; in: number; out: number } {
  return stmt(db, `SELECT COALESCE(SUM(n), 0) AS n, COALESCE(SUM(amount_in), 0) AS "in", COALESCE(SUM(amount_out), 0) AS out
    FROM ledger_totals WHERE user_id = ? AND asset = ?`).all(userId, asset)[0] as { n: number; in: number; out: number }
}

/** Every account's entries of one asset, from the kept totals, and how many accounts hold some. */
export function assetTotals(db: DB, asset: Asset): { n: number; in: number; out: number; holders: number } {
  return (stmt(db, 'SELECT n, amount_in AS "in", amount_out AS out, holders FROM asset_totals WHERE asset = ?').all(asset)[0] as
    { n: number; in: number; out: number; holders: number } | undefined) ?? { n: 0, in: 0, out: 0, holders: 0 }
}
