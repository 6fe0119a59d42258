/*
 * Registers four public sign-in routes: what a phone number needs next, whether an invitation code
 * exists, sign-in by SMS code, and sign-in by password. An unknown number that signs in by SMS is
 * registered under its inviter first. Both sign-in routes end in signIn, told which method was
 * used.
 */
import * as C from '../../../../contract/base/login.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'
import { ApiError, Codes } from '../../domain/errors.js'
import {
  AccountCodes, PhoneStatus, checkPasswordLogin, checkPhone, findUserByInviteCode, findUserByPhone, registerUser, signIn,
} from '../../domain/accounts/accounts.js'
import { consumeCaptcha } from '../../domain/accounts/captcha.js'
import { verifySmsCode } from '../../domain/accounts/sms.js'

const login: RouteModule = (app, deps) => {
  api(app, deps, C.checkPhone, { auth: 'public' }, ({ body, db }) => {
    const user = findUserByPhone(db, checkPhone(body.phone))
    if (!user) return { status: PhoneStatus.NEEDS_INVITE }
    return { status: user.password_hash ? PhoneStatus.HAS_PASSWORD : PhoneStatus.SMS }
  })

  api(app, deps, C.checkInviteCode, { auth: 'public' }, ({ body, db }) => {
    if (!body.invite_code?.trim()) throw new ApiError(Codes.BAD_INPUT, '请输入邀请码')
    const inviter = findUserByInviteCode(db, body.invite_code)
    if (!inviter) throw new ApiError(AccountCodes.INVITE_UNKNOWN, '邀请码不存在')
    // Sends back the code as stored on the inviter, not as typed.
    return { invite_code: inviter.invite_code }
  })

  api(app, deps, C.loginQuick, { auth: 'public' }, ({ body, db, settings }) => {
    const phone = checkPhone(body.phone)
    // Comes after checkPhone, so a phone refused there leaves the captcha unspent.
    consumeCaptcha(db, body.captcha_key, body.captcha_code)
    const user = findUserByPhone(db, phone)
    // The invitation is judged before the SMS code, so that a refused registration leaves the code usable.
    const inviter = user ? null : findUserByInviteCode(db, body.invite_code)
    // inviter is also null for a registered user, so only both missing means a refusal: a blank
    // code gets INVITE_REQUIRED, a code matching nobody INVITE_UNKNOWN.
    if (!user && !inviter) {
      if (!body.invite_code?.trim()) throw new ApiError(AccountCodes.INVITE_REQUIRED, '该手机号未注册，需填写邀请码注册')
      throw new ApiError(AccountCodes.INVITE_UNKNOWN, '邀请码不存在')
    }
    verifySmsCode(db, settings, phone, 'login', body.sms_code)
    if (user) return signIn(db, user, Date.now(), 'sms')
    // The check above threw unless a user or an inviter was found, so inviter is set here.
    registerUser(db, phone, inviter!.id)
    return signIn(db, findUserByPhone(db, phone)!, Date.now(), 'sms')
  })

  api(app, deps, C.loginPassword, { auth: 'public' }, async ({ body, db, settings }) => {
    const user = await checkPasswordLogin(db, settings, body.phone, body.password)
    return signIn(db, user, Date.now(), 'password')
  })
}
export default login
