/*
 * Checks the account page, where a user sees the signed-in account, switches to another known one,
 * adds one, or closes the current one. The harness fills the store with a token, a user id and the
 * list of known accounts; the page splits that list into the current account and the rest.
 * Successful switching and deletion must update both the store and secure storage before the user
 * is relaunched elsewhere, while refusals leave the sign-in untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'
import { store } from '../../store'
import { secureStore } from '../../platform/secure'
import { SwitchCodes } from '../../../../contract/codes'

/**
 * ME has no nickname and C no avatar, so the two fallbacks, the masked number and the default
 * picture, each have an account that needs them.
 */
const ME = { token: 'tk-me', user_id: 1, phone: '13700000001', nickname: '', avatar: '' }
const B = { token: 'tk-b', user_id: 2, phone: '13700000002', nickname: '二号', avatar: '/b.jpg' }
const C = { token: 'tk-c', user_id: 3, phone: '13700000003', nickname: '三号', avatar: '' }

function open(api: Record<string, Answer> = {}, known = [ME, B, C], userId = 1) {
  // The list is deep-copied through JSON so that changes made to the store's copy cannot reach the
  // shared constants and leak into later cases. The default userId of 1 matches ME.
  return mountPage('/pages/user/setting', {
    store: { token_h5: 'tk-me', user_id: userId, phone: ME.phone, login_user_list: JSON.parse(JSON.stringify(known)) },
    api: { '/client/verify/info': { code: 0, data: { verify: true } }, ...api },
  })
}

