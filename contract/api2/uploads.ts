import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

// One picture as the multipart part "file", without token or common fields.
export const uploadAvatar = endpoint('/uploads/logo/200', {
  reply: Type.Object({ logo_200_url: Type.String() }),
})

export const uploadVoucher = endpoint('/uploads/pop/image', {
  reply: Type.Object({ image_1200_url: Type.String(), image_400_url: Type.String() }),
})
