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
 * The key earlier versions used when `CARD_HASH_KEY` was not set. Only a database that already
 * holds numbers hashed with it, and has no key file yet, goes on with it (written into its key
 * file, with a warning at start): with another key none of its cards or identities would be
 * recognised again, and only masked numbers are kept, so they cannot be hashed anew.
 */
export const FORMER_CARD_HASH_KEY = 'kvt-card-hash-2024'

/**
 * The key of the hashes that recognise card and identity numbers: the setting, else the data
 * folder's own, made once at random (a leaked database alone then lets no number be recovered by
 * trying them all). An in-memory database gets a key of its own for the life of the process.
 * `hashedBefore`: the database already holds numbers hashed without a key file (see above).
 */
export function resolveCardHashKey(setting: string, dataDir: string, hashedBefore = false): { key: string; former: boolean } {
  if (setting) return { key: setting, former: false }
  if (dataDir === ':memory:') return { key: crypto.randomBytes(32).toString('hex'), former: false }
  const file = path.join(dataDir, CARD_HASH_KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true })
    try {
      // 'wx': of two starts at once, the first one's key wins
      fs.writeFileSync(file, (hashedBefore ? FORMER_CARD_HASH_KEY : crypto.randomBytes(32).toString('hex')) + '\n', { flag: 'wx', mode: 0o600 })
    } catch (e: any) {
      if (e?.code !== 'EEXIST') throw e
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key === FORMER_CARD_HASH_KEY) return { key, former: true }
  if (key.length < 32) throw new Error(`${file} holds no usable key: remove it only together with the database, or set CARD_HASH_KEY`)
  return { key, former: false }
}
