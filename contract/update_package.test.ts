/*
 * Checks when the development signing key comes into being and where the public key text is taken
 * from. Each test works in a new folder from `tempDir`, which notes it in `dirs` so that
 * `afterEach` can remove it. The last test imports the build configuration before and after the
 * key is made.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEV_KEY_FILE, makeDevSigningKey, publicKeyText, resolveSigningKey, trustedPublicKeyText } from './update_package'

const dirs: string[] = []
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-key-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  vi.unstubAllEnvs()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('the development signing key', () => {
  it('is made by its own step once, private to its owner, and read as it is afterwards', () => {
    const dir = tempDir()
    // Asked before any key exists, since `resolveSigningKey` further down would make one itself.
    expect(trustedPublicKeyText({ dataDir: dir })).toBe('')
    makeDevSigningKey(dir)
    const first = fs.readFileSync(path.join(dir, DEV_KEY_FILE), 'utf8')
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(dir, DEV_KEY_FILE)).mode & 0o777).toBe(0o600)
    // The second call returns as soon as it finds the file; a new key pair would change the text.
    makeDevSigningKey(dir)
    expect(fs.readFileSync(path.join(dir, DEV_KEY_FILE), 'utf8')).toBe(first)
    expect(trustedPublicKeyText({ dataDir: dir })).toBe(publicKeyText(resolveSigningKey({ dataDir: dir }).publicKey))
  })

  it('gives way to the setting, which is never written to the data folder', () => {
    const dir = tempDir()
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const setting = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    expect(trustedPublicKeyText({ setting, dataDir: dir })).toBe(publicKeyText(publicKey))
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('is not made by loading the build configuration, which then carries no key', async () => {
    const dir = tempDir()
    vi.stubEnv('DATA_DIR', dir)
    vi.stubEnv('UPDATE_SIGNING_KEY', '')
    vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', '')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.resetModules()
    const config = (await import('../app/vite.config')).default as { define: Record<string, string> }
    expect(fs.readdirSync(dir)).toEqual([])
    // `define` holds source text, so an empty key is two quote characters rather than nothing.
    expect(config.define['import.meta.env.VITE_UPDATE_PUBLIC_KEY']).toBe('""')

    makeDevSigningKey(dir)
    // Without this the second import would return the cached configuration, worked out before the
    // key existed.
    vi.resetModules()
    const again = (await import('../app/vite.config')).default as { define: Record<string, string> }
    expect(again.define['import.meta.env.VITE_UPDATE_PUBLIC_KEY']).toBe(JSON.stringify(trustedPublicKeyText({ dataDir: dir })))
  })
})
