/*
 * Drives the reward record endpoint over a real test app and compares its reply with grants
 * written straight through the wallet domain. A grant is either active and already credited to the
 * product's limit asset, or waiting until it is activated, and the figures in the reply must tell
 * the two apart.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { limitAsset } from '../../domain/wallet/ledger.js'
import { credit, insertProduct } from '../../fixtures.js'
import { activateReward, grantReward, type RewardType } from '../../domain/wallet/wallet_rewards.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  setup() {
    // This must run after the module has loaded: `me` is declared below, and assigning it earlier
    // would throw.
    me = t.signIn('13900000001')
  },
})
let me: { userId: number; token: string }

const db = () => t.deps.db
const list = async (type?: string, pageNum = 1, pageSize = 20) => t.call('/client/reward/record/list', { type, pageNum, pageSize }, me.token)
/**
 * Runs the grant in a transaction and returns its id. With active false nothing is credited yet.
 */
const grant = (productId: number, type: RewardType, amount: number, active = true, userId = me.userId) =>
  db().transaction(() => grantReward(db(), { userId, productId, type, amount, active }))()

describe('/client/reward/record/list', () => {
  it('lists one tab’s grants with the figures over all of them', async () => {
    const moutai = insertProduct(db(), { kind: 'bouns', price: 149900 })
    grant(moutai, 'WEEK_REWARD', 2)
    const waiting = grant(moutai, 'WEEK_REWARD', 3, false)
    grant(moutai, 'MONTH_REWARD', 5)
    // Spends one of the credited units. Active grants give 2 + 5 = 7, so limit is 6 and used is 1;
    // with 3 waiting, total is 10. The count of 2 covers the weekly tab alone, which is also the
    // tab answered when no type is sent.
    credit(db(), me.userId, limitAsset(moutai), -1)
    const r = await list()
    expect(r.data).toEqual({
      list: [
        { _id: waiting, rewardType: '周奖励', isActive: false, activeTime: '', amount: 3 },
        { _id: expect.any(Number), rewardType: '周奖励', isActive: true, activeTime: expect.stringMatching(/^\d{4}-/), amount: 2 },
      ],
      total: 10,
      count: 2,
      limit: 6,
      wait: 3,
      used: 1,
      tabs: [
        { type: 'WEEK_REWARD', title: '周奖励' },
        { type: 'MONTH_REWARD', title: '月奖励' },
        { type: 'INVITE_REWARD', title: '推荐奖励' },
        { type: 'PLATFORM_GIFT', title: '平台赠送' },
      ],
      productId: moutai,
    })
    expect((await list('MONTH_REWARD')).data.list.map((e: any) => e.amount)).toEqual([5])
  })

  it('credits a waiting grant once it is received, once', async () => {
    const moutai = insertProduct(db(), { kind: 'bouns' })
    const id = grant(moutai, 'INVITE_REWARD', 4, false)
    expect((await list('INVITE_REWARD')).data).toMatchObject({ limit: 0, wait: 4, total: 4 })
    db().transaction(() => activateReward(db(), id))()
    expect((await list('INVITE_REWARD')).data).toMatchObject({ limit: 4, wait: 0, total: 4, list: [{ isActive: true }] })
    // A second activation must throw, and the limit below must stay at 4 rather than grow to 8.
    expect(() => db().transaction(() => activateReward(db(), id))()).toThrow('已领取')
    expect((await list('INVITE_REWARD')).data.limit).toBe(4)
  })

  it('pages the rows of the tab', async () => {
    const moutai = insertProduct(db(), { kind: 'bouns' })
    for (let i = 1; i <= 3; i++) grant(moutai, 'WEEK_REWARD', i)
    // Newest first, the amounts are 3, 2, 1, so page 2 of size 2 holds only the 1.
    expect((await list('WEEK_REWARD', 2, 2)).data).toMatchObject({ count: 3, list: [{ amount: 1 }] })
  })

  it('sells under the product most held, the first on sale without any, and none without one', async () => {
    expect((await list()).data.productId).toBe(0)
    const a = insertProduct(db(), { kind: 'bouns' })
    const b = insertProduct(db(), { kind: 'bouns' })
    expect((await list()).data.productId).toBe(a)
    // Holding 2 of b outweighs a's place as the first product on sale.
    grant(b, 'PLATFORM_GIFT', 2)
    expect((await list()).data.productId).toBe(b)
  })

  it('shows only the caller’s grants and refuses an unknown tab', async () => {
    const moutai = insertProduct(db(), { kind: 'bouns' })
    // The grant belongs to a second account, so nothing of it may reach the caller's rows or
    // figures.
    grant(moutai, 'WEEK_REWARD', 9, true, t.signIn('13900000002').userId)
    expect((await list()).data).toMatchObject({ list: [], total: 0, limit: 0 })
    expect((await list('GOLD')).code).toBe(Codes.BAD_INPUT)
  })
})
