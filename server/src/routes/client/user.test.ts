/*
 * Checks what the account data call answers for balances, roles and account state, and that
 * logging out ends one session only. Balances are posted straight to the ledger and roles are
 * given at sign-in, so each test builds its account without going through other endpoints. The two
 * calls refuse a missing session with different codes, and both are pinned here.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { limitAsset, post } from '../../domain/wallet/ledger.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp()

/**
 * Posts one ledger entry inside a transaction. Amounts are whole numbers in the asset's smallest
 * unit.
 */
const credit = (userId: number, asset: Parameters<typeof post>[1]['asset'], amount: number) =>
  t.deps.db.transaction(() => post(t.deps.db, { userId, asset, amount, kind: 'TEST', title: 't' }))()

describe('/client/user/data', () => {
  it('answers an ordinary member with balances as text and the limit vouchers of all products summed', async () => {
    const { userId, token } = t.signIn('13700000001')
    // The pools are written differently: 5990 becomes '59.90' with two fixed decimals, 1990
    // becomes '19.9' without the trailing zero, and the limit units of products 7 and 8 add up to
    // '5'. The REWARD entry must not leak into any of them.
    credit(userId, 'WALLET', 5990)
    credit(userId, 'COIN', 1990)
    credit(userId, limitAsset(7), 3)
    credit(userId, limitAsset(8), 2)
    credit(userId, 'REWARD', 100)
    const r = await t.call('/client/user/data', {}, token)
    expect(r.code).toBe(0)
    expect(r.data).toEqual({
      user_id: userId, phone: '13700000001', avatar: '', nickname: 'u0001', role_name: '会员',
      balance: '59.90', coin: '19.9', limit: '5', verify_name: '未认证', pay_password: false,
      show_balance: true, show_invite: true, invite_code: expect.any(String),
      is_admin: false, is_supplier: false, is_operator: false, agency_admin: false, is_warehouse: false, mall_supplier: false,
    })
  })

  it('answers zero balances of a new account as text', async () => {
    const r = await t.call('/client/user/data', {}, t.signIn('13700000001').token)
    expect(r.data).toMatchObject({ balance: '0.00', coin: '0', limit: '0' })
  })

  it.each([
    [['admin'], '管理员', 'is_admin'],
    [['warehouse'], '仓库', 'is_warehouse'],
    [['agent'], '代理商', 'agency_admin'],
    [['supplier'], '供应商', 'is_supplier'],
    [['operator'], '运营商', 'is_operator'],
    [['mall_supplier'], '商城供应商', 'mall_supplier'],
  ])('names role %j %s and sets %s alone', async (roles, name, flag) => {
    const r = await t.call('/client/user/data', {}, t.signIn('13700000001', roles).token)
    expect(r.data.role_name).toBe(name)
    // Collects the flags that are set, so a role that switched on a second flag would fail as well
    // as one that set none.
    const flags = ['is_admin', 'is_supplier', 'is_operator', 'agency_admin', 'is_warehouse', 'mall_supplier'].filter((f) => r.data[f])
    expect(flags).toEqual([flag])
  })

  it('names the highest role of an account holding several, and sets each flag', async () => {
    // Warehouse is passed first on purpose: a name taken from the first role given would be 仓库.
    const r = await t.call('/client/user/data', {}, t.signIn('13700000001', ['warehouse', 'admin']).token)
    expect(r.data).toMatchObject({ role_name: '管理员', is_admin: true, is_warehouse: true })
  })

  it('reports real-name and fund-password state', async () => {
    const { userId, token } = t.signIn('13700000001')
    // The hash is a dummy, as the reply only tells whether one is set.
    t.deps.db.prepare("UPDATE users SET verify_status = 1, pay_password_hash = 'scrypt$x', show_balance = 0 WHERE id = ?").run(userId)
    expect((await t.call('/client/user/data', {}, token)).data).toMatchObject({ verify_name: '已认证', pay_password: true, show_balance: false })
  })

  it.each([['no token', ''], ['an unknown token', 'f'.repeat(64)]])('answers 499, not 401, for %s', async (_n, token) => {
    expect(await t.call('/client/user/data', {}, token)).toMatchObject({ code: Codes.TOKEN_REFUSED, message: '登录已失效' })
  })
})

describe('/client/logout', () => {
  it('revokes the session it was called with, and only that one', async () => {
    const a = t.signIn('13700000001')
    // A second session of the same account, which must outlive the logout of the first.
    const b = t.signIn('13700000001')
    expect((await t.call('/client/logout', {}, a.token)).code).toBe(0)
    expect((await t.call('/client/user/data', {}, a.token)).code).toBe(Codes.TOKEN_REFUSED)
    expect((await t.call('/client/login/auto', {}, a.token)).code).toBe(Codes.TOKEN_REFUSED)
    expect((await t.call('/client/user/data', {}, b.token)).code).toBe(0)
  })

  it('answers 401 without a live session', async () => {
    // Logout sits behind the sign-in guard, so it answers with the guard's code and not with
    // TOKEN_REFUSED as the data call does.
    expect((await t.call('/client/logout', {}, '')).code).toBe(Codes.NOT_SIGNED_IN)
  })
})
