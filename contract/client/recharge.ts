import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, PageFields } from '../fields.js'

const Short = (max: number) => Type.Optional(Type.String({ maxLength: max }))

export const rechargePriceList = endpoint('/client/recharge/price/list', {
  body: Type.Object({ type: Short(20) }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      title: Type.String(),
      /** yuan credited; identifies the option (sent as `productId`) */
      price: Type.Number(),
      /** yuan; 0 when there is none */
      fee: Type.Number(),
      /** yuan to pay, fee included (sent as `price`) */
      total_price: Type.Number(),
    })),
    show_offline: Type.Boolean(),
  }),
})

/** The receiving account; with `bank_code` the payer details are required, "CMB" vouchers are read. */
export const OfflineAccount = Type.Object({
  name: Type.String(),
  no: Type.String(),
  bank: Type.String(),
  bank_code: Type.Optional(Type.String()),
})

export const rechargeOfflineInfo = endpoint('/client/recharge/offline/info', {
  reply: Type.Object({
    account: OfflineAccount,
    /** markup */
    tip: Type.String(),
    /** reference number of this submission, one per visit */
    code: Type.String(),
    /** earlier payers, newest first; card numbers masked */
    history_list: Type.Array(Type.Object({ payer_account: Type.String(), payer_name: Type.String() })),
  }),
})

/** Reads a voucher uploaded to "/uploads/pop/image"; any other picture is refused with a non-zero code. */
export const rechargeCheckImg = endpoint('/client/recharge/checkimg', {
  body: Type.Object({ image_url: Type.String({ maxLength: 500 }) }),
  reply: Type.Object({
    /** as printed: may be masked (digits and "*") */
    payer_account: Type.Optional(Type.String()),
    /** as printed: may be masked */
    payer_name: Type.Optional(Type.String()),
    pay_date: Type.Optional(Type.String()),
    amount: Type.Optional(Type.String()),
  }),
})

export const rechargeOffline = endpoint('/client/recharge/offline', {
  body: Type.Object({
    amount: Type.Optional(Amount),
    /** the large picture of the upload */
    image: Short(500),
    code: Short(40),
    /** the receiving account's `no` and `bank_code`, as shown */
    bankcard_no: Short(40),
    bank_code: Short(20),
    /** digits, or an earlier payer's masked number from `history_list` */
    payer_account: Short(40),
    payer_name: Short(60),
    /** YYYY-MM-DD */
    pay_date: Short(20),
  }),
  reply: Type.Object({
    _id: Type.Integer(),
    /** "PENDING" (being reconciled), "APPROVED" (credited) or "REJECTED" (see reason) */
    status: Type.String(),
    reason: Type.String(),
  }),
  moves: true,
})

export const rechargeOfflineRecords = endpoint('/client/recharge/offline/records', {
  body: Type.Object({ ...PageFields }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      code: Type.String(),
      /** masked */
      payer_account: Type.String(),
      payer_name: Type.String(),
      pay_date: Type.String(),
      time: Type.String(),
      /** yuan */
      amount: Type.String(),
      status: Type.String(),
      status_name: Type.String(),
      reason: Type.String(),
      /** the voucher picture */
      image: Type.String(),
    })),
    total: Type.Integer(),
  }),
})
