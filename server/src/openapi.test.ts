import { describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { ACCESS } from '../../contract/access.js'
import { IDEMPOTENCY_HEADER } from '../../contract/define.js'
import { OPENAPI_PATH } from '../../contract/openapi.js'
import { useTestApp } from './testing.js'
import { API_PREFIX } from './plugins/envelope.js'
import { UPLOAD_PREFIX } from './plugins/uploads.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    doc = res.json()
  },
})
let doc: any

/** Registered API and upload routes as [path under its prefix, method] pairs. */
function served(): [string, string][] {
  const out: [string, string][] = []
  for (const r of t.routes) {
    const prefix = r.url.startsWith(API_PREFIX + '/') ? API_PREFIX : r.url.startsWith(UPLOAD_PREFIX + '/') ? UPLOAD_PREFIX : ''
    if (!prefix) continue
    for (const m of [r.method].flat()) if (m === 'GET' || m === 'POST') out.push([r.url.slice(prefix.length), m.toLowerCase()])
  }
  return out
}

describe('the published API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const v = new Validator()
    const r = await v.validate(doc)
    expect(r.errors ?? []).toEqual([])
    expect(r.valid).toBe(true)
    expect(v.version).toBe('3.1')
  })

  it('holds every route the service registered, with its method, and nothing it does not serve', () => {
    const routes = served()
    expect(routes.length).toBeGreaterThan(100)
    expect(routes.filter(([p, m]) => !doc.paths[p]?.[m]).map((r) => r.join(' '))).toEqual([])
    const documented = Object.entries(doc.paths).flatMap(([p, item]: [string, any]) => ['get', 'post'].filter((m) => item[m]).map((m) => `${p} ${m}`))
    expect(documented.filter((d) => !routes.some((r) => r.join(' ') === d))).toEqual([])
  })

  it('says who may call each path as the routes guard it', () => {
    const wrong = t.routes
      .filter((r) => r.config?.endpoint)
      .filter((r) => JSON.stringify(ACCESS[r.config!.endpoint!.path]) !== JSON.stringify(r.config!.auth))
      .map((r) => `${r.url}: routes ${JSON.stringify(r.config!.auth)}, contract ${JSON.stringify(ACCESS[r.config!.endpoint!.path])}`)
    expect(wrong).toEqual([])
  })

  it.each([
    ['anyone', '/base/home/data', [], undefined],
    ['a signed-in user', '/client/order/list', [{ token: [] }], undefined],
    ['a role', '/app_admin/money/summary', [{ token: [] }], ['admin']],
  ])('names %s as the caller of %s', (_n, path, security, roles) => {
    expect(doc.paths[path].post.security).toEqual(security)
    expect(doc.paths[path].post['x-roles']).toEqual(roles)
  })

  it('gives create-or-move paths, and only them, the idempotency header', () => {
    const withHeader = (op: any) => (op.parameters ?? []).some((p: any) => p.in === 'header' && p.name === IDEMPOTENCY_HEADER)
    for (const r of t.routes.filter((r) => r.config?.endpoint)) {
      const op = doc.paths[r.config!.endpoint!.path].post
      expect([r.url, withHeader(op)]).toEqual([r.url, r.config!.idempotent])
    }
  })

  it('wraps each reply in the envelope and lists the code tables of its area', () => {
    const op = doc.paths['/client/order/pay'].post
    const env = op.responses['200'].content['application/json'].schema
    expect(env.required).toEqual(['code', 'message', 'data'])
    expect(op['x-code-tables']).toEqual(expect.arrayContaining(['Codes', 'OrderCodes', 'BalanceCodes']))
    expect(doc['x-code-tables'].OrderCodes.PRICE_MISMATCH).toBe(2003)
    expect(doc['x-code-tables'].Codes.TOKEN_REFUSED).toBe(499)
    expect(doc.paths['/uploads/logo/200'].servers[0].url).toBe(UPLOAD_PREFIX)
  })
})
