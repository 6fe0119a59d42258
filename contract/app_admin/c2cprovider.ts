import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Empty, PageFields } from '../fields.js'

/** An open recycle offer as the sweep lists it. */
export const SweepOffer = Type.Object({
  _id: Type.Integer(),
  productImg: Type.String(),
  productName: Type.String(),
  /** the whole offer in yuan, as a number (the page adds the selected ones up) */
  totalPrice: Type.Number(),
  /** per bottle, yuan */
  price: Type.String(),
  quantity: Type.Integer(),
  avatar: Type.String(),
  seller_name: Type.String(),
})

export const sweepList = endpoint('/app_admin/c2cprovider/list', {
  body: Type.Object({ ...PageFields }),
  reply: Type.Object({
    /** open offers, the longest waiting first */
    list: Type.Array(SweepOffer),
    /** every open offer */
    total: Type.Integer(),
    /** the sweep wallet, yuan */
    balance: Type.String(),
    /** today's recycle price per bottle, yuan */
    max_sale_price: Type.String(),
  }),
})

export const recyclePriceSet = endpoint('/app_admin/c2cprovider/price/set', {
  body: Type.Object({ price: Amount }),
  reply: Empty,
})
