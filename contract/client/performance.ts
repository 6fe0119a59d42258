import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { IdField } from '../fields.js'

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
  /** The users directly under this one, each with their own team's figures. */
  children: Type.Array(Type.Object(Figures)),
})
export type PerformanceNode = Static<typeof PerformanceNode>

/** Without `client_user_id` the caller's own figures; with one, a user of the caller's own downline only. */
export const performanceData = endpoint('/client/performance/data', {
  body: Type.Object({ client_user_id: IdField }),
  reply: Type.Object({
    root: PerformanceNode,
    user_info: Type.Object({ avatar: Type.String(), phone: Type.String(), nickname: Type.String() }),
  }),
})
