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
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })
  it('answers healthz', async () => {
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
  })
})

describe('faults', () => {
  it('fails the next calls of a path the way asked, then recovers', async () => {
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/base/version/check', kind: 'code', code: 77, message: 'x', times: 2 } })
    expect((await t.call('/base/version/check')).code).toBe(77)
    expect((await t.call('/base/version/check')).code).toBe(77)
    expect((await t.call('/base/version/check')).code).toBe(0)
  })
  it('answers an HTTP fault with that status', async () => {
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/base/version/check', kind: 'http', status: 503, message: '维护中' } })
    const res = await t.app.inject({ method: 'POST', url: '/kvt/api/base/version/check', payload: {} })
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toBe('维护中')
  })
})

describe('version offer', () => {
  it('offers nothing by default and the configured offer once set', async () => {
    expect((await t.call('/base/version/check')).data.url).toBe('')
    await t.app.inject({ method: 'POST', url: '/dev/version', payload: { type: 'hotfix', url: 'http://x/p.wgt' } })
    expect((await t.call('/base/version/check')).data).toMatchObject({ type: 'hotfix', url: 'http://x/p.wgt' })
  })
})
