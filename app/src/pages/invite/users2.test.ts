/*
 * Covers the two pages that list invited friends, both fed by the same `/client/invite/users`
 * call. `open` mounts either page with a given answer, which may be a function of the request body
 * so that pages or repeated calls get different replies. The assertions then go through `rows` and
 * `invited`, which read the list and the count from the rendered page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const rows = (h: MountedPage) => h.within(h.byRole('list', '邀请列表')).allByRole('listitem')
const invited = (h: MountedPage) => h.valueOf('已邀请好友')

/**
 * The fields derive from `i`: `row(1)` has the phone `137****0001` and the time `10:01`, and the
 * minute wraps after nine.
 */
const row = (i: number) => ({ user_id: i, name: '好友' + i, phone: '137****' + String(i).padStart(4, '0'), time: '2026-01-05 10:0' + (i % 10), avatar: '' })

function open(answer: Answer, path = '/pages/invite/users2') {
  return mountPage(path, { store: { token_h5: 'tk' }, api: { '/client/invite/users': answer } })
}

describe('invitation area', () => {
  it('counts the invitees, lists them, and the second page updates the count to its reply', async () => {
    // The totals differ on purpose, 25 and then 21, so the last count can only come from the
    // second reply.
    const h = await open((b) => (b.pageNum === 1
      ? { code: 0, data: { list: Array.from({ length: 20 }, (_, i) => row(i + 1)), total: 25, invite_code: 'YSJ101', invite_msg: '' } }
      : { code: 0, data: { list: [row(21)], total: 21, invite_code: 'YSJ101' } }))
    expect(invited(h)).toBe('25人')
    // The text of a row is name, phone and time run together without separators.
    expect(rows(h)[0].textContent).toBe('好友1137****00012026-01-05 10:01')
    await h.bottom()
    expect(h.callsTo('/client/invite/users').map((c) => [c.body.pageNum, c.body.pageSize])).toEqual([[1, 20], [2, 20]])
    expect(rows(h)).toHaveLength(21)
    expect(invited(h)).toBe('21人')
    await h.tap('立即邀请')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/invite/invite' }])
  })

  it.each([
    ['the service\'s reason', '您暂未开通邀请权限'],
    ['no reason: the title alone', ''],
  ])('without a code 立即邀请 shows %s', async (_n, msg) => {
    const h = await open({ code: 0, data: { list: [], total: 0, invite_code: '', invite_msg: msg } })
    await h.tap('立即邀请')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: msg, showCancel: false })
    expect(h.nav).toEqual([])
    expect(h.text()).toContain('暂无邀请记录')
  })

  it('a failed page keeps the rows and says why', async () => {
    // Counts the calls: the first fills the list, the one caused by `pull` fails.
    let n = 0
    const h = await open(() => (++n === 1 ? { code: 0, data: { list: [row(1)], total: 1, invite_code: 'A' } } : { code: 500, message: '服务器繁忙' }))
    await h.pull()
    expect(h.lastModal()).toMatchObject({ content: '服务器繁忙' })
    expect(rows(h)).toHaveLength(1)
  })
})

describe('friend list', () => {
  it('lists the invitees with their avatars', async () => {
    const h = await open({ code: 0, data: { list: [{ ...row(1), avatar: '/a.jpg' }], total: 1, invite_code: 'A' } }, '/pages/invite/users')
    expect(h.byRole('listitem').querySelector('img')?.getAttribute('src')).toBe('/a.jpg')
    expect(h.text()).toContain('好友1')
  })
})
