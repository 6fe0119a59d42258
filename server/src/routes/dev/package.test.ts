/*
 * Tests publishing update packages and serving them. A small signed package is built in a
 * temporary folder, published through the development call, and then followed to the version offer
 * and the downloaded bytes. One app lives for the whole file, so the offer and the published
 * packages carry over between tests; each test therefore publishes for itself or reads the offer
 * just before it acts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, useTestApp } from '../../testing.js'
import { buildPackage, resolveSigningKey, verifyPackage } from '../../../../contract/update_package.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-pkgs-'))
/**
 * Has to resolve to the key the app uses, or the plain package would not come back as verified.
 */
const key = resolveSigningKey({ dataDir: ':memory:' })
const files = [
  { path: 'index.html', bytes: Buffer.from('<!doctype html><title>云杉集</title><script type="module" src="/assets/a.js"></script>\n') },
  { path: 'assets/a.js', bytes: Buffer.from('boot()') },
]
beforeAll(async () => {
  fs.writeFileSync(path.join(dir, 'yunshanji-1.0.2-177.ysp'), buildPackage(files, { version: '1.0.2', code: 177 }, key.privateKey).bytes)
  // Carries the package extension without package content, which gives the 422 case below
  // something to find and fail to read.
  fs.writeFileSync(path.join(dir, 'broken.ysp'), 'not a package')
  // the older file is the broken one, so "newest" picks the real package
  fs.utimesSync(path.join(dir, 'broken.ysp'), new Date(0), new Date(0))
})
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true })
})
const t = useTestApp({
  // The base ends in a slash, yet the published address must show a single one before `packages`.
  settings: () => ({ packagesDir: dir, publicBase: 'http://svc.test/' }),
  lifetime: 'file',
})

const publish = async (body: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'POST', url: '/dev/package', payload: body })
  return { status: res.statusCode, ...res.json() }
}
/**
 * The request is injected, so only the path of the address is used and the host is never
 * contacted. `rawPayload` keeps the bytes undecoded for verification.
 */
const download = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
  return { status: res.statusCode, bytes: res.rawPayload, type: res.headers['content-type'] }
}
const offer = async () => (await t.call('/base/version/check', {})).data

describe('/dev/package', () => {
  it('publishes the newest built package as a silent hot update, served at its address byte for byte', async () => {
    const r = await publish({})
    expect(r).toMatchObject({ ok: true, variant: 'signed', version: '1.0.2', code: 177, files: 2, verified: true })
    // The published name is the built file's name plus twelve hex digits.
    expect(r.url).toMatch(/^http:\/\/svc\.test\/packages\/yunshanji-1\.0\.2-177-[0-9a-f]{12}\.ysp$/)
    // The exact comparison also proves that no `modal` is present, which is what makes the update
    // silent.
    expect(await offer()).toEqual({ type: 'hotfix', url: r.url })
    const got = await download(r.url)
    expect([got.status, got.type]).toEqual([200, 'application/octet-stream'])
    // Verification throws on a bad signature, so this line checks the downloaded bytes as well as
    // the code.
    expect(verifyPackage(got.bytes, key.publicKey).manifest.code).toBe(177)
  })

  it('a modal makes the offer interactive', async () => {
    const modal = { title: '发现新版本', content: '优化了购物体验', confirm_text: '立即更新', cancel_text: '以后再说' }
    const r = await publish({ name: 'yunshanji-1.0.2-177.ysp', modal })
    expect(await offer()).toEqual({ type: 'hotfix', url: r.url, modal })
  })

  // The first two variants fail verification and are still published with `ok: true`;
  // `never_starts` passes the key check, so its reason stays empty.
  it.each([
    ['file_changed', false, /hash mismatch: index.html/],
    ['other_key', false, /signature/],
    ['never_starts', true, /^$/],
  ])('variant %s gets its own address and says whether the publisher key accepts it', async (variant, verified, reason) => {
    // Publishing the plain package first gives an address to compare with and to download again
    // after the variant is out.
    const plain = await publish({})
    const r = await publish({ variant })
    expect(r).toMatchObject({ ok: true, variant, verified })
    expect(r.reason).toMatch(reason)
    expect(r.url).not.toBe(plain.url)
    expect((await download(r.url)).status).toBe(200)
    // the plain package is still served where it was
    expect((await download(plain.url)).status).toBe(200)
  })

  // The refusals come from successive steps: 400 from the variant check, 404 from the folder
  // lookup, 422 from reading the file. All of them happen before anything is published.
  it.each([
    ['an unknown variant', { variant: 'evil' }, 400],
    ['a name that leaves the folder', { name: '../../etc/passwd' }, 404],
    ['a package that is not there', { name: 'yunshanji-9.9.9-999.ysp' }, 404],
    ['a file that is no package', { name: 'broken.ysp' }, 422],
  ])('refuses %s and keeps the offer', async (_n, body, status) => {
    // Earlier tests leave an offer behind, so the comparison uses the current one instead of a
    // fixed value.
    const before = await offer()
    expect(await publish(body)).toMatchObject({ status, ok: false })
    expect(await offer()).toEqual(before)
  })
})

describe('/packages/:name', () => {
  // The climbing name has its slashes percent-encoded so that they do not split the path into
  // further segments.
  it.each([
    ['a built package by its file name', '/packages/yunshanji-1.0.2-177.ysp', 200],
    ['an unknown name', '/packages/nothing.ysp', 404],
    ['a name climbing out of the folder', '/packages/..%2F..%2Fpackage.json', 404],
    ['a file that is not a package', '/packages/settings.json', 404],
  ])('%s', async (_n, url, status) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  // This second app has published nothing, so the package is served straight from the packages
  // folder.
  it('serves packages without dev tools too; only publishing needs them', async () => {
    const off = await makeTestApp({ devTools: false, packagesDir: dir })
    try {
      expect((await off.app.inject({ method: 'GET', url: '/packages/yunshanji-1.0.2-177.ysp' })).statusCode).toBe(200)
      expect((await off.app.inject({ method: 'POST', url: '/dev/package', payload: {} })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
