/*
 * Compares the app's SHA-256 and HMAC with Node's crypto on random input.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hmacSha256Hex, sha256 } from './sha256'

describe('sha256 and its HMAC', () => {
  // Padding takes at least 9 bytes of a 64-byte block: 55 bytes still fit one block, 56 need a
  // second.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000])('agree with the platform for %s bytes and any key length', (n) => {
    const data = crypto.randomBytes(n)
    expect(Buffer.from(sha256(new Uint8Array(data))).toString('hex')).toBe(crypto.createHash('sha256').update(data).digest('hex'))
    // HMAC hashes keys above 64 bytes first.
    for (const keyLen of [0, 16, 64, 65, 200]) {
      const key = crypto.randomBytes(keyLen)
      const text = '提现 ' + data.toString('base64')
      expect(hmacSha256Hex(new Uint8Array(key), text)).toBe(crypto.createHmac('sha256', key).update(text).digest('hex'))
    }
  })
})
