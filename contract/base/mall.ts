import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { IdField, PageFields } from '../fields.js'

export const mallProductList = endpoint('/base/mall/product/list', {
  body: Type.Object({ category_id: IdField, ...PageFields }),
  reply: Type.Object({
    /** the category served: the one asked for, or the first when that one is unknown */
    category_id: Type.Integer(),
    category_list: Type.Array(Type.Object({ _id: Type.Integer(), name: Type.String() })),
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      title: Type.String(),
      sku: Type.Object({ thumb: Type.String(), image: Type.String(), skuname: Type.String(), price_coin: Type.String(), sellcount: Type.Integer() }),
    })),
    total: Type.Integer(),
  }),
})
