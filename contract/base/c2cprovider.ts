import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { PageFields } from '../fields.js'

/** A recycle offer as the market shows it. */
const MarketOffer = Type.Object({
  _id: Type.Integer(),
  productImg: Type.String(),
  productName: Type.String(),
  /** 0 open, 1 completed, 3 locked */
  status: Type.Integer(),
  totalPrice: Type.String(),
  price: Type.String(),
  quantity: Type.Integer(),
  /** may be empty */
  avatar: Type.String(),
  seller_name: Type.String(),
})

export const c2cMarketList = endpoint('/base/c2cprovider/list2', {
  body: Type.Object(PageFields),
  reply: Type.Object({
    /** open offers, newest first */
    list: Type.Array(MarketOffer),
    /** bought and locked offers, most recent first */
    list_success: Type.Array(MarketOffer),
    /** open offers in all */
    total: Type.Integer(),
  }),
})
