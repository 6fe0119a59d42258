import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Id } from '../fields.js'

export const c2cOfferDetail = endpoint('/client/c2cprovider/detail', {
  body: Type.Object({ _id: Id, buy: Type.Optional(Type.Boolean()) }),
  reply: Type.Object({
    product: Type.Object({
      title: Type.String(),
      /** markup, shown through the sanitising view */
      desc: Type.String(),
      sku: Type.Object({ image: Type.String() }),
    }),
    provider: Type.Object({
      _id: Type.Integer(),
      totalPrice: Type.String(),
      price: Type.String(),
      quantity: Type.Integer(),
      /** sent back as `orderCode` when buying */
      orderCode: Type.String(),
      productImg: Type.String(),
      productName: Type.String(),
      /** 0 open, 1 completed, 2 withdrawn, 3 locked */
      status: Type.Integer(),
    }),
    seller: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
    /** open, and not the caller's own offer */
    can_buy: Type.Boolean(),
    /** the caller's cash wallet, yuan */
    balance: Type.String(),
  }),
})

export const c2cOfferPay = endpoint('/client/c2cprovider/pay', {
  body: Type.Object({
    orderCode: Type.String({ minLength: 1, maxLength: 40 }),
    /** the total the page showed */
    check_price: Amount,
  }),
  reply: Type.Object({ _id: Type.Integer(), orderCode: Type.String() }),
  moves: true,
})
