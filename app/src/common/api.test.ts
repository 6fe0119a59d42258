/*
 * Exercises callApi, useIntent and uploadImage against a fake transport that records requests,
 * dialogs and overlay texts. A test first calls fakes with an answer per path, then sends, then
 * compares what was answered or recorded, such as the Idempotency-Key headers. Tests about a page
 * that closes during a call put a minimal page object in the shared top ref and flip its unloaded
 * flag while the answer is held back. The store and top outlive a single call, so fakes resets the
 * store first and those tests set top back to null.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { callApi, uploadImage, useIntent } from './api'
import { installFakes, resetStore, type Answer } from '../testing/harness'
import { store } from '../store'
import { top, type PageEntry } from '../platform/stack'
import { secureStore } from '../platform/secure'
import { INTENT_TTL_MS, openIntentCount, reloadOpenIntents } from './intents'
import { SignInAgainCodes } from '../../../contract/codes'

// the paths here are the fake transport's, not the service's
// (dialogs open on the next tick, so each call settles before the test looks)
async function call(path: string, opts: Parameters<typeof callApi>[2] = {}) {
  // The casts let made-up paths past ApiPath, which knows only the contract's.
  const r = await callApi(path as any, {} as any, opts)
  await flushPromises()
  return r
}

function fakes(api: Record<string, Answer>) {
  // A signed-in start, so the sign-out tests can see the token go.
  resetStore({ token_h5: 'tok' })
  return installFakes(api)
}

describe('callApi', () => {
  it('answers the data of a good reply, {} when it has none', async () => {
    // The code may arrive as text: '0' counts as success like 0.
    fakes({ '/a': { code: 0, data: { n: 1 } }, '/b': { code: '0', data: null } })
    expect(await call('/a')).toEqual({ n: 1 })
    expect(await call('/b')).toEqual({})
  })

  it.each<[string, Answer, string, number | string]>([
    ['a refusal', { code: 7, message: '库存不足' }, '库存不足', 7],
    ['no answer', { drop: true }, '未连接到服务器', 0],
    ['an HTTP failure', { http: 502, body: '' }, '服务出错:502', 0],
  ])('after %s answers undefined and shows the text in the one dialog', async (_n, answer, text) => {
    const rec = fakes({ '/a': answer })
    expect(await call('/a')).toBeUndefined()
    expect(rec.modals.map((m) => [m.title, m.content])).toEqual([['提示', text]])
  })

  // With signOut false callApi hands showApiError the code 0 in place of the real one, so the
  // dialog is still shown but its closing signs no one out.
  it.each<[string, Parameters<typeof callApi>[2], boolean]>([
    ['by default', {}, true],
    ['not with signOut false', { signOut: false }, false],
  ])('-4 signs out after the dialog %s', async (_n, opts, out) => {
    const rec = fakes({ '/a': { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '账号异常' } })
    await call('/a', opts)
    // Still signed in while the dialog is open; the token goes only once it is closed.
    expect(store.token_h5).toBe('tok')
    await rec.lastModal()!.close()
    expect(store.token_h5 === '').toBe(out)
  })

  it('a claimed code runs its handler instead of the dialog; onRefused can take any refusal', async () => {
    const rec = fakes({ '/a': { code: 10, message: '验证码错误' } })
    const seen: string[] = []
    await call('/a', { codes: { 10: (env) => void seen.push(env.message) } })
    // The comma expression notes the code and answers true, which takes the refusal; the next call
    // answers false, so its refusal falls through to the one dialog counted below.
    await call('/a', { onRefused: (env) => (seen.push('r' + env.code), true) })
    await call('/a', { onRefused: () => false })
    expect(seen).toEqual(['验证码错误', 'r10'])
    expect(rec.modals).toHaveLength(1)
  })

  it('loading false sends quietly; a text names the overlay', async () => {
    const rec = fakes({ '/a': { code: 0 } })
    await call('/a', { loading: false })
    await call('/a', { loading: '提交中' })
    expect(rec.loading.titles).toEqual(['提交中'])
  })
})

describe('intents', () => {
  // Six calls: the two drops and the first success share key K1. That success renews it to K2, the
  // second success to K3, the first refusal to K4, so calls three to six carry K1, K2, K3 and K4:
  // four distinct keys.
  it('one key travels with every try until an answer comes; then the next try is a new action', async () => {
    let mode: 'drop' | 'ok' | 'refuse' = 'drop'
    const rec = fakes({ '/a': () => (mode === 'drop' ? { drop: true } : mode === 'ok' ? { code: 0 } : { code: 3, message: '余额不足' }) })
    const intent = useIntent()
    await call('/a', { intent })
    await call('/a', { intent })
    mode = 'ok'
    await call('/a', { intent })
    await call('/a', { intent })
    mode = 'refuse'
    await call('/a', { intent })
    await call('/a', { intent })
    const keys = rec.calls.map((c) => c.headers['Idempotency-Key'])
    // 16 random bytes, two hex digits each.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(new Set(keys.slice(2)).size).toBe(4)
  })

  it('calls without an intent carry no key, and two intents never share one', async () => {
    const rec = fakes({ '/a': { code: 0 } })
    await call('/a')
    expect(rec.calls[0].headers).not.toHaveProperty('Idempotency-Key')
    expect(useIntent().key).not.toBe(useIntent().key)
  })
})

describe('intents that outlive their page', () => {
  const withdraw = { pool_type: 'WALLET', amount: '100', bank_card_id: 7, pay_password: '246810' }
  const send = (intent: ReturnType<typeof useIntent>, body: Record<string, unknown> = withdraw, path = '/w') =>
    callApi(path as any, body as any, { intent }).then(async (r) => (await flushPromises(), r))

  it('a call that got no answer sends its kept key again from a new visit, after a restart too, until an answer comes', async () => {
    let mode: 'drop' | 'ok' = 'drop'
    const rec = fakes({ '/w': () => (mode === 'drop' ? { drop: true } : { code: 0, data: { _id: 1 } }) })
    await send(useIntent())
    expect(await openIntentCount()).toBe(1)
    // a new visit of the page: a new intent, the same fields
    await send(useIntent())
    // the app restarts: what it reads is what was written
    await reloadOpenIntents()
    mode = 'ok'
    expect(await send(useIntent())).toEqual({ _id: 1 })
    // answered: forgotten, so a deliberate second withdrawal of the same amount is a new action
    expect(await openIntentCount()).toBe(0)
    await send(useIntent())
    const keys = rec.calls.map((c) => c.headers['Idempotency-Key'])
    // Three separate intents, yet one key: keyFor gets the kept key back through the fingerprint
    // of user, path and body. The fourth call comes after that entry was closed, so it goes out
    // with its own key.
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
  })

  // Each row changes one part of the fingerprint: body, path or user id.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['other fields', { ...withdraw, amount: '200' }, '/w', 1],
    ['another path', withdraw, '/x', 1],
    ['another user', withdraw, '/w', 2],
  ])('a call with %s is another action', async (_n, body, path, user) => {
    const rec = fakes({ '/w': { drop: true }, '/x': { drop: true } })
    store.user_id = 1
    // One intent serves both calls on purpose: its key must change because the fingerprint differs
    // from the one it was last sent for, not because the intent is new.
    const intent = useIntent()
    await send(intent)
    store.user_id = user
    // on the same screen too: a corrected amount after a lost reply is not the first call again
    await send(intent, body, path)
    const [a, b] = rec.calls.map((c) => c.headers['Idempotency-Key'])
    expect(b).not.toBe(a)
  })

  it('keeps no field in the clear, the fund password least of all, and nothing past a day', async () => {
    fakes({ '/w': { drop: true } })
    await send(useIntent())
    await openIntentCount()
    const opened = JSON.stringify(await secureStore.get('open_intents'))
    // The quotes around 100 keep those digits from matching inside a longer number or hash.
    expect(opened).not.toMatch(/246810|WALLET|"100"/)
    expect(JSON.stringify(await secureStore.raw('open_intents'))).not.toMatch(/246810|\/w/)
    // One millisecond past the limit; the real clock is put back in the finally so later tests do
    // not run ahead of time.
    const later = Date.now() + INTENT_TTL_MS + 1
    const now = Date.now
    Date.now = () => later
    try {
      expect(await openIntentCount()).toBe(0)
    } finally {
      Date.now = now
    }
  })

  it('an answer that arrives after its page was left shows nothing and stays kept for the next visit', async () => {
    let release!: () => void
    let mode: 'slow' | 'ok' = 'slow'
    const rec = fakes({ '/w': () => (mode === 'slow' ? new Promise((r) => (release = () => r({ code: 0, data: { _id: 1 } }))) : { code: 0, data: { _id: 1 } }) })
    const page = { unloaded: false } as PageEntry
    top.value = page
    try {
      const first = send(useIntent())
      // release is assigned only when the fake transport is called, so the request must have got
      // that far before the page closes.
      await flushPromises()
      page.unloaded = true
      top.value = null
      release()
      // the page is gone: the answer is for no one
      expect(await first).toBeUndefined()
      expect(rec.modals).toEqual([])
      // callApi returns before closing the kept call when its page is gone, so the key survives
      // for the next visit.
      expect(await openIntentCount()).toBe(1)
      mode = 'ok'
      expect(await send(useIntent())).toEqual({ _id: 1 })
      const [a, b] = rec.calls.map((c) => c.headers['Idempotency-Key'])
      expect(b).toBe(a)
      expect(await openIntentCount()).toBe(0)
    } finally {
      top.value = null
    }
  })

  it('a read answered after the page that was on top closed still reaches its caller', async () => {
    let release!: () => void
    fakes({ '/r': () => new Promise((r) => (release = () => r({ code: 0, data: { can_join: true } }))) })
    const page = { unloaded: false } as PageEntry
    top.value = page
    try {
      // No intent is passed, so callApi ties the answer to no page and the unloaded flag has no
      // effect.
      const read = callApi('/r' as any, {} as any)
      await flushPromises()
      page.unloaded = true
      release()
      expect(await read).toEqual({ can_join: true })
    } finally {
      top.value = null
    }
  })

  it('a failure after its page was left shows no dialog', async () => {
    let fail!: () => void
    // Rejects instead of answering: callApi checks for the closed page in its catch too, before
    // showApiError.
    const rec = fakes({ '/w': () => new Promise((_r, j) => (fail = () => j(new Error('x')))) as any })
    const page = { unloaded: false } as PageEntry
    top.value = page
    const call = send(useIntent())
    await flushPromises()
    page.unloaded = true
    top.value = null
    fail()
    expect(await call).toBeUndefined()
    expect(rec.modals).toEqual([])
  })
})

describe('uploadImage', () => {
  it('answers the data, or undefined once the failure was shown', async () => {
    const rec = fakes({ '/upload/image': { code: 0, data: { url: '/u/1.jpg' } }, '/bad': { drop: true } })
    expect(await uploadImage('/upload/image', new Blob(['x']))).toEqual({ url: '/u/1.jpg' })
    expect(await uploadImage('/bad', new Blob(['x']))).toBeUndefined()
    // uploadImage is called directly here, without the helper's flush, and the dialog opens a tick
    // later.
    await flushPromises()
    expect(rec.lastModal()?.content).toBe('上传失败')
  })
})
