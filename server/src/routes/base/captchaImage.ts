/*
 * Creates a new captcha per request. The no-store header matters because a cached answer would
 * hand out a captcha that is already used up.
 */
import * as C from '../../../../contract/base/captchaImage.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { createCaptcha } from '../../domain/accounts/captcha.js'

const captchaImage: RouteModule = (app, deps) => {
  api(app, deps, C.captchaImage, { auth: 'public' }, ({ db, settings, reply }) => {
    reply.header('cache-control', 'no-store')
    return createCaptcha(db, settings)
  })
}
export default captchaImage
