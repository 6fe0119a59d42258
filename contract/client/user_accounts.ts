import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, IdField, LoginResult, Text } from '../fields.js'

/** Signs in to a further account of the same person: by SMS code or by password. */
export const userLogin = endpoint('/client/user/login', {
  body: Type.Object({ login_type: Text, password: Text, sms_code: Text, phone: Text }),
  reply: LoginResult,
})

/** Registers a new number from the signed-in, real-name verified account; the new account takes over its verification and card. */
export const userRegister = endpoint('/client/user/register', {
  body: Type.Object({ sms_code: Text, phone: Text }),
  reply: LoginResult,
  moves: true,
})

/** Makes another known account the signed-in one, proven by that account's own stored token; 411 when it is no longer live. */
export const userSwitch = endpoint('/client/user/switch', {
  body: Type.Object({ user_id_new: IdField, token: Type.Optional(Type.String({ maxLength: 200 })) }),
  reply: LoginResult,
})

/** Closes the signed-in account. */
export const userDelete = endpoint('/client/user/delete', { reply: Empty })

/** `gender`: 0 not set, 1 male, 2 female. */
export const userProfile = endpoint('/client/user/profile', {
  reply: Type.Object({ avatar: Type.String(), nickname: Type.String(), gender: Type.Integer(), gender_text: Type.String() }),
})

/** Empty `avatar` or `nickname` and `gender` 0 leave that field as it is. */
export const userProfileSave = endpoint('/client/user/profile/save', {
  body: Type.Object({
    avatar: Type.Optional(Type.String({ maxLength: 500 })),
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    gender: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  }),
  reply: Empty,
})
