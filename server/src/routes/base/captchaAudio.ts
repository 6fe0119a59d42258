/*
 * Answers the spoken form of an existing captcha, found by its id, with no-store set so that
 * caches keep no copy.
 */
import * as C from '../../../../contract/base/captchaAudio.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { captchaAudio } from '../../domain/accounts/captcha.js'

const route: RouteModule = (app, deps) => {
  api(app, deps, C.captchaAudio, { auth: 'public' }, ({ body, reply }) => {
    reply.header('cache-control', 'no-store')
    return captchaAudio(body.captchaId)
  })
}
export default route
