/*
 * Decides a waiting withdrawal on request and reports the result. The body names it by id, or by a
 * phone whose newest pending withdrawal is looked up; decideAndCredit then does the work, and the
 * answer turns its fen amounts into yuan.
 */
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { findUserByPhone } from '../../domain/accounts/accounts.js'
import { balanceOf } from '../../domain/wallet/ledger.js'
import { fen2yuan } from '../../domain/money.js'
import { decideAndCredit } from '../../domain/backoffice/admin_withdraw.js'

const withdrawDecide: RouteModule = (app, deps) => {
  const { db } = deps
  // Stands in for the administrator's audit: decides a waiting withdrawal, by id or the newest of a phone.
  app.post('/dev/withdraw/decide', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const refuse = (message: string, status = 400) => reply.status(status).send({ ok: false, message })
    // Leaving the decision out approves; any other value, null included, must match exactly.
    const decision = b.decision === undefined ? 'APPROVED' : b.decision
    if (decision !== 'APPROVED' && decision !== 'REJECT') return refuse('decision must be APPROVED or REJECT')
    let id = Number(b.id)
    // An id takes precedence: the phone is not looked at when one is given.
    if (b.id === undefined) {
      const user = typeof b.phone === 'string' || typeof b.phone === 'number' ? findUserByPhone(db, String(b.phone).trim()) : null
      if (!user) return refuse('id or the phone of a user is required')
      const row = db.prepare("SELECT id FROM withdrawals WHERE user_id = ? AND status = 'PENDING' ORDER BY id DESC LIMIT 1").all(user.id)[0] as { id: number } | undefined
      if (!row) return refuse('no waiting withdrawal of that user', 404)
      id = row.id
    }
    // Number() turns unreadable input into NaN and null into 0; both stop here, as do fractions.
    if (!Number.isSafeInteger(id) || id < 1) return refuse('id must be a withdrawal id')
    try {
      const w = decideAndCredit(db, id, decision, typeof b.reason === 'string' ? b.reason : '')
      // The balance is read after the decision, from the pool the withdrawal was drawn on.
      return { ok: true, id: w.id, status: w.status, pool_type: w.pool, amount: fen2yuan(w.amount), fee: fen2yuan(w.fee), real_amount: fen2yuan(w.real_amount), balance: fen2yuan(balanceOf(db, w.user_id, w.pool)) }
    } catch (e) {
      if (e instanceof ApiError) return refuse(e.message, 409)
      throw e
    }
  })
}
export default withdrawDecide
