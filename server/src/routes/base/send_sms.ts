import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { sendSmsCode } from '../../domain/sms.js'

const Text = Type.Optional(Type.String({ maxLength: 200 }))

const sendSms: RouteModule = (app, deps) => {
  api(app, deps, '/base/send_sms', {
    auth: 'public',
    body: Type.Object({ phone: Text, target: Text, key: Text }),
    // Per number the limits are in sendSmsCode; this stops one address spraying many numbers.
    rateLimit: { max: 60, timeWindow: 60_000 },
  }, ({ body, db, settings }) => {
    sendSmsCode(db, settings, body)
    return {}
  })
}
export default sendSms
