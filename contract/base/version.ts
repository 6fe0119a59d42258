import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'

/** The version offer: `type` "hotfix" installs a package itself, any other type opens a store page. */
export const versionCheck = endpoint('/base/version/check', {
  body: Type.Object({
    os: Type.Optional(Type.String()),
    version: Type.Optional(Type.String()),
    build_version: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  }),
  reply: Type.Object({
    type: Type.String(),
    /** empty: nothing to do */
    url: Type.String(),
    identity: Type.Optional(Type.String()),
    modal: Type.Optional(Type.Union([
      Type.Object({
        title: Type.Optional(Type.String()),
        content: Type.Optional(Type.String()),
        confirm_text: Type.Optional(Type.String()),
        cancel_text: Type.Optional(Type.String()),
      }),
      Type.Null(),
    ])),
  }),
})
