import * as C from '../../../../contract/base/send_sms.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { sendSmsCode } from '../../domain/accounts/sms.js'
import { checkPhone } from '../../domain/accounts/accounts.js'
import { sendWithinSenderCap } from '../../domain/accounts/sms_senders.js'

const sendSms: RouteModule = (app, deps) => {
  // Per number the limits are in sendSmsCode; the address may reach only a few numbers an hour.
  api(app, deps, C.sendSms, { auth: 'public', rateLimit: { max: 60, timeWindow: 60_000 } }, ({ body, db, settings, req }) => {
    sendWithinSenderCap(db, settings, req.ip, checkPhone(body.phone), () => sendSmsCode(db, settings, body))
    return {}
  })
}
export default sendSms
