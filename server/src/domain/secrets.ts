import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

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

/** Name of the card-hash key in the data folder, made once when `CARD_HASH_KEY` is not set. */
export const CARD_HASH_KEY_FILE = 'card-hash-key'

/**
 * The key of the hashes that recognise card and identity numbers: the setting, else the data
 * folder's own, made once at random (a leaked database alone then lets no number be recovered by
 * trying them all). An in-memory database gets a key of its own for the life of the process.
 */
export function resolveCardHashKey(setting: string, dataDir: string): string {
  if (setting) return setting
  if (dataDir === ':memory:') return crypto.randomBytes(32).toString('hex')
  const file = path.join(dataDir, CARD_HASH_KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true })
    try {
      // 'wx': of two starts at once, the first one's key wins
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
    } catch (e: any) {
      if (e?.code !== 'EEXIST') throw e
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} holds no usable key: remove it only together with the database, or set CARD_HASH_KEY`)
  return key
}
