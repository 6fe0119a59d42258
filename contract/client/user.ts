import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** The Mine tab's record of the signed-in user; 499 when the token is refused. */
export const userData = endpoint('/client/user/data', {
  reply: Type.Object({
    user_id: Type.Integer(),
    phone: Type.String(),
    avatar: Type.String(),
    nickname: Type.String(),
    role_name: Type.String(),
    balance: Type.String(),
    coin: Type.String(),
    limit: Type.String(),
    verify_name: Type.String(),
    pay_password: Type.Boolean(),
    show_balance: Type.Boolean(),
    show_invite: Type.Boolean(),
    is_admin: Type.Boolean(),
    is_supplier: Type.Boolean(),
    is_operator: Type.Boolean(),
    agency_admin: Type.Boolean(),
    is_warehouse: Type.Boolean(),
    mall_supplier: Type.Boolean(),
    invite_code: Type.String(),
  }),
})
