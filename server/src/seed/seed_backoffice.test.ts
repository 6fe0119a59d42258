/*
 * Checks that the seeded back-offices have something to show to each role: warehouse, agent and
 * administrator. Setup seeds once and stores a token per phone; the helpers below look their token
 * up at call time, add default paging and send the request. The cases then compare the replies
 * with the orders that seedBackoffice places, and one of them walks every listed screen for empty
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../testing.js'
import { expectBooksBalance } from '../fixtures.js'
import { seedIfEmpty } from './seed.js'

const t = useTestApp({
  lifetime: 'file',
  async setup() {
    await seedIfEmpty(t.deps.db, t.deps.settings)
    for (const phone of ['13800000002', '13800000003']) {
      tokens[phone] = (await t.call('/base/login/password', { phone, password: t.deps.settings.demoPassword })).data.token
    }
  },
})
/**
 * Filled by setup, which must run after this line has been evaluated; the helpers read it at call
 * time, so they can be defined before any token exists.
 */
const tokens: Record<string, string> = {}

/**
 * The body is spread after the paging defaults, so a caller can override pageNum or pageSize.
 */
const warehouse = (path: string, body: Record<string, unknown> = {}) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, tokens['13800000002'])
const agent = (path: string, body: Record<string, unknown> = {}) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, tokens['13800000003'])

describe('back-office demo data', () => {
  it('gives the warehouse parcels to send, pick-ups to hand over and a benefit delivery, beside ones handed over', async () => {
    const s = (await warehouse('/client/warehouse/summary')).data
    // CHANNEL leaves three parcels and two pick-ups waiting outside the 飞天 43度 line, and that line
    // adds one of each. Changing an 'after' value there can break these figures.
    expect(s.channel.delivery_num).toBeGreaterThanOrEqual(3)
    expect(s.channel.selftake_num).toBeGreaterThanOrEqual(2)
    expect(s.bouns.delivery_num).toBeGreaterThanOrEqual(1)
    expect(s.reward).toEqual({ delivery_num: 1, selftake_num: 1 })
    for (const deliveryType of ['EXPRESS', 'SELF_TAKE']) {
      expect((await warehouse('/client/warehouse/order/list', { status: 1, deliveryType })).data.total).toBeGreaterThan(0)
    }
    const waiting = (await warehouse('/client/warehouse/order/list', { status: 0, deliveryType: 'EXPRESS' })).data.list
    // An express order can't be packed without a name and an address, which is why place() skips
    // buyers that have no entry in ADDRESSES.
    expect(waiting.every((o: any) => o.receiver?.name && o.receiver?.address)).toBe(true)
  })

  it('shows a row on both tabs of every list of the warehouse, of the agent and of the administrator\'s menu', async () => {
    const admin = (await t.call('/base/login/password', { phone: '13800000001', password: t.deps.settings.demoAdminPassword })).data.token
    const as = (token: string) => (path: string, body: Record<string, unknown> = {}) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, token)
    // Each entry holds the role's name for the failure message, the caller bound to that role's
    // token, the path, and the filters of one tab.
    const lists: [string, (path: string, body?: Record<string, unknown>) => Promise<any>, string, Record<string, unknown>][] = []
    for (const [who, call] of [['warehouse', warehouse], ['administrator', as(admin)]] as const) {
      for (const deliveryType of ['EXPRESS', 'SELF_TAKE']) for (const status of [0, 1]) lists.push([who, call, '/client/warehouse/delivery_order/list', { deliveryType, status }])
    }
    for (const path of ['/client/warehouse/order/list', '/client/warehouse/order/list3']) {
      for (const deliveryType of ['EXPRESS', 'SELF_TAKE']) for (const status of [0, 1]) lists.push(['warehouse', warehouse, path, { deliveryType, status }])
    }
    for (const path of ['/client/agent/delivery_order/list', '/client/agent/order/list', '/client/agent/product/list']) for (const status of [0, 1]) lists.push(['agent', agent, path, { status }])
    // Wallet records are requested without a status, so they need one entry instead of two.
    lists.push(['agent', agent, '/client/agent/wallet/records', {}])
    for (const [path, body] of [
      ['/app_admin/order/list', { type: '' }], ['/app_admin/c2cprovider/list', {}], ['/app_admin/mall/product/list', {}],
      ['/app_admin/user/list', { identity: 'SUPPLIER' }], ['/app_admin/user/list', { identity: 'OPERATOR' }], ['/app_admin/withdraw/list', {}],
      ['/app_admin/user/withdraw_list', {}], ['/app_admin/money/coin/holders', {}], ['/app_admin/mall/order/list', { supplier_id: 0 }], ['/app_admin/mall/income/list', { supplier_id: 0 }],
    ] as const) lists.push(['administrator', as(admin), path, body])
    // Taken from the summary itself, so a wallet added there is checked here with no change to the
    // test.
    for (const w of (await as(admin)('/app_admin/money/summary')).data.list) lists.push(['administrator', as(admin), '/app_admin/money/record', { wallet_id: w.wallet_id }])
    const empty: unknown[] = []
    for (const [who, call, path, body] of lists) {
      const r = await call(path, body)
      // The code is tested first, so a refused call is recorded without reading its list. Failures
      // are collected, not thrown, so one run names every empty screen.
      if (r.code !== 0 || !(r.data.list.length > 0)) empty.push({ who, path, body, code: r.code })
    }
    expect(empty).toEqual([])
  })

  it('gives the agent orders to ship, income settled and waiting, and a product off the shelf', async () => {
    // AGENT_ORDERS has three orders left at 'wait', and four that are shipped, three of those also
    // received.
    expect((await agent('/client/agent/delivery_order/list', { status: 0 })).data.total).toBeGreaterThanOrEqual(3)
    expect((await agent('/client/agent/delivery_order/list', { status: 1 })).data.total).toBeGreaterThanOrEqual(3)
    const w = (await agent('/client/agent/wallet/info')).data
    // Both must be positive at once: settleDue has released some income, while other income is
    // still waiting.
    expect(Number(w.can_withdraw)).toBeGreaterThan(0)
    expect(Number(w.unsettled)).toBeGreaterThan(0)
    expect(w.detail_list.length).toBeGreaterThan(0)
    const figures = Object.fromEntries((await agent('/client/agent/data/center')).data.items.map((i: any) => [i.type, i.value]))
    // Orders with hoursAgo 0 are paid halfway between the start of the day and now, so a seed at
    // 10:00 pays them from about 05:00 and today's figure isn't empty.
    expect(Number(figures.today_order_num)).toBeGreaterThan(0)
    // seedBackoffice takes one drink of this agent off sale to fill this tab.
    expect((await agent('/client/agent/product/list', { status: 0 })).data.total).toBeGreaterThanOrEqual(1)
    expectBooksBalance(t.deps.db)
  })
})
