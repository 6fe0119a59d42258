import type { RouteModule } from '../../app.js'
import { devCaptchaList } from '../../domain/accounts/captcha.js'

const captcha: RouteModule = (app, deps) => {
  // Lets browser tests read a captcha they were shown; without an id, the newest one.
  app.get<{ Querystring: { id?: string } }>('/dev/captcha', async (req, reply) => {
    const list = devCaptchaList(deps.db)
    const id = typeof req.query.id === 'string' ? req.query.id : ''
    const found = id ? list.find((c) => c.id === id) : list[0]
    if (!found) return reply.status(404).send({ text: '', message: 'no such captcha' })
    return { text: found.text, id: found.id }
  })
}
export default captcha
