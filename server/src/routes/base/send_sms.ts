import * as C from '../../../../contract/base/send_sms.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { sendSmsCode } from '../../domain/accounts/sms.js'

const sendSms: RouteModule = (app, deps) => {
  // Per number the limits are in sendSmsCode; this stops one address spraying many numbers.
  api(app, deps, C.sendSms, { auth: 'public', rateLimit: { max: 60, timeWindow: 60_000 } }, ({ body, db, settings }) => {
    sendSmsCode(db, settings, body)
    return {}
  })
}
export default sendSms
