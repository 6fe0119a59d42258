import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Text } from '../fields.js'

/** The spoken form of a picture captcha (for those who cannot see it): a WAV as a data address. */
export const captchaAudio = endpoint('/base/captchaAudio', {
  body: Type.Object({ captchaId: Text }),
  reply: Type.Object({ audio: Type.String() }),
})
