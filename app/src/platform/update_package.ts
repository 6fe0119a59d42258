/**
 * Reads and verifies an update package with WebCrypto before anything of it is used.
 *
 * Layout (integers unsigned 32-bit big-endian): "YSJPKG01", manifest length, signature length, the
 * manifest (UTF-8 JSON), its ECDSA P-256 / SHA-256 signature (raw r‖s, 64 bytes), then every file's
 * bytes back to back in manifest order, with nothing after the last one. The publisher writes it
 * with `npm run package`.
 */

import { HEADER, PACKAGE_APP, PACKAGE_MAGIC } from '../../../contract/package_format'

export { PACKAGE_MAGIC }
const SAFE_PATH = /^[A-Za-z0-9_@-][A-Za-z0-9._@-]*(\/[A-Za-z0-9_@-][A-Za-z0-9._@-]*)*$/
const HEX64 = /^[0-9a-f]{64}$/
const MAX_FILES = 2000

export interface VerifiedPackage {
  version: string
  code: number
  /** hex SHA-256 of the signed manifest: names this exact package */
  digest: string
  files: { path: string; bytes: Uint8Array }[]
}

/** A package that must not be installed; `message` says why (for the log, never for the user). */
export class PackageRefused extends Error {}

const refuse = (why: string): never => {
  throw new PackageRefused(why)
}

const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('')

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function publisherKey(spkiBase64: string): Promise<CryptoKey> {
  if (!spkiBase64) refuse('no publisher key in this build')
  try {
    return await crypto.subtle.importKey('spki', base64Bytes(spkiBase64) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return refuse('the publisher key of this build is unusable')
  }
}

interface ManifestFile { path: string; size: number; sha256: string }

function checkManifest(m: any): { version: string; code: number; files: ManifestFile[] } {
  if (!m || typeof m !== 'object') refuse('manifest: not an object')
  if (m.format !== 1) refuse('manifest: unknown format')
  if (m.app !== PACKAGE_APP) refuse('manifest: not a package of this app')
  if (typeof m.version !== 'string' || !/^[0-9A-Za-z.+-]{1,32}$/.test(m.version)) refuse('manifest: bad version name')
  if (!Number.isSafeInteger(m.code) || m.code <= 0) refuse('manifest: bad version code')
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > MAX_FILES) refuse('manifest: bad file list')
  const seen = new Set<string>()
  for (const f of m.files) {
    if (!f || typeof f.path !== 'string' || !SAFE_PATH.test(f.path) || f.path.length > 200) refuse('manifest: unsafe path')
    if (seen.has(f.path)) refuse('manifest: duplicate path')
    seen.add(f.path)
    if (!Number.isSafeInteger(f.size) || f.size < 0) refuse('manifest: bad size')
    if (typeof f.sha256 !== 'string' || !HEX64.test(f.sha256)) refuse('manifest: bad hash')
  }
  if (!seen.has('index.html')) refuse('manifest: no index.html')
  return m
}

/**
 * The package's files, once the publisher's signature over the manifest and every file's SHA-256
 * have been checked; throws PackageRefused otherwise. Nothing is trusted before the signature holds.
 */
export async function verifyPackage(data: ArrayBuffer | Uint8Array, spkiBase64: string): Promise<VerifiedPackage> {
  const buf = data instanceof Uint8Array ? data : new Uint8Array(data)
  if (buf.length < HEADER || String.fromCharCode(...buf.subarray(0, PACKAGE_MAGIC.length)) !== PACKAGE_MAGIC) refuse('not an update package')
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const mLen = view.getUint32(PACKAGE_MAGIC.length)
  const sLen = view.getUint32(PACKAGE_MAGIC.length + 4)
  if (HEADER + mLen + sLen > buf.length) refuse('truncated')
  if (sLen !== 64) refuse('signature: not a P-256 signature')
  const manifestBytes = buf.subarray(HEADER, HEADER + mLen)
  const signature = buf.subarray(HEADER + mLen, HEADER + mLen + sLen)

  const key = await publisherKey(spkiBase64)
  const signed = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature as BufferSource, manifestBytes as BufferSource)
  if (!signed) refuse('signature does not match the publisher key')

  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes))
  } catch {
    refuse('manifest: not JSON')
  }
  const manifest = checkManifest(parsed)
  let at = HEADER + mLen + sLen
  const files: VerifiedPackage['files'] = []
  for (const f of manifest.files) {
    if (at + f.size > buf.length) refuse('truncated')
    const bytes = buf.subarray(at, at + f.size)
    if (hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource)) !== f.sha256) refuse('hash mismatch: ' + f.path)
    files.push({ path: f.path, bytes })
    at += f.size
  }
  if (at !== buf.length) refuse('bytes after the last file')
  return { version: manifest.version, code: manifest.code, digest: hex(await crypto.subtle.digest('SHA-256', manifestBytes as BufferSource)), files }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

/** The type a file is served with, by its extension; unknown kinds as plain bytes, never as markup. */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}
