import crypto from 'node:crypto'

/** Hex SHA-256 of a text: how bearer tokens (sessions, payment pages) are stored. */
export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Upper case and digits without look-alikes (no 0/O, 1/I/L): for codes people read and type by hand. */
export const READABLE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A code of `length` characters drawn from crypto, never from Math.random. */
export function randomCode(length: number, alphabet = READABLE_ALPHABET): string {
  let code = ''
  for (let i = 0; i < length; i++) code += alphabet[crypto.randomInt(alphabet.length)]
  return code
}
