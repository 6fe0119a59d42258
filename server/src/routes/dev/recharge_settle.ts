/*
 * Checks the decision, works out which offline transfer is meant and hands both to
 * `settleOffline`. The answer joins the settled record with the wallet balance its owner has
 * afterwards.
 */
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { findUserByPhone } from '../../domain/accounts/accounts.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { fen2yuan } from '../../domain/money.js'
import { settleOffline } from '../../domain/wallet/recharge_offline.js'

const rechargeSettle: RouteModule = (app, deps) => {
  const { db } = deps
  // Stands in for the bank's reconciliation: settles a waiting offline transfer, by id or the newest of a phone.
  app.post('/dev/recharge/settle', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const refuse = (message: string, status = 400) => reply.status(status).send({ ok: false, message })
    // Only an omitted decision means approval; null is refused by the next check.
    const decision = b.decision === undefined ? 'APPROVED' : b.decision
    if (decision !== 'APPROVED' && decision !== 'REJECTED') return refuse('decision must be APPROVED or REJECTED')
    let id = Number(b.id)
    // A given id takes precedence and the phone is then ignored; an unusable id is refused below,
    // not replaced by a lookup.
    if (b.id === undefined) {
      const user = typeof b.phone === 'string' || typeof b.phone === 'number' ? findUserByPhone(db, String(b.phone).trim()) : null
      if (!user) return refuse('id or the phone of a user is required')
      // Settled transfers are passed over: with 9 approved and 7 and 5 pending, 7 is chosen.
      const row = db.prepare("SELECT id FROM offline_recharges WHERE user_id = ? AND status = 'PENDING' ORDER BY id DESC LIMIT 1").all(user.id)[0] as { id: number } | undefined
      if (!row) return refuse('no waiting transfer of that user', 404)
      id = row.id
    }
    if (!Number.isSafeInteger(id) || id < 1) return refuse('id must be a transfer id')
    try {
      const r = settleOffline(db, id, decision, typeof b.reason === 'string' ? b.reason : '')
      // The owner comes from the settled record, since a request by id never looks up a user.
      return { ok: true, id: r.id, code: r.code, status: r.status, reason: r.reason, balance: fen2yuan(balanceOf(db, r.user_id, 'WALLET')) }
    } catch (e) {
      if (e instanceof ApiError) return refuse(e.message, 409)
      throw e
    }
  })
}
export default rechargeSettle
