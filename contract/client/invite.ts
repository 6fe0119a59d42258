import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { PageFields } from '../fields.js'

/** The invitation page: the artwork, the QR picture of the download page, and the poster's ground colour. */
export const invite = endpoint('/client/invite', {
  reply: Type.Object({
    invite_code: Type.String(),
    pop_url: Type.String(),
    invite_url: Type.String(),
    bg_color: Type.String(),
    nickname: Type.String(),
  }),
})

export const InvitedUser = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  time: Type.String(),
  avatar: Type.String(),
})

/** The caller's direct invitees; `invite_msg` says why a caller without `invite_code` cannot invite. */
export const inviteUsers = endpoint('/client/invite/users', {
  body: Type.Object(PageFields),
  reply: Type.Object({
    list: Type.Array(InvitedUser),
    total: Type.Integer(),
    invite_code: Type.String(),
    invite_msg: Type.String(),
  }),
})
