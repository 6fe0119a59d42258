/*
 * Finds an account by phone, hands it a generated identity and card, and answers with the payer
 * name read back from storage.
 */
import type { RouteModule } from '../../app.js'
import { findUserByPhone } from '../../domain/accounts/accounts.js'
import { identityOf } from '../../domain/wallet/bankcards.js'
import { demoCardNo, demoIdNo, verifyWithCard } from '../../domain/accounts/demo_identity.js'

/** Makes an account real-name verified with a bound demo card, as signing a card would. */
const verify: RouteModule = (app, deps) => {
  const { db, settings } = deps
  app.post('/dev/verify', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const user = typeof b.phone === 'string' ? findUserByPhone(db, b.phone.trim()) : null
    if (!user) return reply.status(400).send({ ok: false, message: 'unknown phone' })
    // A name that is not two to six characters from this range is replaced by the default, not
    // refused.
    const name = typeof b.name === 'string' && /^[\u4e00-\u9fa5]{2,6}$/.test(b.name) ? b.name : '张伟'
    verifyWithCard(db, settings, user.id, {
      name, idNo: demoIdNo('310101', '19850612', user.id), cardNo: demoCardNo('621483', user.id), bankCode: 'CMB', phone: user.phone,
    })
    // The non-null assertion relies on verifyWithCard having just stored an identity for this
    // user.
    return { ok: true, user_id: user.id, payer_name: identityOf(db, user.id)!.payer_name }
  })
}
export default verify
