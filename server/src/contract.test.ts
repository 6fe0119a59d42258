/*
 * Holds the contract table, the registered routes and the code tables against one another, and
 * pins the shape in which replies leave the service. The coverage and table checks collect the
 * offending paths or names and expect an empty array, so a failure prints what is wrong. They read
 * the shared app `t`, while the envelope group builds its own Fastify app with two made-up
 * endpoints, one without reply checking and one with it. Requests there pass through `api` and
 * `installEnvelope`, so what is compared is the finished JSON and not a handler's return value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Type } from '@sinclair/typebox'
import { endpoints, uploadEndpoints } from '../../contract/index.js'
import { endpoint } from '../../contract/define.js'
import { useTestApp } from './testing.js'
import { openDatabase } from './db/connection.js'
import { testSettings } from './settings.js'
import { API_PREFIX, api, installEnvelope, replyChecker } from './plugins/envelope.js'
import { ApiError } from './domain/errors.js'
import { UPLOAD_PREFIX } from './plugins/uploads.js'
import { AREA_CODES, CODE_TABLES, Codes, areaOf, codesOf } from '../../contract/codes.js'

const t = useTestApp({
  lifetime: 'file',
})

/**
 * A function, so the routes are read when a test runs and not while the file loads. HEAD is left
 * out because Fastify adds such a route beside a GET route by default.
 */
const apiRoutes = () => t.routes.filter((r) => r.url.startsWith(API_PREFIX) && r.method !== 'HEAD')

describe('the contract covers the service', () => {
  it('gives every API route the contract entry of its own path', () => {
    // The entry is compared by identity: a copy with equal fields is refused. The test for a
    // missing entry comes first, since the later two read the entry.
    const bad = apiRoutes()
      .filter((r) => !r.config?.endpoint || !endpoints.includes(r.config.endpoint) || API_PREFIX + r.config.endpoint.path !== r.url)
      .map((r) => r.url)
    expect(bad).toEqual([])
  })

  it('serves every contract entry, once', () => {
    const served = apiRoutes().map((r) => r.url)
    // The reverse direction: an entry that no route serves is listed here.
    expect(endpoints.map((e) => API_PREFIX + e.path).filter((u) => !served.includes(u))).toEqual([])
    // Two entries sharing a path would both pass the line above; the set then has fewer members
    // than the table.
    expect(new Set(endpoints.map((e) => e.path)).size).toBe(endpoints.length)
  })

  it('puts every create-or-move route behind the idempotency guard', () => {
    // An entry counts as unguarded if it has no route, if the route carries another entry, or if
    // `idempotent` is anything but true.
    const unguarded = endpoints
      .filter((e) => e.moves)
      .filter((e) => !apiRoutes().some((r) => r.url === API_PREFIX + e.path && r.config?.endpoint === e && r.config.idempotent === true))
      .map((e) => e.path)
    expect(unguarded).toEqual([])
  })

  it('serves exactly the upload paths of the contract', () => {
    const served = t.routes.filter((r) => r.url.startsWith(UPLOAD_PREFIX) && r.method === 'POST').map((r) => r.url).sort()
    // Both sides are sorted, so order of registration is free, but an extra, absent or doubled
    // path still differs.
    expect(served).toEqual(uploadEndpoints.map((e) => UPLOAD_PREFIX + e.path).sort())
  })

  it('marks the calls that create orders and addresses or pay as moves', () => {
    const moves = endpoints.filter((e) => e.moves).map((e) => e.path)
    // Further moves are allowed. Without these four fixed names, the guard test above would pass
    // on a table where no entry is marked at all.
    expect(moves).toEqual(expect.arrayContaining(['/client/order/gen/shop_product', '/client/order/gen/mall_product', '/client/order/pay', '/client/address/add']))
  })
})

describe('reply check', () => {
  const Row = Type.Object({ a: Type.String(), b: Type.Optional(Type.Integer()) })
  const check = replyChecker(Type.Object({ list: Type.Array(Row), pick: Type.Union([Type.Object({ x: Type.String() }), Type.Null()]) }))

  // The patterns pin the place the error names as well as the refusal: `{ a: 1 }` as the first row
  // must be reported at data/list/0/a. The last row shows that stray fields are also found below a
  // union, where null is the other choice.
  it.each([
    ['a wrong type', { list: [{ a: 1 }], pick: null }, /data\/list\/0\/a/],
    ['a missing field', { list: [{}], pick: null }, /data\/list\/0\/a/],
    ['a field the contract does not list', { list: [{ a: 'x', c: 1 }], pick: null }, /data\/list\/0\/c is not in its contract/],
    ['a stray field inside a union branch', { list: [], pick: { x: 'y', z: 1 } }, /data\/pick\/z/],
  ])('refuses %s', (_n, data, why) => {
    expect(() => check('/t', data)).toThrow(why)
  })

  it('passes a reply that fits, absent optional fields and all', () => {
    expect(() => check('/t', { list: [{ a: 'x' }, { a: 'y', b: 2 }], pick: { x: 'z' } })).not.toThrow()
  })
})

