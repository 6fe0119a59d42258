/*
 * Checks the request layer against faked transport, storage, dialogs and navigation, then the real
 * browser transport against a stubbed global fetch. Before each test the store is reset and fakes
 * are installed; a test usually installs its own answers, makes the call, and reads the requests,
 * overlays, dialogs and page changes from the recorder. The store is shared state: the code under
 * test reads the token and device fields from it and clears the token on sign-out, so order
 * matters inside a test. Dialogs and sign-out finish asynchronously, which is why many tests flush
 * promises before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { checkLogin, didLogout, httpRequest2, imageUpload, isOk, md5, promiseDelay, RequestError, showApiError } from './request'
import { fetchTransport, fetchUploader, http, TransportError, type HttpRequest } from '../platform/http'
import { parseQuery, splitAddress } from '../platform/stack'
import { secureStore } from '../platform/secure'
import { config } from '../config'
import { store } from '../store'
import { installFakes, resetStore, type Answer, type Recorder } from '../testing/harness'
import { Codes } from '../../../contract/codes'

/**
 * Follows the most recent fake() call, so assertions have to read it after the last installation
 * in a test.
 */
let rec: Recorder
const fake = (api: Record<string, Answer>) => (rec = installFakes(api))
// every failure is one error type carrying the text the user sees
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => (e instanceof RequestError ? e.message : 'not a RequestError: ' + String(e)))

/**
 * Source of the device values expected among the common fields; beforeEach hands the store a copy,
 * so a test that alters the store leaves this object as it is.
 */
const system = { platform: 'android', unipt: 'web', model: 'Pixel 8', brand: 'Google', system: 'Android 14', version: '124.0', device_id: 'dev-1', language: 'zh-CN', app_version: '1.0.1', build_version: 176 }

