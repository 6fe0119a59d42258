import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** The express companies of the shipping forms: `label` is the name recorded, `value` its key in the picker. */
export const expressCorpList = endpoint('/base/express/corp/list', {
  reply: Type.Object({ list: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })) }),
})
