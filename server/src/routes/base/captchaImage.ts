import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { createCaptcha } from '../../domain/captcha.js'

const captchaImage: RouteModule = (app, deps) => {
  // The client asks with GET; POST is accepted as well for callers that post every request.
  api(app, deps, '/base/captchaImage', { auth: 'public', method: 'BOTH' }, ({ db, settings, reply }) => {
    reply.header('cache-control', 'no-store')
    return createCaptcha(db, settings)
  })
}
export default captchaImage