// The reset comes first because tests that never set a token count on starting signed out. The
// empty fake set covers tests that install no answers themselves.
beforeEach(() => {
  resetStore({ _cid: 'c'.repeat(32), store_channel: 'web', system: { ...system } })
  fake({})
})
// Undoes the fake clocks and the console spies even when a test fails halfway. Globals replaced
// with stubGlobal are not covered by this; those tests restore them in their own finally.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('httpRequest2', () => {
  it('writes the twelve common fields over the caller\'s own and keeps the rest', async () => {
    // Only Date is faked: _ts becomes exact while real timers keep running, so awaiting the
    // request cannot hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    fake({ '/p': { code: 0, data: { a: 1 } } })
    // Three of the caller's fields collide with common ones. The common fields are spread last, so
    // _ts 1, _cid 'mine' and _b 'x' are replaced, while name passes through.
    const r = await httpRequest2('/p', 'POST', { _ts: 1, _cid: 'mine', _b: 'x', name: '酒' })
    // The empty message comes from the fake's reply, as httpRequest2 returns the envelope
    // untouched.
    expect(r).toEqual({ code: 0, message: '', data: { a: 1 } })
    // toEqual compares the whole body, so a thirteenth common field would fail here until it is
    // listed.
    expect(rec.calls[0].body).toEqual({
      name: '酒',
      _ts: 1_700_000_000_000, _cid: 'c'.repeat(32), _va: '1.0.1', _vb: 176, _vs: '124.0', _m: 'Pixel 8',
      _s: 'Android 14', _d: 'dev-1', _p: 'android', _sc: 'web', _upt: 'web', _b: 'Google',
    })
  })

  it.each([
    ['signed out', '', ''],
    ['signed in', 'tok-9', 'tok-9'],
  ])('sends the request %s with x-token "%s"', async (_n, token, header) => {
    store.token_h5 = token
    fake({ '/p': { code: 0 } })
    await httpRequest2('/p', 'GET')
    // Signed out, the header is still present with an empty value rather than left out.
    expect(rec.calls[0]).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json', 'x-token': header } })
  })

  it('reads the token when the request is built, so a sign-in counts from the next request on', async () => {
    fake({ '/p': { code: 0 } })
    await httpRequest2('/p')
    store.token_h5 = 'tok-late'
    await httpRequest2('/p')
    expect(rec.calls.map((c) => c.headers['x-token'])).toEqual(['', 'tok-late'])
  })

  // Each call is wrapped in a function because the table is built while tests are collected; fakes
  // installed then would be replaced by beforeEach. The comma expressions install the answer first
  // and then send. The two argument errors are thrown before anything is sent, so they need no
  // answer.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no path', () => httpRequest2(''), 'need file_path'],
    ['a method other than POST or GET', () => httpRequest2('/p', 'PUT'), 'invalid method:PUT'],
    ['HTTP 500 with a message', () => (fake({ '/p': { http: 500, body: { message: '维护中' } } }), httpRequest2('/p')), '服务出错:维护中'],
    ['HTTP 500 without a body', () => (fake({ '/p': { http: 500 } }), httpRequest2('/p')), '服务出错:500'],
    ['HTTP 502 with a text body', () => (fake({ '/p': { http: 502, body: 'Bad Gateway' } }), httpRequest2('/p')), '服务出错:502'],
    ['HTTP 404 with an empty message', () => (fake({ '/p': { http: 404, body: { message: '' } } }), httpRequest2('/p')), '服务出错:404'],
    ['HTTP 200 whose body is no envelope', () => (fake({}), (http.transport = async () => ({ status: 200, data: '<html>proxy</html>' })), httpRequest2('/p')), '服务出错:200'],
    ['a transport failure without a number', () => (fake({ '/p': { drop: true } }), httpRequest2('/p')), '未连接到服务器'],
    ['a transport failure with an error number', () => (fake({ '/p': { drop: true, errno: 600003 } }), httpRequest2('/p')), '网络连接错误[600003]'],
  ])('fails with the text for %s', async (_n, call, text) => {
    expect(await failure(call())).toBe(text)
  })

  // With status 404 and errno 7 both set, `status ?? errno` picks 404; the number 7 is used only
  // when status is missing.
  it('prefers the status number of a transport failure over its error number', async () => {
    http.transport = () => Promise.reject(new TransportError('x', 404, 7))
    expect(await failure(httpRequest2('/p'))).toBe('网络连接错误[404]')
  })

  it.each([
    ['success', { code: 0 }],
    ['an app code', { code: 5, message: 'no' }],
    ['HTTP 500', { http: 500 }],
    ['a dropped connection', { drop: true }],
  ] as [string, Answer][])('shows the overlay with its text and takes it down after %s', async (_n, answer) => {
    fake({ '/p': answer })
    // failure() absorbs both outcomes, so one body serves resolved and rejected calls. The counts
    // are checked before the second request, which would raise them to 2.
    await failure(httpRequest2('/p', 'POST', {}, '提交中'))
    expect(rec.loading).toMatchObject({ shown: 1, hidden: 1, titles: ['提交中'], visible: false })
    await failure(httpRequest2('/p'))
    expect(rec.loading.titles[1]).toBe('正在加载...')
  })

  // Of the three calls only the first reaches the transport, hence one recorded call. The other
  // two are refused before the overlay would open, so they leave nothing to take down.
  it('shows no overlay when asked not to, nor for a call that fails before sending', async () => {
    fake({ '/p': { code: 0 } })
    await httpRequest2('/p', 'POST', {}, '', false)
    await failure(httpRequest2(''))
    await failure(httpRequest2('/p', 'DELETE'))
    expect(rec.loading.shown).toBe(0)
    expect(rec.calls).toHaveLength(1)
  })

  it('signs out silently on code 401, stays on the page and still gives the reply to the caller', async () => {
    // The token is put in both places that hold it, the secure store and the live store, so the
    // test can tell that sign-out clears both.
    await secureStore.set('token_value', { token_h5: 'tok-1' })
    Object.assign(store, { token_h5: 'tok-1', user_id: 3, phone: '139' })
    fake({ '/p': { code: Codes.NOT_SIGNED_IN, message: '请重新登录' } })
    const r = await httpRequest2('/p')
    await flushPromises()
    expect(r).toMatchObject({ code: Codes.NOT_SIGNED_IN, message: '请重新登录' })
    expect(store).toMatchObject({ token_h5: '', user_id: 0, phone: '' })
    // httpRequest2 does not wait for the cached sign-in to be cleared, so the stored value is
    // polled instead of read once.
    await vi.waitFor(async () => expect(await secureStore.get('token_value')).toEqual({}))
    expect(rec.nav).toEqual([])
    expect(rec.modals).toEqual([])
  })

  // Codes -2 and -4 do sign out, but only through showApiError; httpRequest2 by itself must leave
  // the token alone for them.
  it.each([[0], [-2], [-4], [499], ['0']])('acts on no other code inside the client (code %s)', async (code) => {
    store.token_h5 = 'tok-1'
    fake({ '/p': { code } })
    await httpRequest2('/p')
    expect(store.token_h5).toBe('tok-1')
  })

  it('never logs a password, an SMS code, a fund password or the token, whatever the outcome', async () => {
    const secrets = { password: 'Pw-31415926', sms_code: '864209', pay_password: '271828', code: '135790' }
    store.token_h5 = 'tok-SECRET-77'
    const lines: unknown[][] = []
    // Every console level is captured, so moving a log line to another level does not escape the
    // check.
    for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a))
    }
    for (const answer of [{ code: 0 }, { code: 7, message: 'x' }, { code: Codes.NOT_SIGNED_IN }, { http: 500, body: { message: 'm' } }, { drop: true, errno: 3 }] as Answer[]) {
      // Set again on each turn because the NOT_SIGNED_IN answer clears it; without this the later
      // turns would send no token and prove nothing about it.
      store.token_h5 = 'tok-SECRET-77'
      fake({ '/p': answer })
      await failure(httpRequest2('/p', 'POST', secrets))
      await failure(httpRequest2('/p', 'GET', secrets))
    }
    // A refused method logs an error, and closing the dialog below runs the sign-out, which logs
    // too; both lines have to be captured before the text is searched.
    await failure(httpRequest2('/p', 'PATCH', secrets))
    showApiError('x', -2)
    await flushPromises()
    await rec.modals[0].close()
    const text = JSON.stringify(lines)
    for (const s of [...Object.values(secrets), 'tok-SECRET-77']) expect(text).not.toContain(s)
  })
})

