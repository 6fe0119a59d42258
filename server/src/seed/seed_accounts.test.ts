/*
 * Checks the demo team and the supplier and operator pools through the client routes, signed in as
 * the seeded accounts. The tests share one database, seeded in setup, and find team members by
 * following the tree from the demo member downwards.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { seedIfEmpty } from './seed.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
  },
})
/**
 * Takes the password from the settings the seed used, so it works for accounts seeded with the
 * demo password, not for the administrator.
 */
const signIn = async (phone: string) => (await t.call('/base/login/password', { phone, password: t.deps.settings.demoPassword })).data.token as string

describe('account demo data', () => {
  it('gives the demo member a team three levels deep with figures for today, this week and this month', async () => {
    const token = await signIn('13900000001')
    const { root } = (await t.call('/client/performance/data', {}, token)).data
    expect(root.children.length).toBeGreaterThanOrEqual(4)
    for (const f of ['day', 'week', 'month'] as const) expect(Number(root[f])).toBeGreaterThan(0)
    const first = root.children.find((c: { phone: string }) => c.phone === '135****0001')
    const level2 = (await t.call('/client/performance/data', { client_user_id: first!.user_id }, token)).data
    expect(level2.user_info.nickname).toBe('陈建国')
    // The same masked phone turns up again one level down, so a match is valid only among the
    // children of one member.
    const next = level2.root.children.find((c: { phone: string }) => c.phone === '135****0001')
    const level3 = (await t.call('/client/performance/data', { client_user_id: next!.user_id }, token)).data
    expect(level3.root.children.length).toBe(2)
    expect((await t.call('/client/join/check', {}, token)).data.can_join).toBe(true)
    expect((await t.call('/client/invite/users', { pageNum: 1 }, token)).data.total).toBe(root.children.length)
  })

  // The last column picks the object holding the balance: the mall supplier's answer is that
  // object itself, the other two wrap it in wallet.
  it.each([
    ['13800000004', '/client/supplier/wallet/info', (d: any) => d.wallet],
    ['13800000005', '/client/operator/wallet/info', (d: any) => d.wallet],
    ['13800000006', '/client/mall_supplier/wallet/info', (d: any) => d],
  ])('fills the pool of %s', async (phone, path, card) => {
    expect(Number(card((await t.call(path, {}, await signIn(phone))).data).balance)).toBeGreaterThan(0)
  })
})
