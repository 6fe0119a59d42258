import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  DEV_KEY_FILE, PackageError, buildPackage, collectFiles, publicKeyFromText, publicKeyText, readPackage, resolveSigningKey,
  signManifest, verifyPackage, writePackage, type PackageEntry,
} from '../../../../contract/update_package.js'
import { variantOf } from './packages.js'

const key = resolveSigningKey({ dataDir: ':memory:' })
const other = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
const files: PackageEntry[] = [
  { path: 'index.html', bytes: Buffer.from('<!doctype html><title>云杉集</title><script type="module" src="/assets/a.js"></script>\n') },
  { path: 'assets/a.js', bytes: Buffer.from('console.log(1)') },
  { path: 'static/empty.txt', bytes: Buffer.alloc(0) },
]
const meta = { version: '1.0.2', code: 177 }
const good = buildPackage(files, meta, key.privateKey)

const tmp: string[] = []
const tmpDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-pkg-'))
  tmp.push(d)
  return d
}
afterAll(() => tmp.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** The package with its manifest replaced by `edit(manifest)`, keeping the signature unless `sign` is given. */
function withManifest(edit: (m: any) => void, sign?: crypto.KeyObject): Buffer {
  const m = JSON.parse(good.manifestBytes.toString())
  edit(m)
  const bytes = Buffer.from(JSON.stringify(m))
  return writePackage(bytes, sign ? signManifest(bytes, sign) : good.signature, files)
}

describe('the signing road', () => {
  it('a package holds every file with its size and hash, and reads back to the same files', () => {
    expect(good.manifest).toMatchObject({ format: 1, app: 'yunshanji', version: '1.0.2', code: 177 })
    expect(good.manifest.files).toEqual(files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: crypto.createHash('sha256').update(f.bytes).digest('hex') })))
    const back = verifyPackage(good.bytes, key.publicKey)
    expect(back.files.map((f) => [f.path, f.bytes.toString()])).toEqual(files.map((f) => [f.path, f.bytes.toString()]))
    expect(back.signature).toHaveLength(64)
  })

  it('the signature is a plain ECDSA P-256 signature over the manifest bytes, as WebCrypto checks it', async () => {
    const spki = Buffer.from(publicKeyText(key.publicKey), 'base64')
    const k = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, k, good.signature, good.manifestBytes)).toBe(true)
  })

  const flip = (b: Buffer, at: number) => {
    const c = Buffer.from(b)
    c[at] ^= 1
    return c
  }
  it.each<[string, () => Buffer, RegExp]>([
    ['a file changed after signing', () => flip(good.bytes, good.bytes.length - 3), /hash mismatch: static|hash mismatch: assets/],
    ['index.html changed after signing (the dev tool\'s variant)', () => variantOf(good.bytes, 'file_changed', key), /hash mismatch: index.html/],
    ['signed with another key', () => variantOf(good.bytes, 'other_key', key), /signature/],
    ['a manifest raised to a higher code after signing', () => withManifest((m) => (m.code = 999)), /signature/],
    ['a flipped signature bit', () => flip(good.bytes, 16 + good.manifestBytes.length + 5), /signature/],
    ['the payload cut short', () => good.bytes.subarray(0, good.bytes.length - 1), /truncated/],
    ['bytes after the last file', () => Buffer.concat([good.bytes, Buffer.from('x')]), /after the last file/],
    ['another format', () => Buffer.concat([Buffer.from('PK\x03\x04'), good.bytes]), /not an update package/],
    ['lengths pointing past the end', () => { const c = Buffer.from(good.bytes); c.writeUInt32BE(0x7fffffff, 8); return c }, /truncated/],
  ])('refuses %s', (_n, make, why) => {
    expect(() => verifyPackage(make(), key.publicKey)).toThrow(why)
  })

  it.each<[string, (m: any) => void, RegExp]>([
    ['a path that climbs out', (m) => (m.files[1].path = '../../etc/passwd'), /unsafe path/],
    ['an absolute path', (m) => (m.files[1].path = '/assets/a.js'), /unsafe path/],
    ['a hidden segment', (m) => (m.files[1].path = 'assets/.env'), /unsafe path/],
    ['the same path twice', (m) => (m.files[1].path = 'index.html'), /duplicate/],
    ['no index.html', (m) => (m.files[0].path = 'home.html'), /no index.html/],
    ['another app', (m) => (m.app = 'other'), /not a package of this app/],
    ['a version code that is not a positive whole number', (m) => (m.code = 1.5), /version code/],
  ])('refuses a properly signed manifest with %s', (_n, edit, why) => {
    const bytes = withManifest(edit, key.privateKey)
    expect(() => readPackage(bytes)).toThrow(PackageError)
    expect(() => verifyPackage(bytes, key.publicKey)).toThrow(why)
  })

  it('a version that never starts is still signed by the publisher, with index.html left without its scripts', () => {
    const pkg = verifyPackage(variantOf(good.bytes, 'never_starts', key), key.publicKey)
    const html = pkg.files.find((f) => f.path === 'index.html')!.bytes.toString()
    expect(html).toContain('<title>云杉集</title>')
    expect(html).not.toContain('<script')
    expect(pkg.manifest.code).toBe(177)
  })

  it('packs a built folder without source maps, the worker script or hidden folders', () => {
    const dir = tmpDir()
    for (const f of ['index.html', 'assets/a.js', 'assets/a.js.map', 'sw.js', 'workbox-1a2b.js', '.vite/manifest.json', 'static/logo.png']) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true })
      fs.writeFileSync(path.join(dir, f), f)
    }
    expect(collectFiles(dir).map((f) => f.path)).toEqual(['assets/a.js', 'index.html', 'static/logo.png'])
  })
})

describe('the signing key', () => {
  it('without a setting, a development key pair is made once in the data folder, owner-only, and kept', () => {
    const dir = tmpDir()
    const first = resolveSigningKey({ dataDir: dir })
    const again = resolveSigningKey({ dataDir: dir, setting: '' })
    expect(publicKeyText(again.publicKey)).toBe(publicKeyText(first.publicKey))
    expect(fs.statSync(path.join(dir, DEV_KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(crypto.createPublicKey(fs.readFileSync(path.join(dir, 'update-signing-key.pub.pem'))).export({ type: 'spki', format: 'der' }).toString('base64'))
      .toBe(publicKeyText(first.publicKey))
  })

  it('the setting wins, as a PEM value (also with escaped line breaks) or as the path of one', () => {
    const dir = tmpDir()
    const pem = other.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    const file = path.join(dir, 'publisher.pem')
    fs.writeFileSync(file, pem)
    const want = publicKeyText(other.publicKey)
    for (const setting of [pem, pem.replace(/\n/g, '\\n'), file]) {
      expect(publicKeyText(resolveSigningKey({ setting, dataDir: dir }).publicKey)).toBe(want)
    }
    expect(fs.existsSync(path.join(dir, DEV_KEY_FILE))).toBe(false)
    expect(publicKeyFromText(want).asymmetricKeyType).toBe('ec')
  })

  it.each([
    ['a missing file', '/no/such/key.pem', /names no readable file/],
    ['a text that is no key', '-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----', /not a PKCS8 PEM/],
    ['a key of another kind', crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, /P-256/],
  ])('refuses %s as the signing key', (_n, setting, why) => {
    expect(() => resolveSigningKey({ setting, dataDir: ':memory:' })).toThrow(why)
  })
})