describe('imageUpload', () => {
  const pic = new Blob(['\x89PNG'], { type: 'image/png' })

  // Unlike httpRequest2, an upload shows only the status, so the reply's message is dropped, and a
  // transport failure shows no number, so errno 5 does not appear. A null answer keeps the empty
  // fakes from beforeEach.
  it.each<[string, Answer | null, unknown, string]>([
    ['no file given', null, null, 'need file_path'],
    ['HTTP 500', { http: 500, body: { message: 'ignored' } }, pic, '服务出错:500'],
    ['a transport failure', { drop: true, errno: 5 }, pic, '上传失败'],
  ])('fails with an error carrying the text for %s', async (_n, answer, file, text) => {
    if (answer) fake({ '/upload/image': answer })
    expect(await failure(imageUpload('/upload/image', file as Blob))).toBe(text)
  })

  it('resolves with the parsed reply and shows its overlay meanwhile', async () => {
    fake({ '/upload/image': { code: 0, data: { url: '/u/1.png' } } })
    expect(await imageUpload('/upload/image', pic)).toEqual({ code: 0, message: '', data: { url: '/u/1.png' } })
    expect(rec.loading).toMatchObject({ shown: 1, hidden: 1, titles: ['正在上传'] })
    expect(rec.calls[0]).toMatchObject({ method: 'UPLOAD', path: '/upload/image' })
  })
})

