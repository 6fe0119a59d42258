/*
 * Declares the SMS call, whose phone, target and key must all be present.
 */
import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, Text } from '../fields.js'

export const sendSms = endpoint('/base/send_sms', {
  body: Type.Object({ phone: Text, target: Text, key: Text }),
  reply: Empty,
})
