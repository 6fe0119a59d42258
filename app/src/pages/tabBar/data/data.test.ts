/*
 * Mounts the partner tab against a faked permission check and follows what its one button does
 * with the answer. Each show while signed in asks again, and a tap then opens the management page,
 * shows the service's explanation or leads to sign-in. Held replies cover the time between tap and
 * answer, where a tap is remembered until the answer comes or the tab is hidden.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../../testing/harness'
import { store } from '../../../store'

function open(answer: Answer, token = 'tk') {
  return mountPage('/pages/tabBar/data/data', { store: { token_h5: token }, api: { '/client/join/check': answer } })
}

describe('partner tab', () => {
  it('asks on every show; allowed, 进入管理中心 opens 我的业绩', async () => {
    const h = await open({ code: 0, data: { can_join: true, msg: '' } })
    for (const t of ['云杉集', '开启茅台渠道新时代', '个人渠道经销商', '轻资产创业', '大品牌背书', '业绩数据', '财务对账', '增值服务']) expect(h.text()).toContain(t)
    await h.show()
    expect(h.callsTo('/client/join/check')).toHaveLength(2)
    await h.tap('进入管理中心')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/data/data' }])
  })

  it('not allowed: the service\'s explanation as a toast, staying on the tab', async () => {
    const h = await open({ code: 0, data: { can_join: false, msg: '邀请好友后即可进入' } })
    await h.tap('进入管理中心')
    expect(h.toasts).toEqual(['邀请好友后即可进入'])
    expect(h.nav).toEqual([])
  })

  it('signed out: nothing is asked and the tap opens the sign-in road back to this tab, whatever was allowed before', async () => {
    const h = await open({ code: 0, data: { can_join: true } })
    // The token is cleared only after an allowing answer is in, so the sign-in road below proves
    // that the token is checked ahead of the remembered permission.
    store.token_h5 = ''
    await h.show()
    expect(h.callsTo('/client/join/check')).toHaveLength(1)
    await h.tap('进入管理中心')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/tabBar/data/data') }])
  })

  it.each([
    ['allowed: 我的业绩 opens once, however often tapped', { can_join: true, msg: '' }, [{ op: 'openWin', url: '/pages/data/data' }], []],
    ['not allowed: the explanation shows once', { can_join: false, msg: '邀请好友后即可进入' }, [], ['邀请好友后即可进入']],
  ])('a tap before the answer waits for it, visibly busy, then acts; %s', async (_, data, nav, toasts) => {
    let release!: (r: Reply) => void
    // A promise runs its executor at once, so `release` is set as soon as the request is made.
    const h = await open(() => new Promise<Reply>((r) => (release = r)))
    await h.tap('进入管理中心')
    // The second tap falls into the same wait and must not queue a second page or toast.
    await h.tap('进入管理中心')
    expect(h.byRole('button', '进入管理中心').getAttribute('aria-busy')).toBe('true')
    expect(h.nav).toEqual([])
    release({ code: 0, data })
    await h.flush()
    expect(h.nav).toEqual(nav)
    expect(h.toasts).toEqual(toasts)
    expect(h.byRole('button', '进入管理中心').getAttribute('aria-busy')).toBe('false')
  })

  it('a waiting tap is dropped when the user leaves the tab before the answer', async () => {
    let release!: (r: Reply) => void
    const h = await open(() => new Promise<Reply>((r) => (release = r)))
    await h.tap('进入管理中心')
    // Hiding has to come before the release, since this answer would otherwise open the page.
    h.hide()
    release({ code: 0, data: { can_join: true } })
    await h.flush()
    expect(h.nav).toEqual([])
  })

  it('a refusal keeps the earlier answer', async () => {
    let n = 0
    // The counter is raised before the comparison: the mount's request is number 1 and allowed,
    // and each later one is refused with code 500.
    const h = await open(() => (++n === 1 ? { code: 0, data: { can_join: true } } : { code: 500, message: '忙' }))
    await h.show()
    expect(h.lastModal()).toMatchObject({ content: '忙' })
    await h.lastModal()!.close()
    await h.tap('进入管理中心')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/data/data' }])
  })
})
