import type { TestApp } from '../../testing.js'
import { idCheckChar, luhn } from './bankcards.js'
import { devOutbox } from '../accounts/sms.js'

/** SMS limits out of the way: tests send many codes to one number. */
export const WALLET_TEST_SETTINGS = { smsResendSeconds: 0, smsDailyCap: 10_000 }

/** A card number starting with `prefix` whose last digit passes the Luhn check. */
export function cardNo(prefix = '622202', serial = 1, length = 19): string {
  const body = (prefix + String(serial).padStart(length - 1 - prefix.length, '0')).slice(0, length - 1)
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

/** An identity number of a Beijing resident born on `birth` with its check character. */
export function idNo(birth = '19900307', serial = 123): string {
  const first17 = '110101' + birth + String(serial).padStart(3, '0')
  return first17 + idCheckChar(first17)
}

export const HOLDER = { payer_name: '张伟', id_no: idNo(), phone: '13912345678' }

/** The newest code the simulated phone received for a target. */
export function codeFor(t: TestApp, phone: string, target: string): string {
  const m = devOutbox(t.deps.db).find((x) => x.phone === phone && x.target === target)
  if (!m) throw new Error(`no ${target} code for ${phone}`)
  return m.code
}

export async function addCard(t: TestApp, token: string, over: Record<string, unknown> = {}) {
  return t.call('/client/payment/card/add', { bank_card_no: cardNo(), bank_code: 'CMB', ...HOLDER, ...over }, token)
}

/** A card entered and signed as the pages do it; answers its id. */
export async function bindCard(t: TestApp, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const added = await addCard(t, token, over)
  if (added.code !== 0) throw new Error(`card/add: ${added.code} ${added.message}`)
  const id = added.data._id as number
  const sent = await t.call('/client/payment/card/sign_sms', { _id: id }, token)
  if (sent.code !== 0) throw new Error(`sign_sms: ${sent.code} ${sent.message}`)
  const phone = (over.phone as string | undefined) ?? HOLDER.phone
  const signed = await t.call('/client/payment/card/sign', { _id: id, sms_code: codeFor(t, phone, 'bank_card_sign') }, token)
  if (signed.code !== 0) throw new Error(`card/sign: ${signed.code} ${signed.message}`)
  return id
}

/** Sets the fund password by SMS as the fund-password page does. */
export async function setFundPassword(t: TestApp, token: string, phone: string, password = 'fund-123456') {
  const sent = await t.call('/client/wallet/password/sms', {}, token)
  if (sent.code !== 0) throw new Error(`password/sms: ${sent.code} ${sent.message}`)
  const r = await t.call('/client/wallet/password/set', { sms_code: codeFor(t, phone, 'pay_password'), password }, token)
  if (r.code !== 0) throw new Error(`password/set: ${r.code} ${r.message}`)
}

/** Uploads a picture as the transfer-voucher upload does; answers its large and small addresses. */
export async function uploadPicture(t: TestApp, data: Buffer): Promise<{ image_1200_url: string; image_400_url: string }> {
  const boundary = '----wallet' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voucher.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api2/uploads/pop/image', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`upload: ${body.code} ${body.message}`)
  return body.data
}
