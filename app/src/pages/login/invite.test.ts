/*
 * Checks the invitation-code step that stands between entering a number and the SMS-code page.
 * `open` mounts it with an address, an answer for the check call and, if wanted, an invitation
 * code already in the store. A test then types or keeps the code, taps 下一步 and compares the
 * request, the toast or dialog, and the redirect that carries the number, code and target onwards.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../testing/harness'

const TARGET = encodeURIComponent('/pages/mall/product/order?_id=7&num=2')

/**
 * Passing `undefined` selects a default, so a test can set only the stored code and keep the usual
 * address and answer.
 */
const open = (address = '/pages/login/invite?phone=13800000001&target=' + TARGET, answer: Answer = { code: 0, data: {} }, invite_code = '') =>
  mountPage(address, { store: { invite_code }, api: { '/base/login/check/invite_code': answer } })

describe('invitation step', () => {
  it('shows its texts with the code input focused', async () => {
    const h = await open()
    for (const t of ['邀请码', '只有受到邀请，才能注册', '下一步']) expect(h.text()).toContain(t)
    const input = h.field('邀请码')
    expect(input.placeholder).toBe('请输入邀请码')
    expect(document.activeElement).toBe(input)
  })

  it('checks the code, then sends the code by SMS on the next step with everything passed on', async () => {
    const h = await open()
    await h.type('邀请码', 'AB12')
    await h.tap('下一步')
    expect(h.callsTo('/base/login/check/invite_code')[0].body).toMatchObject({ invite_code: 'AB12' })
    // `send=true` makes the next page send its SMS on opening, and the target must arrive there
    // still encoded.
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/login/code?send=true&phone=13800000001&invite_code=AB12&target=' + TARGET }])
  })

  it('starts from the invitation code the app was opened with, which the user may still change', async () => {
    const h = await open(undefined, undefined, 'YSJ101')
    expect(h.field('邀请码').value).toBe('YSJ101')
    await h.tap('下一步')
    expect(h.callsTo('/base/login/check/invite_code')[0].body).toMatchObject({ invite_code: 'YSJ101' })
    expect(h.nav[0].url).toContain('&invite_code=YSJ101&')
    // A second, separate page, so the typed code is tested against a field that was filled in
    // beforehand.
    const other = await open(undefined, undefined, 'YSJ101')
    await other.type('邀请码', 'AB12')
    await other.tap('下一步')
    expect(other.callsTo('/base/login/check/invite_code')[0].body).toMatchObject({ invite_code: 'AB12' })
  })

  it.each([
    ['no code', '/pages/login/invite?phone=13800000001', '', '请输入邀请码'],
    ['no number', '/pages/login/invite', 'AB12', '请输入手机号'],
  ])('%s: a toast and no request', async (_n, address, code, toast) => {
    const h = await open(address)
    if (code) await h.type('邀请码', code)
    await h.tap('下一步')
    expect(h.toasts).toEqual([toast])
    expect(h.calls).toHaveLength(0)
  })

  it.each([
    ['a code the server rejects', { code: 2001, message: '邀请码不存在' } as Reply, '邀请码不存在'],
    ['a server failure', { http: 502 } as Reply, '服务出错:502'],
  ])('%s: the reason in the dialog, the page stays for a correction', async (_n, answer, content) => {
    let reply: Reply = answer
    // Read anew on each request, so the same mounted page can first be refused and then accepted.
    const h = await mountPage('/pages/login/invite?phone=13800000001&target=', { api: { '/base/login/check/invite_code': () => reply } })
    await h.type('邀请码', 'ZZ99')
    await h.tap('下一步')
    expect(h.lastModal()).toMatchObject({ title: '提示', content })
    expect(h.nav).toHaveLength(0)
    reply = { code: 0, data: {} }
    await h.type('邀请码', 'AB12')
    await h.tap('下一步')
    // An empty target is still passed along as `target=`.
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/login/code?send=true&phone=13800000001&invite_code=AB12&target=' }])
  })

  it('sends one check for a double tap', async () => {
    let answer!: () => void
    const h = await open(undefined, (() => new Promise<Reply>((r) => (answer = () => r({ code: 0, data: {} })))) as Answer)
    await h.type('邀请码', 'AB12')
    const btn = h.button('下一步')
    btn.click()
    btn.click()
    // `answer` is assigned only when the request reaches the stub, so the clicks must be flushed
    // before it is called.
    await h.flush()
    answer()
    await h.flush()
    expect(h.callsTo('/base/login/check/invite_code')).toHaveLength(1)
    expect(h.nav).toHaveLength(1)
  })
})
