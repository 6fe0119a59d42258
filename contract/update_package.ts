import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { HEADER, PACKAGE_APP, PACKAGE_EXT, PACKAGE_MAGIC } from './package_format.js'

/**
 * Update packages: the client's built files in one archive, with a manifest signed by the publisher.
 *
 * Layout (integers are unsigned 32-bit big-endian):
 *
 *   "YSJPKG01"          8 bytes
 *   manifest length     4 bytes
 *   signature length    4 bytes
 *   manifest            UTF-8 JSON: app, version name, version code, every file's path, size and SHA-256
 *   signature           ECDSA P-256 with SHA-256 over the manifest bytes exactly, raw r‖s (64 bytes):
 *                       the form WebCrypto verifies without any conversion
 *   payload             the files' bytes back to back, in manifest order; nothing after the last one
 *
 * The client reads the same layout with WebCrypto (app/src/platform/update_package.ts). The build
 * (for the public key it carries), the packaging script and the service all use this module; it
 * imports nothing of either side.
 */

export { HEADER, PACKAGE_APP, PACKAGE_EXT, PACKAGE_MAGIC }
/** Name of the development key in the data folder, made by `makeDevSigningKey` when no signing key is set. */
export const DEV_KEY_FILE = 'update-signing-key.pem'

export interface PackageFile {
  path: string
  size: number
  sha256: string
}

export interface PackageManifest {
  format: 1
  app: typeof PACKAGE_APP
  /** version name, e.g. "1.0.2" */
  version: string
  /** version code, e.g. 177 */
  code: number
  created: string
  files: PackageFile[]
}

export interface PackageEntry {
  path: string
  bytes: Buffer
}

export interface ReadPackage {
  manifest: PackageManifest
  manifestBytes: Buffer
  signature: Buffer
  files: PackageEntry[]
}

/** A package that cannot be read or does not hold what its manifest says. */
export class PackageError extends Error {}

/** Bytes before the manifest: the magic and the two lengths. */
// relative, '/'-separated, no empty, hidden or parent segments: a path can never leave the app's folder
const SAFE_PATH = /^[A-Za-z0-9_@-][A-Za-z0-9._@-]*(\/[A-Za-z0-9_@-][A-Za-z0-9._@-]*)*$/
const HEX64 = /^[0-9a-f]{64}$/
const MAX_FILES = 2000

export const sha256 = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex')

/** The built client as package entries; source maps, the service worker and Vite's own records stay out. */
export function collectFiles(dir: string): PackageEntry[] {
  const out: PackageEntry[] = []
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      const rel = path.relative(dir, p).split(path.sep).join('/')
      if (e.isDirectory()) {
        if (!e.name.startsWith('.')) walk(p)
      } else if (!isLeftOut(rel)) out.push({ path: rel, bytes: fs.readFileSync(p) })
    }
  }
  walk(dir)
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

// the worker script is always fetched from the network by the browser; a packaged copy would never run
function isLeftOut(rel: string): boolean {
  return rel.endsWith('.map') || rel === 'sw.js' || /^workbox-[\w-]+\.js$/.test(rel) || rel.split('/').some((s) => s.startsWith('.'))
}

export function makeManifest(files: PackageEntry[], meta: { version: string; code: number; created?: string }): PackageManifest {
  return checkManifest({
    format: 1,
    app: PACKAGE_APP,
    version: meta.version,
    code: meta.code,
    created: meta.created ?? new Date().toISOString(),
    files: files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: sha256(f.bytes) })),
  })
}

/** The manifest's shape and paths; the same rules the client applies before it trusts anything. */
export function checkManifest(m: unknown): PackageManifest {
  const bad = (why: string): never => {
    throw new PackageError('manifest: ' + why)
  }
  if (!m || typeof m !== 'object') bad('not an object')
  const r = m as Record<string, unknown>
  if (r.format !== 1) bad('unknown format')
  if (r.app !== PACKAGE_APP) bad('not a package of this app')
  if (typeof r.version !== 'string' || !/^[0-9A-Za-z.+-]{1,32}$/.test(r.version)) bad('bad version name')
  if (typeof r.code !== 'number' || !Number.isSafeInteger(r.code) || r.code <= 0) bad('bad version code')
  if (!Array.isArray(r.files) || r.files.length === 0 || r.files.length > MAX_FILES) bad('bad file list')
  const seen = new Set<string>()
  for (const f of r.files as unknown[]) {
    const x = f as Record<string, unknown>
    if (!x || typeof x.path !== 'string' || !SAFE_PATH.test(x.path) || x.path.length > 200) bad('unsafe path')
    if (seen.has(x.path as string)) bad('duplicate path ' + x.path)
    seen.add(x.path as string)
    if (typeof x.size !== 'number' || !Number.isSafeInteger(x.size) || x.size < 0) bad('bad size of ' + x.path)
    if (typeof x.sha256 !== 'string' || !HEX64.test(x.sha256)) bad('bad hash of ' + x.path)
  }
  if (!seen.has('index.html')) bad('no index.html')
  return m as PackageManifest
}

