import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** The account's real-name status; the identity number and card only masked. `bank_card` is "0" without a card. */
export const verifyInfo = endpoint('/client/verify/info', {
  reply: Type.Object({
    verify: Type.Boolean(),
    payer_name: Type.String(),
    id_no: Type.String(),
    phone: Type.String(),
    verify_time: Type.String(),
    bank_card: Type.String(),
  }),
})
