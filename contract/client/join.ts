import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** Whether the caller may enter the partner management centre; `msg` says why not. */
export const joinCheck = endpoint('/client/join/check', {
  reply: Type.Object({ can_join: Type.Boolean(), msg: Type.String() }),
})
