import { Type } from '@sinclair/typebox'
import type { RouteModule } from '../../app.js'
import { api, ApiError, Codes, tokenOf } from '../../plugins/envelope.js'
import { findUserById, loginResult, setPassword, siteConfig } from '../../domain/accounts.js'

/** Shown by the client after an auto sign-in, when the operator has set one. */
export interface LoginTip {
  title: string
  content: string
  confirm?: string
  cancel?: string
  confirm_url?: string
  confirm_page?: string
}

export const LOGIN_TIP_KEY = 'login_tip'

const login: RouteModule = (app, deps) => {
  // Public on purpose: a refused token must answer 499 (the client's "sign in again"), not the guard's 401.
  api(app, deps, '/client/login/auto', {
    auth: 'public',
    body: Type.Object({ ver: Type.Optional(Type.Union([Type.Number(), Type.String()])) }),
  }, ({ user, db, req }) => {
    const account = user && findUserById(db, user.id)
    if (!account) throw new ApiError(Codes.TOKEN_REFUSED, '登录已失效')
    const tip = siteConfig<LoginTip>(db, LOGIN_TIP_KEY)
    return { ...loginResult(account, tokenOf(req)), ...(tip ? { tip } : {}) }
  })

  api(app, deps, '/client/login/set_password', {
    auth: 'user',
    body: Type.Object({ password: Type.Optional(Type.String({ maxLength: 200 })) }),
  }, async ({ user, body, db }) => {
    await setPassword(db, user!.id, body.password ?? '')
    return {}
  })
}
export default login
