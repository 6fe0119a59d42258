/*
 * Wires the account switching and profile calls to the accounts domain, all for signed-in callers.
 * The three calls that can hand out a session for another account share one rate limit.
 */
import * as C from '../../../../contract/client/user_accounts.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { deleteAccount, directLogin, registerFromAccount, switchAccount } from '../../domain/accounts/switching.js'
import { profileOf, saveProfile } from '../../domain/accounts/profile.js'

// The direct sign-in screen has no captcha: it is open to signed-in callers only, and slowly.
const SIGN_IN_LIMIT = { max: 30, timeWindow: 60_000 }

const userAccounts: RouteModule = (app, deps) => {
  const { db, settings } = deps

  // The caller's account is not passed on: the session only opens the door, and the body says whom
  // to sign in.
  api(app, deps, C.userLogin, { auth: 'user', rateLimit: SIGN_IN_LIMIT }, ({ body }) => directLogin(db, settings, body))

  api(app, deps, C.userRegister, { auth: 'user', rateLimit: SIGN_IN_LIMIT }, ({ user, body }) => registerFromAccount(db, settings, user, body))

  api(app, deps, C.userSwitch, { auth: 'user', rateLimit: SIGN_IN_LIMIT }, ({ body }) => switchAccount(db, settings, body))

  api(app, deps, C.userDelete, { auth: 'user' }, ({ user }) => {
    // The result is dropped and an empty object answered, so a refusal has to arrive as a thrown
    // error.
    deleteAccount(db, user)
    return {}
  })

  api(app, deps, C.userProfile, { auth: 'user' }, ({ user }) => profileOf(db, user.id))

  api(app, deps, C.userProfileSave, { auth: 'user' }, ({ user, body }) => {
    saveProfile(db, settings, user.id, body)
    return {}
  })
}
export default userAccounts
