import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

// The client asks with GET; POST is accepted as well for callers that post every request.
export const captchaImage = endpoint('/base/captchaImage', {
  method: 'BOTH',
  reply: Type.Object({ captchaId: Type.String(), picPath: Type.String() }),
})