describe('envelopes on a schema-serialised route', () => {
  // The handler reads this holder at request time, so a test sets `value` before it posts.
  const served = { value: {} as unknown }
  let app: ReturnType<typeof Fastify>
  beforeAll(async () => {
    app = Fastify()
    installEnvelope(app)
    // Checking is off here so that a reply with an unlisted field gets as far as the serialiser;
    // with it on, the call would fail first, as `/t/strict` does.
    const deps = { db: openDatabase(':memory:'), settings: testSettings(), checkReplies: false }
    // `n` picks the outcome: absent gives the served value, 1 a refusal without data, 2 a refusal
    // with data, and 'x' a body that does not fit.
    const e = endpoint('/t/reply', { body: Type.Object({ n: Type.Optional(Type.Integer()) }), reply: Type.Object({ a: Type.String() }) })
    api(app, deps, e, { auth: 'public' }, ({ body }) => {
      if (body.n === 1) throw new ApiError(7, '不行')
      if (body.n === 2) throw new ApiError(8, '带数据', { why: ['x'] })
      return served.value as { a: string }
    })
    const strict = endpoint('/t/strict', { reply: Type.Object({ a: Type.String() }) })
    // The cast hides `extra` from TypeScript, which lets the handler break its contract at run
    // time.
    api(app, { ...deps, checkReplies: true }, strict, { auth: 'public' }, () => ({ a: 'ok', extra: 1 }) as { a: string })
    await app.ready()
  })
  afterAll(async () => { await app.close() })

  const post = async (path: string, payload: unknown) => {
    const res = await app.inject({ method: 'POST', url: API_PREFIX + path, payload: payload as any })
    return { status: res.statusCode, body: res.json() }
  }

  it('serialises success data by the schema: unlisted fields never leave', async () => {
    served.value = { a: 'x', secret: 's' }
    expect(await post('/t/reply', {})).toEqual({ status: 200, body: { code: 0, message: 'ok', data: { a: 'x' } } })
  })

  it('answers a refusal as JSON, as it does a success', async () => {
    // Injected directly because `post` keeps only the status and the parsed body, not the headers.
    const res = await app.inject({ method: 'POST', url: API_PREFIX + '/t/reply', payload: { n: 1 } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  // Refusals travel with HTTP status 200 and their code in the body. The second row's data has no
  // field `a`, so it would be lost or fail if it were serialised by the success schema.
  it.each([
    ['a refusal without data', { n: 1 }, { code: 7, message: '不行', data: null }],
    ['a refusal with data', { n: 2 }, { code: 8, message: '带数据', data: { why: ['x'] } }],
    ['a body that fails its schema', { n: 'x' }, { code: Codes.BAD_INPUT, message: '参数错误: n', data: null }],
  ])('keeps %s as it was thrown', async (_n, payload, env) => {
    expect(await post('/t/reply', payload)).toEqual({ status: 200, body: env })
  })

  it('answers an unknown path with its envelope', async () => {
    expect((await post('/t/none', {})).body).toEqual({ code: Codes.NOT_FOUND, message: '接口不存在', data: null })
  })

  it('fails loudly, while checking, on a reply that breaks its contract', async () => {
    const r = await post('/t/strict', {})
    // Unlike a thrown ApiError, a broken contract is a server error: status 500, with a message
    // that names both the path and the field.
    expect(r.status).toBe(500)
    expect(r.body.message).toMatch(/\/t\/strict: reply field data\/extra is not in its contract/)
  })
})

describe('injected faults on a schema-serialised route', () => {
  it('answers a code fault with its envelope and null data', async () => {
    await t.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/base/home/data', kind: 'code', code: 77, message: '故障', times: 1 } })
    expect(await t.call('/base/home/data')).toEqual({ code: 77, message: '故障', data: null })
  })
})

describe('the code tables', () => {
  it('give each code of a table one name', () => {
    // Inside the filter `t` is a code table, not the test app. Two names for one code shrink the
    // set: `{ A: 5, B: 5 }` has two values but a set of one. The same code in two different tables
    // is not reported.
    const repeated = Object.entries(CODE_TABLES).filter(([, t]) => new Set(Object.values(t)).size !== Object.values(t).length).map(([n]) => n)
    expect(repeated).toEqual([])
  })

  it('give every API path an area, and every area a path', () => {
    const paths = [...endpoints, ...uploadEndpoints].map((e) => e.path)
    expect(paths.filter((p) => !areaOf(p))).toEqual([])
    expect(Object.keys(AREA_CODES).filter((a) => !paths.some((p) => areaOf(p) === a))).toEqual([])
  })

  // Code 2003 is listed with both answers, true for the order path and false for the home path, so
  // a lookup that ignored the path would fail.
  it.each([
    ['/client/order/pay', 2003, true],
    ['/client/order/pay', 6001, false],
    ['/base/home/data', Codes.TOKEN_REFUSED, true],
    ['/base/home/data', 2003, false],
    ['/uploads/pop/image', 415, true],
  ])('lets %s answer %i: %s', (path, code, yes) => {
    expect(codesOf(path).has(code)).toBe(yes)
  })
})
