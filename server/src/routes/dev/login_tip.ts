/*
 * Checks a sign-in tip and keeps it in the site configuration under the key exported by the
 * client's login route, so both sides use the same entry.
 */
import type { RouteModule } from '../../app.js'
import { setSiteConfig } from '../../domain/accounts/accounts.js'
import { LOGIN_TIP_KEY } from '../client/login.js'

const loginTip: RouteModule = (app, deps) => {
  // Sets the tip that the auto sign-in answers; an empty body removes it.
  app.post('/dev/login_tip', async (req, reply) => {
    const b = req.body as Record<string, unknown> | null
    // A missing, non-object or keyless body clears the tip; one holding only unknown keys goes on
    // and is refused.
    if (!b || typeof b !== 'object' || Object.keys(b).length === 0) {
      setSiteConfig(deps.db, LOGIN_TIP_KEY, null)
      return { ok: true, tip: null }
    }
    if (typeof b.title !== 'string' || typeof b.content !== 'string') return reply.status(400).send({ ok: false, message: 'title and content are required' })
    const tip: Record<string, string> = { title: b.title, content: b.content }
    // Optional fields are copied by name, and one that is not a string is silently dropped.
    for (const k of ['confirm', 'cancel', 'confirm_url', 'confirm_page']) if (typeof b[k] === 'string') tip[k] = b[k] as string
    setSiteConfig(deps.db, LOGIN_TIP_KEY, tip)
    return { ok: true, tip }
  })
}
export default loginTip
