/*
 * Checks what the service does around its routes: the reply envelope, the limits on a body's
 * shape, injected faults and the version offer. The tests share one handle: t.call takes a path
 * without the /kvt/api prefix and gives the envelope's code, message and data, while t.app.inject
 * gives the raw reply where the HTTP status or exact payload matters. Faults and the offer are set
 * through /dev routes and observed on /base/version/check, so the order of calls inside those
 * tests counts.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from './testing.js'
import { Codes } from '../../contract/codes.js'

const t = useTestApp()

describe('envelope', () => {
  it('answers an unknown API path with a non-zero code and HTTP 200', async () => {
    const r = await t.call('/no/such/path')
    expect(r.code).not.toBe(0)
    expect(r.message).toBe('接口不存在')
  })
  it.each([
    ['malformed JSON', '{"a":', 'application/json'],
    ['a JSON array body', '[1,2]', 'application/json'],
  ])('answers %s with a clear code and no stack trace', async (_n, payload, ct) => {
    const res = await t.app.inject({ method: 'POST', url: '/kvt/api/base/version/check', payload, headers: { 'content-type': ct } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(Codes.BAD_INPUT)
    // Looks for a stack frame naming a .ts file, or the word "stack" in any case.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })
  // deep(2) is {"a":{"a":1}}. It is built as text, so 20,000 levels need no recursive serializer.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  it('answers a body nested too deep, or with too many entries, with 400 and a clear message on every path', async () => {
    // A route's method is a string or a list; concat turns both into a list.
    const posts = t.routes.filter((r) => ([] as string[]).concat(r.method).includes('POST') && (r.url.startsWith('/kvt/api/') || r.url.startsWith('/dev/')))
    // Without this floor, a filter that matched nothing would let the loop pass with no request
    // sent.
    expect(posts.length).toBeGreaterThan(100)
    // Both bodies stay well under the 1 MiB bodyLimit (about 120 KB and 49 KB), so it is their
    // shape that gets refused, not their size.
    const tooMany = JSON.stringify({ ids: Array.from({ length: 10_001 }, (_, i) => i) })
    for (const r of posts) {
      for (const [payload, text] of [[deep(20_000), '请求内容层级过深'], [tooMany, '请求内容过多']] as const) {
        // Parameters are filled with x, so /a/:id is called as /a/x.
        const res = await t.app.inject({ method: 'POST', url: r.url.replace(/:\w+/g, 'x'), payload, headers: { 'content-type': 'application/json' } })
        // The address is compared too, only so that a failure names its route.
        expect([r.url, res.statusCode, res.json().code]).toEqual([r.url, 200, 400])
        expect(res.json().message).toContain(text)
      }
    }
  })
  it.each([
    ['sixteen levels', 16, 0],
    ['seventeen levels', 17, 400],
  ])('takes a body of %s as far as the contract', async (_n, depth, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/kvt/api/base/version/check', payload: deep(depth), headers: { 'content-type': 'application/json' } })
    expect(res.json().code).toBe(code)
  })
  it('answers healthz', async () => {
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
  })
})

describe('faults', () => {
  it('fails the next calls of a path the way asked, then recovers', async () => {
    // times: 2 covers exactly the next two calls; the third gets the normal reply.
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/base/version/check', kind: 'code', code: 77, message: 'x', times: 2 } })
    expect((await t.call('/base/version/check')).code).toBe(77)
    expect((await t.call('/base/version/check')).code).toBe(77)
    expect((await t.call('/base/version/check')).code).toBe(0)
  })
  it('answers an HTTP fault with that status', async () => {
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/base/version/check', kind: 'http', status: 503, message: '维护中' } })
    const res = await t.app.inject({ method: 'POST', url: '/kvt/api/base/version/check', payload: {} })
    // Unlike a code fault, this one shows in the HTTP status itself.
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toBe('维护中')
  })
})

describe('version offer', () => {
  it('offers nothing by default and the configured offer once set', async () => {
    // An empty url means no offer; this has to be read before the offer is set below.
    expect((await t.call('/base/version/check')).data.url).toBe('')
    await t.app.inject({ method: 'POST', url: '/dev/version', payload: { type: 'hotfix', url: 'http://x/p.wgt' } })
    expect((await t.call('/base/version/check')).data).toMatchObject({ type: 'hotfix', url: 'http://x/p.wgt' })
  })
})
