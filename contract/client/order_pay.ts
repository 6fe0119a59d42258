import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Empty, IdField } from '../fields.js'

const Code = Type.String({ minLength: 1, maxLength: 40 })

export const orderGenRecharge = endpoint('/client/order/gen/recharge', {
  body: Type.Object({
    /** the chosen option's `price`: yuan credited */
    productId: Amount,
    /** the chosen option's `total_price`: yuan paid, fee included */
    price: Amount,
  }),
  reply: Type.Object({ orderCode: Type.String() }),
  moves: true,
})

/** The bank sends a payment code to the card's reserved phone (the dev SMS outbox). */
export const orderPaySendSms = endpoint('/client/order/pay/send_sms', {
  body: Type.Object({ orderCode: Code, bank_card_id: IdField, check_price: Amount }),
  reply: Empty,
})

export const orderPayFast = endpoint('/client/order/pay/fast', {
  body: Type.Object({ sms_code: Type.Optional(Type.String({ maxLength: 20 })), orderCode: Code, bank_card_id: IdField, check_price: Amount }),
  reply: Empty,
  moves: true,
})
