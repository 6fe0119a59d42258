import type { Static } from '@sinclair/typebox'
import * as C from '../../../../contract/client/login.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { ApiError, Codes } from '../../domain/errors.js'
import { tokenOf } from '../../plugins/auth.js'
import { findUserById, loginResult, setPasswordAfterSms, siteConfig } from '../../domain/accounts/accounts.js'

/** Shown by the client after an auto sign-in, when the operator has set one. */
export type LoginTip = Static<typeof C.LoginTip>

export const LOGIN_TIP_KEY = 'login_tip'

const login: RouteModule = (app, deps) => {
  // Public on purpose: a refused token must answer 499 (the client's "sign in again"), not the guard's 401.
  api(app, deps, C.loginAuto, { auth: 'public' }, ({ user, db, req }) => {
    const account = user && findUserById(db, user.id)
    if (!account) throw new ApiError(Codes.TOKEN_REFUSED, '登录已失效')
    const tip = siteConfig<LoginTip>(db, LOGIN_TIP_KEY)
    return { ...loginResult(account, tokenOf(req)), ...(tip ? { tip } : {}) }
  })

  // Without the old password: only the fresh session of an SMS-code sign-in may, and the others end.
  api(app, deps, C.setPassword, { auth: 'user' }, async ({ user, body, db }) => {
    await setPasswordAfterSms(db, user, body.password ?? '')
    return {}
  })
}
export default login
