import type { RouteModule } from '../../app.js'
import { stmt } from '../../db/connection.js'
import { findUserByPhone } from '../../domain/accounts/accounts.js'

/** Ends every session of an account, as an expiry would: its stored tokens stop working. */
const sessions: RouteModule = (app, deps) => {
  const { db } = deps
  app.post('/dev/sessions/revoke', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const user = typeof b.phone === 'string' ? findUserByPhone(db, b.phone.trim()) : null
    if (!user) return reply.status(400).send({ ok: false, message: 'unknown phone' })
    const r = stmt(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(user.id)
    return { ok: true, user_id: user.id, revoked: r.changes }
  })
}
export default sessions
