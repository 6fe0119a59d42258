import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { callApi, uploadImage, useIntent } from './api'
import { installFakes, resetStore, type Answer } from '../testing/harness'
import { store } from '../store'
import { SignInAgainCodes } from '../../../contract/codes'

// the paths here are the fake transport's, not the service's
// (dialogs open on the next tick, so each call settles before the test looks)
async function call(path: string, opts: Parameters<typeof callApi>[2] = {}) {
  const r = await callApi(path as any, {} as any, opts)
  await flushPromises()
  return r
}

function fakes(api: Record<string, Answer>) {
  resetStore({ token_h5: 'tok' })
  return installFakes(api)
}

describe('callApi', () => {
  it('answers the data of a good reply, {} when it has none', async () => {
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

  it.each<[string, Parameters<typeof callApi>[2], boolean]>([
    ['by default', {}, true],
    ['not with signOut false', { signOut: false }, false],
  ])('-4 signs out after the dialog %s', async (_n, opts, out) => {
    const rec = fakes({ '/a': { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '账号异常' } })
    await call('/a', opts)
    expect(store.token_h5).toBe('tok')
    await rec.lastModal()!.close()
    expect(store.token_h5 === '').toBe(out)
  })

  it('a claimed code runs its handler instead of the dialog; onRefused can take any refusal', async () => {
    const rec = fakes({ '/a': { code: 10, message: '验证码错误' } })
    const seen: string[] = []
    await call('/a', { codes: { 10: (env) => void seen.push(env.message) } })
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

describe('uploadImage', () => {
  it('answers the data, or undefined once the failure was shown', async () => {
    const rec = fakes({ '/upload/image': { code: 0, data: { url: '/u/1.jpg' } }, '/bad': { drop: true } })
    expect(await uploadImage('/upload/image', new Blob(['x']))).toEqual({ url: '/u/1.jpg' })
    expect(await uploadImage('/bad', new Blob(['x']))).toBeUndefined()
    await flushPromises()
    expect(rec.lastModal()?.content).toBe('上传失败')
  })
})
