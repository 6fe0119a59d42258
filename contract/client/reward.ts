import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { PageFields } from '../fields.js'

export const rewardRecordList = endpoint('/client/reward/record/list', {
  body: Type.Object({ type: Type.Optional(Type.String({ maxLength: 30 })), ...PageFields }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      /** the kind of reward, as text */
      rewardType: Type.String(),
      /** received (credited); false while waiting */
      isActive: Type.Boolean(),
      /** time of receipt; empty while waiting */
      activeTime: Type.String(),
      /** vouchers granted */
      amount: Type.Integer(),
    })),
    /** vouchers granted in all, received or waiting (the figure over 累计飞天券) */
    total: Type.Integer(),
    /** rows of the chosen tab, for paging */
    count: Type.Integer(),
    /** vouchers held now */
    limit: Type.Integer(),
    /** vouchers waiting to be received */
    wait: Type.Integer(),
    /** vouchers used */
    used: Type.Integer(),
    tabs: Type.Array(Type.Object({ type: Type.String(), title: Type.String() })),
    /** the product the vouchers are sold under on the recycle market; 0 for none */
    productId: Type.Integer(),
  }),
})