describe('account page', () => {
  it('shows the signed-in account with its masked number, then the others in list order', async () => {
    const h = await open()
    const me = h.region('当前帐号').textContent ?? ''
    // no nickname: the masked number stands for the name
    expect(me).toContain('137****0001')
    expect(me).toContain('当前帐号')
    expect(me).toContain('注销此帐号')
    expect(h.text()).toContain('点击以下帐号可切换登录')
    // The pattern is anchored at the end, so it selects buttons whose name closes with 切换, which
    // are the rows of the other accounts.
    const others = h.allByRole('button', /切换$/)
    // Whitespace is stripped first, leaving nickname, masked number and 切换 run together.
    // 13700000002 keeps its first three and last four digits: 137****0002.
    expect(others.map((r) => r.textContent?.replace(/\s/g, ''))).toEqual(['二号137****0002切换', '三号137****0003切换'])
    expect(others.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual(['/b.jpg', expect.stringMatching(/static\/image\/avatar\.png$/)])
  })

  // The last column is the number of rows to expect. With [ME] nobody is left to switch to; with
  // [B, C] and user 1 neither entry is the current account, so both are listed.
  it.each([
    ['only one known account', [ME], 1, 0],
    ['a signed-in account missing from the list', [B, C], 1, 2],
  ])('%s', async (_n, known, userId, rows) => {
    const h = await open({}, known, userId)
    expect(h.allByRole('button', /切换$/)).toHaveLength(rows)
    expect(h.text().includes('点击以下帐号可切换登录')).toBe(rows > 0)
    // the signed-in account is not in the list: its card names no one
    if (rows) expect(h.within(h.region('当前帐号')).text()).toBe('当前帐号注销此帐号')
  })

  it('switching: code 0 stores the result in the list and relaunches on the Mine tab', async () => {
    const fresh = { ...B, nickname: '二号新名' }
    // The code is the string '0' here, while other replies use the number; both have to count as
    // success.
    const h = await open({ '/client/user/switch': { code: '0', data: fresh } })
    await h.tap('二号')
    // Two tokens travel in this request: the body holds the one of the account being switched to,
    // the header the one still signed in.
    expect(h.callsTo('/client/user/switch')[0].body).toMatchObject({ user_id_new: 2, token: 'tk-b' })
    expect(h.callsTo('/client/user/switch')[0].headers['x-token']).toBe('tk-me')
    await vi.waitFor(() => expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/user/user' }]))
    expect(store).toMatchObject({ token_h5: 'tk-b', user_id: 2 })
    // The fresh entry takes the place of the old one for user 2, in the middle, so the order of
    // the list survives a switch.
    expect(await secureStore.get('login_user_list')).toEqual([ME, fresh, C])
  })

  it('switching: 411 offers 登录, which opens the direct sign-in with that number', async () => {
    const h = await open({ '/client/user/switch': { code: SwitchCodes.TOKEN_DEAD, message: '该帐号登录已失效，请重新登录' } })
    await h.tap('三号')
    const m = h.lastModal()!
    expect(m).toMatchObject({ title: '提示', content: '该帐号登录已失效，请重新登录', confirmText: '登录', cancelText: '取消', showCancel: true })
    // Closing with true stands for the confirm button. Only then does the sign-in open, with the
    // phone number of the account that was tapped, and the current token stays in use.
    await m.close(true)
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/login/login2?type=login&phone=13700000003' }])
    expect(store.token_h5).toBe('tk-me')
  })

  it.each([
    ['another code', { code: 7, message: '切换失败' } as Answer, '切换失败'],
    ['no answer', { drop: true } as Answer, '未连接到服务器'],
  ])('switching: %s shows why and stays signed in as before', async (_n, answer, text) => {
    const h = await open({ '/client/user/switch': answer })
    await h.tap('二号')
    // Unlike the dead-token reply, these failures offer no second button, since there is nothing
    // to continue with.
    expect(h.lastModal()).toMatchObject({ title: '提示', content: text, showCancel: false })
    expect(h.nav).toEqual([])
    expect(store.token_h5).toBe('tk-me')
  })

  it('adding: 登录已有帐号 opens the empty sign-in; 注册新帐号 confirms first', async () => {
    const h = await open()
    await h.tap('添加新帐号')
    expect(h.sheets[0].items).toEqual(['登录已有帐号', '注册新帐号'])
    await h.sheets[0].choose(0)
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/login/login2?type=login&phone=' }])
    await h.tap('添加新帐号')
    // The sheets list keeps earlier entries, so the second opening is at index 1. The same holds
    // for nav further down.
    await h.sheets[1].choose(1)
    expect(h.lastModal()).toMatchObject({ confirmText: '继续注册', cancelText: '取消', content: expect.stringContaining('注册新帐号，将自动用您当前登录的帐号进行实名认证及银行卡绑定') })
    await h.lastModal()!.close(true)
    expect(h.nav[1]).toEqual({ op: 'openWin', url: '/pages/login/login2?type=register&phone=' })
  })

  it('adding: registration from an unverified account is refused after the confirmation', async () => {
    // Overrides the default reply, which reports a verified account and would let the registration
    // go ahead.
    const h = await open({ '/client/verify/info': { code: 0, data: { verify: false } } })
    await h.tap('添加新帐号')
    await h.sheets[0].choose(1)
    await h.lastModal()!.close(true)
    expect(h.toasts).toEqual(['完成实名认证后，才可以添加新帐号'])
    expect(h.nav).toEqual([])
  })

  it('deletion: the sheet asks, 确认注销帐号 closes the account and signs out to the home tab', async () => {
    // Opening the page fills only the store, so secure storage is seeded by hand. Without these
    // entries the checks at the end could not tell cleared data from data that was never there.
    await secureStore.set('login_user_list', [ME, B])
    await secureStore.set('token_value', { token_h5: 'tk-me' })
    const h = await open({ '/client/user/delete': { code: 0, data: {} } })
    await h.tap('注销此帐号')
    expect(h.sheets[0]).toMatchObject({ items: ['确认注销帐号'], title: '注销帐号以后，所有相关数据都会删除且不可恢复，请谨慎操作。确定删除吗？' })
    await h.sheets[0].choose(0)
    expect(h.callsTo('/client/user/delete')).toHaveLength(1)
    expect(h.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/home/home' }])
    expect(store.token_h5).toBe('')
    // Polls because the relaunch may be seen before the stored list has been emptied.
    await vi.waitFor(async () => expect(await secureStore.get('login_user_list')).toEqual([]))
    expect(await secureStore.get('token_value')).toEqual({})
  })

  it('deletion refused: the message with its code, still signed in', async () => {
    const h = await open({ '/client/user/delete': { code: 42, message: '帐号内还有余额' } })
    await h.tap('注销此帐号')
    await h.sheets[0].choose(0)
    expect(h.lastModal()).toMatchObject({ content: '帐号内还有余额' })
    // A refused closing must not sign the user out, so the token in the store is the thing to
    // check besides the message.
    expect(store.token_h5).toBe('tk-me')
  })
})
