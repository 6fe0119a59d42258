import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, LoginResult } from '../fields.js'

/** Shown by the client after an auto sign-in, when the operator has set one. */
export const LoginTip = Type.Object({
  title: Type.String(),
  content: Type.String(),
  confirm: Type.Optional(Type.String()),
  cancel: Type.Optional(Type.String()),
  confirm_url: Type.Optional(Type.String()),
  confirm_page: Type.Optional(Type.String()),
})

// Public on the service: a refused token answers 499 (the client's "sign in again"), not 401.
export const loginAuto = endpoint('/client/login/auto', {
  body: Type.Object({ ver: Type.Optional(Type.Union([Type.Number(), Type.String()])) }),
  reply: Type.Composite([LoginResult, Type.Object({ tip: Type.Optional(LoginTip) })]),
})

export const setPassword = endpoint('/client/login/set_password', {
  body: Type.Object({ password: Type.Optional(Type.String({ maxLength: 200 })) }),
  reply: Empty,
})
