/*
 * Declares the sign-in endpoints. Checking a phone gives a status that picks the next step, and
 * both the SMS and the password sign-in answer the same LoginResult.
 */
import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { LoginResult, Text } from '../fields.js'

/** `status`: 1 SMS code next, 4 invitation needed, 5 password next. */
export const checkPhone = endpoint('/base/login/check/phone', {
  body: Type.Object({ phone: Text, invite_code: Text }),
  reply: Type.Object({ status: Type.Integer() }),
})

export const checkInviteCode = endpoint('/base/login/check/invite_code', {
  body: Type.Object({ invite_code: Text }),
  reply: Type.Object({ invite_code: Type.String() }),
})

/**
 * Sign-in by SMS code, which also carries an invitation code and the captcha fields.
 */
export const loginQuick = endpoint('/base/login/quick', {
  body: Type.Object({ phone: Text, sms_code: Text, invite_code: Text, captcha_code: Text, captcha_key: Text }),
  reply: LoginResult,
})

export const loginPassword = endpoint('/base/login/password', {
  body: Type.Object({ phone: Text, password: Text }),
  reply: LoginResult,
})
