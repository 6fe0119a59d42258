/*
 * Declares the product detail call: an id and an `owner` go in, one product comes back, with
 * prices as strings and counts as integers.
 */
import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Id } from '../fields.js'

/**
 * `owner` is a plain string, so the schema itself does not limit its values.
 */
export const productDetail = endpoint('/base/product/detail', {
  body: Type.Object({ _id: Id, owner: Type.String() }),
  reply: Type.Object({
    _id: Type.Integer(),
    owner: Type.String(),
    /** "normal" or "bouns" */
    type: Type.String(),
    title: Type.String(),
    /** markup, shown through the sanitising view */
    desc: Type.String(),
    sku: Type.Object({
      image: Type.String(),
      price: Type.String(),
      price_rmb: Type.String(),
      price_coin: Type.String(),
      sellcount: Type.Integer(),
      skuname: Type.String(),
    }),
    show_limit: Type.Boolean(),
    limit: Type.Integer(),
    limitation: Type.Integer(),
  }),
})
