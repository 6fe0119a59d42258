import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { BankCard } from './payment.js'

export const withdrawInfo = endpoint('/client/withdraw/info', {
  body: Type.Object({ pool_type: Type.Optional(Type.String({ maxLength: 20 })) }),
  reply: Type.Object({
    /** yuan with two decimals, as every pool summary writes it ("500.50") */
    can_withdraw: Type.String(),
    /** suggested amount text; empty when nothing can be withdrawn */
    suggest: Type.String(),
    /** markup */
    tip: Type.String(),
    /** every bound card, payment cards first */
    bank_card_list: Type.Array(BankCard),
    /** bounds of one withdrawal in yuan; 0 means none */
    rule: Type.Object({ min: Type.Number(), max: Type.Number() }),
    fee_name: Type.String(),
    /** "percent", "fixed" or "free" */
    fee_type: Type.String(),
    /** per cent for "percent", yuan for "fixed", 0 for "free" */
    fee_value: Type.Number(),
    has_password: Type.Boolean(),
  }),
})
