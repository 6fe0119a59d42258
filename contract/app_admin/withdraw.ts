import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { PageFields } from '../fields.js'

/** A withdrawal of the record; amounts in yuan. */
export const WithdrawalRecord = Type.Object({
  _id: Type.Integer(),
  time: Type.String(),
  userName: Type.String(),
  user_id: Type.Integer(),
  amount: Type.String(),
  fee: Type.String(),
  real_amount: Type.String(),
  pool_type_name: Type.String(),
  userPhone: Type.String(),
  payer_name: Type.String(),
  /** masked */
  id_no: Type.String(),
  /** where it stands, and the reason of a rejection */
  msg1: Type.String(),
  /** when it was decided */
  msg2: Type.String(),
})

export const withdrawList = endpoint('/app_admin/withdraw/list', {
  body: Type.Object({ ...PageFields }),
  reply: Type.Object({
    list: Type.Array(WithdrawalRecord),
    total: Type.Integer(),
    /** withdrawals not turned down, by the time they were asked for; amounts in yuan */
    summary: Type.Object({
      today_count: Type.Integer(),
      today_amount: Type.String(),
      week_count: Type.Integer(),
      week_amount: Type.String(),
      total_count: Type.Integer(),
      total_amount: Type.String(),
    }),
  }),
})
