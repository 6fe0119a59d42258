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
const tokens: Record<string, string> = {}

const warehouse = (path: string, body: Record<string, unknown> = {}) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, tokens['13800000002'])
const agent = (path: string, body: Record<string, unknown> = {}) => t.call(path, { pageNum: 1, pageSize: 20, ...body }, tokens['13800000003'])

describe('back-office demo data', () => {
  it('gives the warehouse parcels to send, pick-ups to hand over and a benefit delivery, beside ones handed over', async () => {
    const s = (await warehouse('/client/warehouse/summary')).data
    expect(s.channel.delivery_num).toBeGreaterThanOrEqual(3)
    expect(s.channel.selftake_num).toBeGreaterThanOrEqual(2)
    expect(s.bouns.delivery_num).toBeGreaterThanOrEqual(1)
    for (const deliveryType of ['EXPRESS', 'SELF_TAKE']) {
      expect((await warehouse('/client/warehouse/order/list', { status: 1, deliveryType })).data.total).toBeGreaterThan(0)
    }
    const waiting = (await warehouse('/client/warehouse/order/list', { status: 0, deliveryType: 'EXPRESS' })).data.list
    expect(waiting.every((o: any) => o.receiver?.name && o.receiver?.address)).toBe(true)
  })

  it('gives the agent orders to ship, income settled and waiting, and a product off the shelf', async () => {
    expect((await agent('/client/agent/delivery_order/list', { status: 0 })).data.total).toBeGreaterThanOrEqual(3)
    expect((await agent('/client/agent/delivery_order/list', { status: 1 })).data.total).toBeGreaterThanOrEqual(3)
    const w = (await agent('/client/agent/wallet/info')).data
    expect(Number(w.can_withdraw)).toBeGreaterThan(0)
    expect(Number(w.unsettled)).toBeGreaterThan(0)
    expect(w.detail_list.length).toBeGreaterThan(0)
    const figures = Object.fromEntries((await agent('/client/agent/data/center')).data.items.map((i: any) => [i.type, i.value]))
    expect(Number(figures.today_order_num)).toBeGreaterThan(0)
    expect((await agent('/client/agent/product/list', { status: 0 })).data.total).toBeGreaterThanOrEqual(1)
    expectBooksBalance(t.deps.db)
  })
})
