// Speaks every character a picture captcha may hold (server/src/domain/secrets.ts's readable
// alphabet) into a short clip under server/assets/voice/: the service strings them together, with
// pauses and a little noise, into the spoken form of a captcha for those who cannot see its picture.
// Run it again only when the alphabet changes; it needs espeak-ng (apt-get install espeak-ng) on the
// machine that runs it. Letters are said as English letters, digits in Mandarin.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const out = path.join(root, 'server/assets/voice')
fs.mkdirSync(out, { recursive: true })
const ALPHABET = /READABLE_ALPHABET = '([A-Z0-9]+)'/.exec(fs.readFileSync(path.join(root, 'server/src/domain/secrets.ts'), 'utf8'))[1]
const RATE = 11025

/** The 16-bit mono samples of a WAV file espeak-ng wrote (22050 Hz). */
function samples(wav) {
  let at = 12
  while (at < wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    if (id === 'data') return new Int16Array(wav.buffer.slice(wav.byteOffset + at + 8, wav.byteOffset + at + 8 + size))
    at += 8 + size
  }
  throw new Error('no data chunk')
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-'))
for (const ch of ALPHABET) {
  const file = path.join(tmp, ch + '.wav')
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '140', '-a', '180', '-w', file, ch])
  const s = samples(fs.readFileSync(file))
  // halved to 11025 Hz (each pair averaged), silence cut from both ends
  const half = new Int16Array(Math.floor(s.length / 2))
  for (let i = 0; i < half.length; i++) half[i] = (s[2 * i] + s[2 * i + 1]) >> 1
  let a = 0
  let b = half.length
  while (a < b && Math.abs(half[a]) < 300) a++
  while (b > a && Math.abs(half[b - 1]) < 300) b--
  const clip = half.slice(a, b)
  fs.writeFileSync(path.join(out, ch + '.pcm'), Buffer.from(clip.buffer))
  console.log(ch, (clip.length / RATE).toFixed(2) + ' s')
}
fs.rmSync(tmp, { recursive: true, force: true })
