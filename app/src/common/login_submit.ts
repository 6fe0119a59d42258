import { config } from '../config'
import { callApi, type ApiBody, type ApiPath, type ApiReply } from './api'
import { md5 } from './request'
import type { Envelope } from './request'

/**
 * Posts one sign-in step. A success goes to `ok`; a refusal that `refused` does not take, and
 * a failure, show the error dialog and leave the page as it is, the typed text kept. A refused
 * step never signs the user out. Resolves once the reply is handled, so a one-at-a-time flag
 * around it holds till then.
 */
export async function postStep<P extends ApiPath>(
  path: P,
  fields: ApiBody<P>,
  ok: (data: ApiReply<P>) => void,
  refused?: (r: Envelope) => boolean,
): Promise<void> {
  const data = await callApi(path, fields, { signOut: false, onRefused: refused })
  if (data !== undefined) ok(data)
}

/** Asks for a sign-in code for `phone`; the key proves the request comes from this app. */
export function sendLoginSms(phone: string) {
  return callApi('/base/send_sms', { phone, target: 'login', key: md5(phone + config.smsSignText) }, { signOut: false })
}