describe('showApiError', () => {
  // The text '-2' counts because the code is converted to a number first. 401 does nothing here,
  // since httpRequest2 has already signed out on it.
  it.each([
    [-2, true], [-4, true], ['-2', true], [0, false], [401, false], [5, false],
  ])('with code %s signs out after the dialog closes: %s', async (code, out) => {
    Object.assign(store, { token_h5: 'tok-1', user_id: 4 })
    showApiError('登录已过期', code)
    await flushPromises()
    expect(rec.modals).toHaveLength(1)
    expect(rec.modals[0]).toMatchObject({ title: '提示', content: '登录已过期', showCancel: false })
    // nothing happens while the dialog is open
    expect(store.token_h5).toBe('tok-1')
    expect(rec.nav).toEqual([])
    // Sign-out hangs on the dialog's close callback, so the token and the page may change only
    // after this step.
    await rec.modals[0].close()
    expect(store.token_h5).toBe(out ? '' : 'tok-1')
    expect(rec.nav).toEqual(out ? [{ op: 'reLaunch', url: '/pages/tabBar/home/home' }] : [])
  })

  // Turning the Error into a string would give "Error: 上传失败"; the dialog takes its message
  // instead.
  it('shows the text of an upload error, not its type name', async () => {
    showApiError(new Error('上传失败'), 0)
    await flushPromises()
    expect(rec.modals[0].content).toBe('上传失败')
  })
})

describe('didLogout', () => {
  it.each([[true], [false]])('with relaunch %s', async (relaunch) => {
    store.token_h5 = 'tok-1'
    didLogout(relaunch)
    await flushPromises()
    expect(store.token_h5).toBe('')
    expect(rec.nav).toEqual(relaunch ? [{ op: 'reLaunch', url: '/pages/tabBar/home/home' }] : [])
  })
})

describe('checkLogin', () => {
  it('gives true when signed in and opens nothing', () => {
    store.token_h5 = 't'
    expect(checkLogin('/pages/wallet/wallet')).toBe(true)
    expect(rec.nav).toEqual([])
  })

  // These targets hold their own ?, & and =, and two are already partly encoded. A%2FB must travel
  // as A%252FB, so that one decoding gives back A%2FB and not A/B.
  it.each([
    ['/pages/mall/product/show?_id=7&owner=KVT'],
    ['/pages/wallet/pay?from=order&orderCode=A%2FB'],
    ['/pages/web-view/web-view?url=https%3A%2F%2Fx.cn%2F%3Fa%3D1%26b%3D2'],
  ])('signed out: opens the phone entry carrying %s as one encoded value', (target) => {
    expect(checkLogin(target)).toBe(false)
    expect(rec.nav).toHaveLength(1)
    const { op, url } = rec.nav[0]
    expect(op).toBe('openWin')
    const { path, qs } = splitAddress(url)
    expect(path).toBe('/pages/login/phone')
    const q = parseQuery(qs)
    expect(Object.keys(q)).toEqual(['target'])
    // parseQuery leaves the value encoded. A bare & in it would have split the target into further
    // keys, which the check for a single key also catches.
    expect(q.target).not.toMatch(/[?&=]/)
    expect(decodeURIComponent(q.target)).toBe(target)
  })

  it('signed out without a target: the plain phone entry', () => {
    expect(checkLogin()).toBe(false)
    expect(rec.nav).toEqual([{ op: 'openWin', url: '/pages/login/phone' }])
  })
})

