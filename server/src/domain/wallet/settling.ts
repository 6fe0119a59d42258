import { type DB, stmt } from '../../db/connection.js'

// Money on its way into a pool that is not in its balance yet, in fen. Each area that holds such
// money has its sum here, read by the wallet's figures.

/** Offline transfers being reconciled: on their way into the cash wallet. */
export function transfersUnderReview(db: DB, userId: number): number {
  return (stmt(db, "SELECT COALESCE(SUM(amount), 0) AS n FROM offline_recharges WHERE user_id = ? AND status = 'PENDING'").all(userId)[0] as { n: number }).n
}

/** A mall supplier's income earned and not yet credited: on its way into the profit pool (kept beside the income rows). */
export function unsettledTotal(db: DB, supplierId: number): number {
  return (stmt(db, "SELECT COALESCE(SUM(amount), 0) AS n FROM status_counts WHERE tbl = 'mall_income_unsettled' AND status = ?").all(String(supplierId))[0] as { n: number }).n
}
