/*
 * Moves money into or out of a platform wallet, for development. The wallet is resolved first,
 * then the amount is converted to fen and posted in a transaction, and the answer carries the
 * wallet's record as it stands afterwards.
 */
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { creditPlatform, walletDef, walletRecord } from '../../domain/backoffice/admin_platform.js'
import { yuan2fen } from '../../domain/money.js'

const platformGrant: RouteModule = (app, deps) => {
  const { db } = deps
  // Tops up (or, with a negative amount, draws from) one of the platform's wallets through the ledger.
  app.post('/dev/platform/grant', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const refuse = (message: string, status = 400) => reply.status(status).send({ ok: false, message })
    let w
    try {
      w = walletDef(b.wallet_id)
    } catch {
      return refuse('wallet_id must be one of the platform wallets (101, 102, 103, 200)')
    }
    // Such a wallet has no asset of its own to post to.
    if (w.asset === null) return refuse('the voucher wallet sums what users hold: grant vouchers to a user instead')
    const amount = yuan2fen(b.amount)
    if (!Number.isSafeInteger(amount) || amount === 0) return refuse('amount must be a non-zero number of yuan')
    try {
      // The assertion is needed because the null check above does not narrow `w` inside the
      // callback.
      db.transaction(() => creditPlatform(db, w.asset!, amount, amount > 0 ? '系统拨付' : '系统扣除', 'grant'))()
    } catch (e) {
      // A posting refused by the domain answers 409, while bad input answers 400.
      if (e instanceof ApiError) return refuse(e.message, 409)
      throw e
    }
    return { ok: true, wallet: walletRecord(db, w) }
  })
}
export default platformGrant
