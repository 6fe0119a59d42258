import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty } from '../fields.js'

/** Buys every chosen open offer with the sweep wallet, all or none. */
export const sweepBuy = endpoint('/app_admin/c2cOrder/buy', {
  body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 }) }),
  reply: Empty,
  moves: true,
})
