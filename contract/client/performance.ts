import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { IdField, PageFields } from '../fields.js'

const Figures = {
  user_id: Type.Integer(),
  phone: Type.String(),
  /** Paid order sums of the user's team (the user and everyone under them), in yuan. */
  day: Type.String(),
  week: Type.String(),
  month: Type.String(),
}

export const PerformanceNode = Type.Object({
  ...Figures,
  /** The users directly under this one (a page of them when one is asked for), each with their own team's figures. */
  children: Type.Array(Type.Object(Figures)),
  /** How many users are directly under this one. */
  children_total: Type.Optional(Type.Integer()),
})
export type PerformanceNode = Static<typeof PerformanceNode>

/**
 * Without `client_user_id` the caller's own figures; with one, a user of the caller's own downline
 * only. With `pageSize` the children come a page at a time (by id), otherwise all of them.
 */
export const performanceData = endpoint('/client/performance/data', {
  body: Type.Object({ client_user_id: IdField, ...PageFields }),
  reply: Type.Object({
    root: PerformanceNode,
    user_info: Type.Object({ avatar: Type.String(), phone: Type.String(), nickname: Type.String() }),
  }),
})
