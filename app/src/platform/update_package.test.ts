/*
 * Builds a small package with the publisher's packager and checks what the verifier makes of it.
 * One signed package is shared by the tests; each refusal case derives its own bytes from it,
 * either by damaging a copy, so that the signature or a hash fails, or by signing an altered
 * manifest, so that the manifest or payload checks must catch it. The last table covers the
 * content types.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { PackageRefused, contentTypeOf, verifyPackage } from './update_package'
// the publisher's own packager: what the app must read is exactly what `npm run package` writes
import { buildPackage, publicKeyText, signManifest, writePackage } from '../../../contract/update_package'

const publisher = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
const stranger = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
const KEY = publicKeyText(publisher.publicKey)
/**
 * Order matters: cases below edit `m.files[0]` to `m.files[2]` by position and expect index.html
 * first and the logo last in the payload.
 */
const files = [
  { path: 'index.html', bytes: Buffer.from('<!doctype html><title>云杉集</title>') },
  { path: 'assets/index-a1.js', bytes: Buffer.from('export const x = 1') },
  { path: 'static/logo.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]) },
]
/**
 * The edited manifest case searches for the digits 177 and overwrites the last one with 0x39,
 * giving 179, so this code and that case change together.
 */
const good = buildPackage(files, { version: '1.0.2', code: 177 }, publisher.privateKey)
/**
 * Eight bytes of magic and two 4-byte lengths: the manifest length sits at offset 8, the signature
 * length at 12.
 */
const HEAD = 16

/**
 * Works on a copy, since `good` is shared; one bit changes and the length stays, so the length
 * checks still pass.
 */
const flipped = (at: number) => {
  const c = Buffer.from(good.bytes)
  c[at] ^= 0x01
  return c
}
/** The package under a manifest changed by `edit`, signed by `key` (the publisher's unless told). */
const resigned = (edit: (m: any) => void, key = publisher.privateKey, list = files) => {
  // Parsed afresh on each call, so an edit never reaches another case.
  const m = JSON.parse(good.manifestBytes.toString())
  edit(m)
  const bytes = Buffer.from(JSON.stringify(m))
  return writePackage(bytes, signManifest(bytes, key), list)
}
/**
 * First byte of index.html, the first file.
 */
const payloadAt = HEAD + good.manifestBytes.length + good.signature.length

describe('the package verifier', () => {
  it('gives the files, version and digest of a package the publisher signed', async () => {
    // Copied so that `.buffer` holds exactly the package; a Buffer's own may be a larger shared
    // pool.
    const pkg = await verifyPackage(new Uint8Array(good.bytes).buffer, KEY)
    expect([pkg.version, pkg.code]).toEqual(['1.0.2', 177])
    expect(pkg.files.map((f) => [f.path, Buffer.from(f.bytes).toString('hex')])).toEqual(files.map((f) => [f.path, f.bytes.toString('hex')]))
    // The digest covers the manifest alone; file bytes count through the hashes it lists.
    expect(pkg.digest).toBe(crypto.createHash('sha256').update(good.manifestBytes).digest('hex'))
  })

  it.each<[string, () => Uint8Array, string, RegExp]>([
    ['one file changed after signing', () => flipped(payloadAt + 3), KEY, /hash mismatch: index.html/],
    ['the last file changed after signing', () => flipped(good.bytes.length - 1), KEY, /hash mismatch: static\/logo.png/],
    ['signed with another key', () => writePackage(good.manifestBytes, signManifest(good.manifestBytes, stranger.privateKey), files), KEY, /signature/],
    ['checked against another key', () => good.bytes, publicKeyText(stranger.publicKey), /signature/],
    ['a manifest edited after signing (a higher code)', () => { const c = Buffer.from(good.bytes); c[HEAD + good.manifestBytes.indexOf('177') + 2] = 0x39; return c }, KEY, /signature/],
    ['a signature bit flipped', () => flipped(HEAD + good.manifestBytes.length + 10), KEY, /signature/],
    ['a signature of the wrong length', () => writePackage(good.manifestBytes, good.signature.subarray(0, 63), files), KEY, /not a P-256 signature/],
    ['the payload cut short', () => good.bytes.subarray(0, good.bytes.length - 2), KEY, /truncated/],
    ['a file appended', () => Buffer.concat([good.bytes, Buffer.from('<script>evil()</script>')]), KEY, /after the last file/],
    ['lengths pointing past the end', () => { const c = Buffer.from(good.bytes); c.writeUInt32BE(0xffffff00, 8); return c }, KEY, /truncated/],
    ['a zip archive', () => Buffer.from('PK\x03\x04 not ours at all, but long enough'), KEY, /not an update package/],
    ['nothing', () => new Uint8Array(0), KEY, /not an update package/],
    ['a build without a publisher key', () => good.bytes, '', /no publisher key/],
    ['a signed path that climbs out of the app', () => resigned((m) => (m.files[1].path = '../sw.js')), KEY, /unsafe path/],
    ['a signed absolute path', () => resigned((m) => (m.files[1].path = '/assets/index-a1.js')), KEY, /unsafe path/],
    ['a signed path given twice', () => resigned((m) => (m.files[2].path = 'index.html')), KEY, /duplicate/],
    ['a signed manifest of another app', () => resigned((m) => (m.app = 'other')), KEY, /another app|this app/],
    ['a signed manifest without index.html', () => resigned((m) => (m.files[0].path = 'start.html')), KEY, /no index.html/],
    ['a signed manifest with a fractional code', () => resigned((m) => (m.code = 177.5)), KEY, /version code/],
    ['a signed manifest whose sizes do not add up', () => resigned((m) => (m.files[1].size += 1)), KEY, /hash mismatch|truncated/],
  ])('refuses %s', async (_n, make, key, why) => {
    // A refusal becomes a value here; if the package were accepted, `err` would be the result and
    // the class check below would fail.
    const err = await verifyPackage(make(), key).catch((e) => e)
    expect(err).toBeInstanceOf(PackageRefused)
    // The reason is matched too, so a case can't pass by tripping a different check.
    expect(err.message).toMatch(why)
  })

  // The extension is lowercased first, hence PNG; with no dot the whole path is looked up and
  // falls through to plain bytes.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-a1.js', 'text/javascript; charset=utf-8'],
    ['assets/home-b2.css', 'text/css; charset=utf-8'],
    ['static/logo.PNG', 'image/png'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['static/readme', 'application/octet-stream'],
  ])('serves %s as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type)
  })
})
