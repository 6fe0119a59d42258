// What the stand-in service does with update packages (the format itself is contract/update_package.ts):
// the packages published while it runs, the packaging script's output, and the variants a journey needs.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { HEADER, PACKAGE_APP, PACKAGE_EXT, readPackage, repack, sha256, signManifest, writePackage, type PackageManifest, type SigningKey } from '../../../../contract/update_package.js'

export interface PublishedPackage {
  name: string
  bytes: Buffer
  manifest: PackageManifest
}

const SHELF_SIZE = 8
const shelves = new WeakMap<object, PublishedPackage[]>()

/** Packages published by the operator while the service runs, newest first; `owner` is the service's database. */
export function shelfOf(owner: object): PublishedPackage[] {
  let s = shelves.get(owner)
  if (!s) shelves.set(owner, (s = []))
  return s
}

/** Puts a package on the shelf under a name made from its contents, so that every variant has its own address. */
export function publish(owner: object, bytes: Buffer): PublishedPackage {
  const manifest = readPackage(bytes).manifest
  const name = `${PACKAGE_APP}-${manifest.version}-${manifest.code}-${sha256(bytes).slice(0, 12)}${PACKAGE_EXT}`
  const shelf = shelfOf(owner)
  const at = shelf.findIndex((p) => p.name === name)
  if (at >= 0) shelf.splice(at, 1)
  const entry = { name, bytes, manifest }
  shelf.unshift(entry)
  if (shelf.length > SHELF_SIZE) shelf.length = SHELF_SIZE
  return entry
}

/** A package file name that cannot name anything outside its folder. */
export function isPackageName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 120 && /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.ysp$/.test(name)
}

/** A package in the folder the packaging script writes to, by name; null when there is none. */
export function builtPackage(dir: string, name?: string): { name: string; bytes: Buffer } | null {
  if (!fs.existsSync(dir)) return null
  if (name !== undefined) {
    if (!isPackageName(name)) return null
    const p = path.join(dir, name)
    return fs.existsSync(p) ? { name, bytes: fs.readFileSync(p) } : null
  }
  const newest = fs.readdirSync(dir).filter(isPackageName)
    .map((n) => ({ n, t: fs.statSync(path.join(dir, n)).mtimeMs }))
    .sort((a, b) => b.t - a.t)[0]
  return newest ? { name: newest.n, bytes: fs.readFileSync(path.join(dir, newest.n)) } : null
}

// ---- variants the dev tool offers, so that a journey can try every road ----

export type PackageVariant = 'signed' | 'file_changed' | 'other_key' | 'never_starts'
export const PACKAGE_VARIANTS: PackageVariant[] = ['signed', 'file_changed', 'other_key', 'never_starts']

/**
 * signed: as built. file_changed: one byte of index.html altered after signing. other_key: the same
 * manifest signed by a key that is not the publisher's. never_starts: index.html without its scripts,
 * properly signed, so it installs and then never reports itself started.
 */
export function variantOf(bytes: Buffer, variant: PackageVariant, key: SigningKey): Buffer {
  if (variant === 'signed') return bytes
  const pkg = readPackage(bytes)
  if (variant === 'file_changed') {
    const copy = Buffer.from(bytes)
    let at = HEADER + pkg.manifestBytes.length + pkg.signature.length
    for (const f of pkg.manifest.files) {
      if (f.path === 'index.html') break
      at += f.size
    }
    const i = at + pkg.files.find((f) => f.path === 'index.html')!.bytes.length - 1
    copy[i] = copy[i] === 0x20 ? 0x0a : 0x20
    return copy
  }
  if (variant === 'other_key') {
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
    return writePackage(pkg.manifestBytes, signManifest(pkg.manifestBytes, privateKey), pkg.files)
  }
  const files = pkg.files.map((f) => f.path !== 'index.html' ? f : {
    path: f.path,
    bytes: Buffer.from(f.bytes.toString('utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, ''), 'utf8'),
  })
  return repack(pkg, files, key.privateKey).bytes
}
