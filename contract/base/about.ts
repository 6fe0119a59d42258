/*
 * Declares the endpoint that answers descriptive texts and a phone number.
 */
import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

export const about = endpoint('/base/about', {
  reply: Type.Object({ desc_list: Type.Array(Type.String()), phone: Type.String() }),
})