export function signManifest(manifestBytes: Uint8Array, privateKey: KeyObject): Buffer {
  return crypto.sign('sha256', manifestBytes, { key: privateKey, dsaEncoding: 'ieee-p1363' })
}

/** Writes the archive; `manifestBytes` is the exact text that `signature` signs. */
export function writePackage(manifestBytes: Uint8Array, signature: Uint8Array, files: PackageEntry[]): Buffer {
  const head = Buffer.alloc(HEADER)
  head.write(PACKAGE_MAGIC, 0, 'latin1')
  head.writeUInt32BE(manifestBytes.length, PACKAGE_MAGIC.length)
  head.writeUInt32BE(signature.length, PACKAGE_MAGIC.length + 4)
  return Buffer.concat([head, manifestBytes, signature, ...files.map((f) => f.bytes)])
}

/** Manifest, signature and archive of `files`, signed with the publisher's key. */
export function buildPackage(files: PackageEntry[], meta: { version: string; code: number; created?: string }, privateKey: KeyObject) {
  const manifest = makeManifest(files, meta)
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 1), 'utf8')
  const signature = signManifest(manifestBytes, privateKey)
  return { manifest, manifestBytes, signature, bytes: writePackage(manifestBytes, signature, files) }
}

/** Splits an archive into its parts; checks the layout and the manifest, not the signature or hashes. */
export function readPackage(buf: Buffer): ReadPackage {
  if (buf.length < HEADER || buf.toString('latin1', 0, PACKAGE_MAGIC.length) !== PACKAGE_MAGIC) throw new PackageError('not an update package')
  const mLen = buf.readUInt32BE(PACKAGE_MAGIC.length)
  const sLen = buf.readUInt32BE(PACKAGE_MAGIC.length + 4)
  if (HEADER + mLen + sLen > buf.length) throw new PackageError('truncated')
  const manifestBytes = buf.subarray(HEADER, HEADER + mLen)
  const signature = buf.subarray(HEADER + mLen, HEADER + mLen + sLen)
  let parsed: unknown
  try {
    parsed = JSON.parse(manifestBytes.toString('utf8'))
  } catch {
    throw new PackageError('manifest: not JSON')
  }
  const manifest = checkManifest(parsed)
  let at = HEADER + mLen + sLen
  const files: PackageEntry[] = []
  for (const f of manifest.files) {
    if (at + f.size > buf.length) throw new PackageError('truncated')
    files.push({ path: f.path, bytes: buf.subarray(at, at + f.size) })
    at += f.size
  }
  if (at !== buf.length) throw new PackageError('bytes after the last file')
  return { manifest, manifestBytes, signature, files }
}

/** Reads and checks a package completely: the publisher's signature over the manifest, then every file's hash. */
export function verifyPackage(buf: Buffer, publicKey: KeyObject): ReadPackage {
  const pkg = readPackage(buf)
  const ok = pkg.signature.length === 64 &&
    crypto.verify('sha256', pkg.manifestBytes, { key: publicKey, dsaEncoding: 'ieee-p1363' }, pkg.signature)
  if (!ok) throw new PackageError('signature does not match the publisher key')
  pkg.files.forEach((f, i) => {
    if (sha256(f.bytes) !== pkg.manifest.files[i].sha256) throw new PackageError('hash mismatch: ' + f.path)
  })
  return pkg
}

/** Rewrites a package's files under a new manifest signed with `privateKey` (same version unless given). */
export function repack(pkg: ReadPackage, files: PackageEntry[], privateKey: KeyObject, meta: Partial<{ version: string; code: number }> = {}) {
  return buildPackage(files, { version: meta.version ?? pkg.manifest.version, code: meta.code ?? pkg.manifest.code }, privateKey)
}

