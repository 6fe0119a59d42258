/*
 * Mounts the partner tab with a faked permission check and tests where its one button leads. The
 * permission is asked for when the tab is shown and remembered until the tap, which then opens the
 * management page, shows the service's explanation or goes to sign-in. Tests vary the reply or
 * empty the token between those two moments.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'
import { store } from '../../../store'

function open(answer: Answer, token = 'tk') {
  return mountPage('/pages/tabBar/data/data', { store: { token_h5: token }, api: { '/client/join/check': answer } })
}

describe('partner tab', () => {
  it('asks on every show; allowed, 进入管理中心 opens 我的业绩', async () => {
    const h = await open({ code: 0, data: { can_join: true, msg: '' } })
    for (const t of ['云杉集', '开启茅台渠道新时代', '个人渠道经销商', '轻资产创业', '大品牌背书', '业绩数据', '财务对账', '增值服务']) expect(h.text()).toContain(t)
    await h.show()
    // Mounting makes the first request and the return the second.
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
    // The permission was already granted at this point, so the tap must check the session before
    // the remembered answer.
    store.token_h5 = ''
    await h.show()
    expect(h.callsTo('/client/join/check')).toHaveLength(1)
    await h.tap('进入管理中心')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/tabBar/data/data') }])
  })

  it('a tap before the first answer does nothing', async () => {
    // This promise never settles, so the permission stays unknown: the tap may neither navigate
    // nor claim a refusal.
    const h = await open(() => new Promise(() => {}))
    await h.tap('进入管理中心')
    expect(h.nav).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('a refusal keeps the earlier answer', async () => {
    let n = 0
    // The first request grants access and later ones fail. A failed check is not a "no", so the
    // tap still opens the page.
    const h = await open(() => (++n === 1 ? { code: 0, data: { can_join: true } } : { code: 500, message: '忙' }))
    await h.show()
    expect(h.lastModal()).toMatchObject({ content: '忙' })
    await h.lastModal()!.close()
    await h.tap('进入管理中心')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/data/data' }])
  })
})
