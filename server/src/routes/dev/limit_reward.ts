/*
 * Creates purchase-limit voucher rewards for a user and, through a second route, activates one
 * that was left waiting. The first route answers the reward's id, which the second one takes. Both
 * write inside a transaction and then report the user's voucher count.
 */
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { findUserByPhone } from '../../domain/accounts/accounts.js'
import { limitCount } from '../../domain/wallet/ledger.js'
import { activateReward, grantReward, rewardTypeOf } from '../../domain/wallet/wallet_rewards.js'

const limitReward: RouteModule = (app, deps) => {
  const { db } = deps
  // Takes the product with the lowest id; without one the result is undefined and the request ends
  // in the product refusal below.
  const firstBouns = () => (db.prepare("SELECT id FROM products WHERE kind = 'bouns' ORDER BY id LIMIT 1").all()[0] as { id: number } | undefined)?.id

  // Grants purchase-limit vouchers as a reward would: received at once, or waiting ("active": false).
  app.post('/dev/limit_reward', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const refuse = (message: string, status = 400) => reply.status(status).send({ ok: false, message })
    const user = typeof b.phone === 'string' || typeof b.phone === 'number' ? findUserByPhone(db, String(b.phone).trim()) : null
    if (!user) return refuse('unknown phone')
    const amount = Number(b.amount)
    if (!Number.isSafeInteger(amount) || amount <= 0) return refuse('amount must be a positive whole number of vouchers')
    // The default applies only when product_id is absent. A null becomes 0 and "abc" becomes NaN;
    // both are falsy, so they are refused without a query.
    const productId = b.product_id === undefined ? firstBouns() : Number(b.product_id)
    const product = productId ? db.prepare("SELECT id FROM products WHERE id = ? AND kind = 'bouns'").all(productId)[0] as { id: number } | undefined : undefined
    if (!product) return refuse('product_id must name a purchase-limit ("bouns") product')
    let type
    try {
      // `rewardTypeOf` signals an unknown type by throwing, which is turned into a 400 here.
      type = rewardTypeOf(b.type)
    } catch {
      return refuse('type must be WEEK_REWARD, MONTH_REWARD, INVITE_REWARD or PLATFORM_GIFT')
    }
    // Only a literal false leaves the reward waiting; an omitted value, null, 0 or the string
    // "false" all make it active.
    const active = b.active !== false
    const id = db.transaction(() => grantReward(db, { userId: user.id, productId: product.id, type, amount, active }))()
    return { ok: true, id, active, limit: limitCount(db, user.id) }
  })

  // A waiting grant is received.
  app.post('/dev/limit_reward/activate', async (req, reply) => {
    const id = Number(((req.body ?? {}) as Record<string, unknown>).id)
    if (!Number.isSafeInteger(id) || id < 1) return reply.status(400).send({ ok: false, message: 'id must be a reward id' })
    // The owner is read first because the voucher count in the answer needs the user id, and so
    // that an unknown id gets 404 before activation is tried.
    const row = db.prepare('SELECT user_id FROM limit_rewards WHERE id = ?').all(id)[0] as { user_id: number } | undefined
    if (!row) return reply.status(404).send({ ok: false, message: 'no such reward' })
    try {
      db.transaction(() => activateReward(db, id))()
    } catch (e) {
      // A reward that exists but that the domain will not activate answers 409.
      if (e instanceof ApiError) return reply.status(409).send({ ok: false, message: e.message })
      throw e
    }
    return { ok: true, id, limit: limitCount(db, row.user_id) }
  })
}
export default limitReward