// ---- keys ----

export interface SigningKey {
  privateKey: KeyObject
  publicKey: KeyObject
  /** where the key came from: "UPDATE_SIGNING_KEY" or the development key's file */
  source: string
}

function p256(key: KeyObject, what: string): KeyObject {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${what} must be an ECDSA P-256 key`)
  }
  return key
}

function fromPem(pem: string, source: string): SigningKey {
  let privateKey: KeyObject
  try {
    privateKey = crypto.createPrivateKey({ key: pem, format: 'pem' })
  } catch {
    throw new Error(`${source} is not a PKCS8 PEM private key`)
  }
  p256(privateKey, source)
  return { privateKey, publicKey: crypto.createPublicKey(privateKey), source }
}

const ephemeral = new Map<string, SigningKey>()

/** The signing key the setting names (a PKCS8 PEM, or the path of a file holding one); null when it is empty. */
function fromSetting(setting: string | undefined): SigningKey | null {
  const s = (setting ?? '').trim()
  if (!s) return null
  if (s.includes('-----BEGIN')) return fromPem(s.replace(/\\n/g, '\n'), 'UPDATE_SIGNING_KEY')
  let pem: string
  try {
    pem = fs.readFileSync(path.resolve(s), 'utf8')
  } catch {
    throw new Error(`UPDATE_SIGNING_KEY names no readable file: ${s}`)
  }
  return fromPem(pem, 'UPDATE_SIGNING_KEY')
}

const devKeyFile = (dataDir: string) => path.join(dataDir, DEV_KEY_FILE)
const devPublicKeyFile = (dataDir: string) => devKeyFile(dataDir).replace(/\.pem$/, '.pub.pem')

/**
 * Makes the development key pair in the data folder unless it is there already (owner-only private
 * file, its public half beside it). The step `npm start`, the build script and the service's start
 * take when no signing key is set; reading a key never makes one.
 */
export function makeDevSigningKey(dataDir: string): void {
  const file = devKeyFile(dataDir)
  if (fs.existsSync(file)) return
  fs.mkdirSync(dataDir, { recursive: true })
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  try {
    // 'wx': when the build and the service start together, the first one's key wins
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 })
    fs.writeFileSync(devPublicKeyFile(dataDir), publicKey.export({ type: 'spki', format: 'pem' }))
  } catch (e: any) {
    if (e?.code !== 'EEXIST') throw e
  }
}

/**
 * The publisher's signing key: the setting, else the development key pair in the data folder,
 * made on first use and kept from then on. An in-memory data folder (tests) gets a key that lives
 * as long as the process.
 */
export function resolveSigningKey(opts: { setting?: string; dataDir: string }): SigningKey {
  const set = fromSetting(opts.setting)
  if (set) return set
  if (opts.dataDir === ':memory:') {
    let k = ephemeral.get(opts.dataDir)
    if (!k) {
      const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
      ephemeral.set(opts.dataDir, (k = { privateKey, publicKey, source: 'in-memory development key' }))
    }
    return k
  }
  makeDevSigningKey(opts.dataDir)
  return fromPem(fs.readFileSync(devKeyFile(opts.dataDir), 'utf8'), devKeyFile(opts.dataDir))
}

/**
 * The public key the client is built to trust, as it carries it: the public half of the setting,
 * else of the development key already in the data folder; '' when there is neither (that build
 * installs no package). Nothing is written.
 */
export function trustedPublicKeyText(opts: { setting?: string; dataDir: string }): string {
  const set = fromSetting(opts.setting)
  if (set) return publicKeyText(set.publicKey)
  const file = devKeyFile(opts.dataDir)
  if (!fs.existsSync(file)) return ''
  return publicKeyText(fromPem(fs.readFileSync(file, 'utf8'), file).publicKey)
}

/** The public key as the client carries it: base64 of its SPKI form. */
export function publicKeyText(publicKey: KeyObject): string {
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
}

export function publicKeyFromText(text: string): KeyObject {
  return p256(crypto.createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' }), 'the public key')
}

/** Short fingerprint of a public key, for logs and reports. */
export function keyFingerprint(publicKey: KeyObject): string {
  return sha256(publicKey.export({ type: 'spki', format: 'der' })).slice(0, 16)
}

