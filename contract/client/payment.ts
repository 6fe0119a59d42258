import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Empty, Id, IdField, PageFields } from '../fields.js'

/** A bank a card can be bound at. Limits in yuan; `deal` 0: no quick payment, withdrawal only. */
export const Bank = Type.Object({
  code: Type.String(),
  name: Type.String(),
  logo: Type.String(),
  deal: Type.Number(),
  day: Type.Number(),
})

/** A card of the user. Limits in yuan (`deal` 0 for a withdrawal-only card); `phone` masked. */
export const BankCard = Type.Object({
  _id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  deal: Type.Number(),
  day: Type.Number(),
  phone: Type.String(),
})

const Short = (max: number) => Type.Optional(Type.String({ maxLength: max }))

export const cardList = endpoint('/client/payment/card/list', {
  reply: Type.Object({
    /** bound cards whose bank offers quick payment */
    list_pay: Type.Array(BankCard),
    /** bound cards for withdrawal and real name only */
    list_withdraw: Type.Array(BankCard),
  }),
})

export const cardDel = endpoint('/client/payment/card/del', { body: Type.Object({ _id: Id }), reply: Empty })

export const bankList = endpoint('/client/payment/bank/list', {
  body: Type.Object({ tip_type: Short(20), ...PageFields }),
  reply: Type.Object({ tip: Type.String(), list: Type.Array(Bank) }),
})

export const bankInfo = endpoint('/client/payment/bank/info', {
  body: Type.Object({ tip_type: Short(20), bank_code: Short(20) }),
  reply: Type.Object({ bank: Type.Object({ name: Type.String(), logo: Type.String() }), tip: Type.String() }),
})

export const cardAdd = endpoint('/client/payment/card/add', {
  body: Type.Object({
    bank_card_no: Short(40),
    bank_code: Short(20),
    payer_name: Short(60),
    id_no: Short(30),
    phone: Short(20),
  }),
  reply: Type.Object({ _id: Type.Integer() }),
  moves: true,
})

export const cardDetail = endpoint('/client/payment/card/detail', { body: Type.Object({ _id: Id }), reply: BankCard })

/** The bank's signing code goes to the card's reserved phone (the dev SMS outbox). */
export const cardSignSms = endpoint('/client/payment/card/sign_sms', { body: Type.Object({ _id: Id }), reply: Empty })

export const cardSign = endpoint('/client/payment/card/sign', {
  body: Type.Object({ sms_code: Short(20), _id: Id }),
  reply: Empty,
  moves: true,
})

export const paymentWithdraw = endpoint('/client/payment/withdraw', {
  body: Type.Object({
    pool_type: Short(20),
    /** yuan, at most two decimals */
    amount: Type.Optional(Amount),
    pay_password: Short(256),
    bank_card_id: IdField,
  }),
  reply: Type.Object({ msg: Type.String(), _id: Type.Integer() }),
  moves: true,
})
