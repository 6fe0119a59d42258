/*
 * Lists the codes held by the simulated phone over HTTP, for one number or for all.
 */
import type { RouteModule } from '../../app.js'
import { devOutbox } from '../../domain/accounts/sms.js'

const sms: RouteModule = (app, deps) => {
  // The simulated phone: every code sent, newest first.
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    // A missing, blank or repeated phone parameter gives an empty filter, which keeps every
    // message.
    const list = devOutbox(deps.db).filter((m) => !phone || m.phone === phone)
    return { list: list.map((m) => ({ phone: m.phone, code: m.code, target: m.target, time: m.time })) }
  })
}
export default sms