describe('promiseDelay', () => {
  beforeEach(() => void vi.useFakeTimers())

  // Advances the fake clock in steps and returns the time at which the promise was first seen
  // settled, or -1 if it never was. The first turn advances by 0, so an already resolved promise
  // gives 0. The result is exact to one step: 500 means it was still pending at 490.
  const settledAt = async (p: Promise<void>, step = 10, max = 70_000) => {
    let done = false
    void p.then(() => (done = true))
    for (let t = 0; t <= max; t += step) {
      await vi.advanceTimersByTimeAsync(t === 0 ? 0 : step)
      if (done) return t
    }
    return -1
  }

  it('resolves after its time', async () => {
    expect(await settledAt(promiseDelay(500))).toBe(500)
  })
})

describe('small helpers', () => {
  // The empty text and null both convert to 0 as numbers, so these rows hold isOk to exact
  // comparison with 0 and '0'.
  it.each([[0, true], ['0', true], [1, false], ['', false], [null, false]])('isOk with code %s is %s', (code, ok) => {
    expect(isOk({ code })).toBe(ok)
  })

  // 64 characters fill one block exactly, leaving the padding a block of its own, and the 80
  // digits run over into a second block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文KVT', '629f715f4c166a8eea80dae164b92e5e'],
    // one byte short of, right at and past the 56-byte point where the length takes a second block
    ['a'.repeat(55), 'ef1772b6dff9a122358552954ad0df65'],
    ['a'.repeat(56), '3b0c8ac703f828b04c6c197006d17218'],
    ['a'.repeat(64), '014842d480b571495a4a0363793f7367'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%s)', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })
})

describe('the browser transport', () => {
  // Overrides are spread last, so a test names only what differs. The space and the Chinese text
  // in b show how each method encodes them.
  const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
    url: 'https://api.test/kvt/api/p', method: 'POST', headers: { 'Content-Type': 'application/json', 'x-token': 't' }, data: { a: 1, b: '中 文' }, timeout: 60000, ...over,
  })

  it('sends POST fields as a JSON body and GET fields in the query', async () => {
    // A new Response is built per call because a body can be read only once and this test sends
    // two requests.
    const fetch = vi.fn(async () => new Response('{"code":0}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    try {
      expect(await fetchTransport(req())).toEqual({ status: 200, data: { code: 0 } })
      await fetchTransport(req({ method: 'GET' }))
      const calls = fetch.mock.calls as unknown as [string, RequestInit][]
      expect(calls[0][0]).toBe('https://api.test/kvt/api/p')
      expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1,"b":"中 文"}', headers: { 'x-token': 't' } })
      // The space becomes %20 rather than +, and the body stays undefined because fetch rejects a
      // GET that has one.
      expect(calls[1][0]).toBe('https://api.test/kvt/api/p?a=1&b=%E4%B8%AD%20%E6%96%87')
      expect(calls[1][1].body).toBeUndefined()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('gives a non-JSON body as text, and a request without an answer in time fails without a number', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>', { status: 502 })))
    try {
      expect(await fetchTransport(req())).toEqual({ status: 502, data: '<html>' })
      // This fetch settles only when its signal aborts, so the 20 ms timeout has to trigger the
      // abort or the test would hang.
      vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
        init.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })))
      })))
      const e = await fetchTransport(req({ timeout: 20 })).catch((x) => x)
      expect(e).toBeInstanceOf(TransportError)
      // With neither number present, httpRequest2 falls back to '未连接到服务器' instead of a text with
      // brackets.
      expect(e.status ?? e.errno).toBeUndefined()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('uploads the file as the only part "file", without token or common fields', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    try {
      await fetchUploader(config.uploadBase + '/upload/image', new Blob(['x']), 'a.png', 60000)
      const [url, init] = (fetch.mock.calls as unknown as [string, RequestInit][])[0]
      expect(url).toBe(config.uploadBase + '/upload/image')
      // The browser must write the multipart content type itself, because it contains the
      // boundary; a header set by hand would lack it.
      expect(init.headers).toBeUndefined()
      const form = init.body as FormData
      expect([...form.keys()]).toEqual(['file'])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
