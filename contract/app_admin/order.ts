import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { PageFields } from '../fields.js'

export const AdminOrderItem = Type.Object({ image: Type.String(), title: Type.String(), skuname: Type.String(), quantity: Type.Integer() })

/** An order of either catalogue as the back-office lists it. */
export const AdminOrder = Type.Object({
  orderCode: Type.String(),
  statusName: Type.String(),
  createTime: Type.String(),
  product_item: AdminOrderItem,
  /** cash paid, yuan */
  realFee: Type.String(),
  /** shopping vouchers paid */
  useCoin: Type.String(),
})

export const adminOrderList = endpoint('/app_admin/order/list', {
  body: Type.Object({
    /** a period (today_order_num, week_income, …): orders paid in it; anything else: every order */
    type: Type.Optional(Type.String({ maxLength: 40 })),
    ...PageFields,
  }),
  reply: Type.Object({ list: Type.Array(AdminOrder), total: Type.Integer() }),
})
