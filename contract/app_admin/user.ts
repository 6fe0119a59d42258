import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Empty, PageFields } from '../fields.js'

/** SUPPLIER or OPERATOR: the partner kind, as the pages send it. */
const Identity = Type.String({ maxLength: 20 })

export const Partner = Type.Object({
  _id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** verified legal name; empty when there is none */
  payer_name: Type.String(),
  phone: Type.String(),
})

export const partnerList = endpoint('/app_admin/user/list', {
  body: Type.Object({ identity: Identity, ...PageFields }),
  reply: Type.Object({ list: Type.Array(Partner), total: Type.Integer() }),
})

/** Makes the registered user of a phone number a partner of the kind. */
export const partnerAdd = endpoint('/app_admin/user/add', {
  body: Type.Object({ identity: Identity, phone: Type.String({ maxLength: 40 }) }),
  reply: Empty,
  moves: true,
})

export const partnerTransferCheck = endpoint('/app_admin/user/transfer/check', {
  body: Type.Object({ identity: Identity, receiver_id: Type.Integer({ minimum: 1 }) }),
  reply: Type.Object({
    receiver: Type.Object({ avatar: Type.String(), nickname: Type.String(), payer_name: Type.String(), phone: Type.String() }),
    /** the most that may be paid: the platform funds wallet, yuan */
    balance: Type.String(),
  }),
})

/** Pays an amount of the platform funds into the partner's own pool. */
export const partnerTransfer = endpoint('/app_admin/user/transfer', {
  body: Type.Object({ identity: Identity, receiver_id: Type.Integer({ minimum: 1 }), amount: Amount }),
  reply: Empty,
  moves: true,
})

/** A withdrawal waiting for the audit; amounts in yuan. */
export const WithdrawalRequest = Type.Object({
  _id: Type.Integer(),
  time: Type.String(),
  userName: Type.String(),
  user_id: Type.Integer(),
  amount: Type.String(),
  fee: Type.String(),
  real_amount: Type.String(),
  phone: Type.String(),
  /** legal name of the card holder */
  name: Type.String(),
  /** the bank and the masked card number */
  bankCardNo: Type.String(),
  pool_type_name: Type.String(),
})

export const withdrawAuditList = endpoint('/app_admin/user/withdraw_list', {
  body: Type.Object({ ...PageFields }),
  reply: Type.Object({ list: Type.Array(WithdrawalRequest), total: Type.Integer() }),
})

export const withdrawAudit = endpoint('/app_admin/user/withdraw_audit', {
  body: Type.Object({
    _id: Type.Integer({ minimum: 1 }),
    /** APPROVED or REJECT */
    audit_status: Type.String({ maxLength: 20 }),
    /** for a rejection: 金额有误, 对方主动撤销 or 其他原因 */
    audit_reason: Type.Optional(Type.String({ maxLength: 40 })),
    /** optional words with "其他原因", as the administrator wrote them */
    audit_remark: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  reply: Empty,
  moves: true,
})
