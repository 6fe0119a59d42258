import { describe, expect, it } from 'vitest'
import { mountPage, type Reply } from '../../testing/harness'

// The wallet's lists are not known to be empty before their first reply: while it is on its way
// the loading overlay shows and no "nothing here"; the text comes with an empty reply.
const LISTS: [address: string, path: string, empty: string, data: Record<string, unknown>][] = [
  ['/pages/wallet/record?pool_type=WALLET', '/client/wallet/records', '记录为空', { list: [], total: 0 }],
  ['/pages/wallet/coin', '/client/wallet/coin/list', '记录为空', { balance: 0, list: [], total: 0 }],
  ['/pages/wallet/purchase_limit', '/client/reward/record/list', '记录为空', { list: [], total: 0, tabs: [] }],
  ['/pages/wallet/recharge_offline_record', '/client/recharge/offline/records', '列表为空', { list: [], total: 0 }],
  ['/pages/wallet/bank_card/list', '/client/payment/card/list', '暂无支付银行卡', { list_pay: [], list_withdraw: [] }],
]

describe('wallet lists say they are empty only once they have answered', () => {
  it.each(LISTS)('%s', async (address, path, empty, data) => {
    let answer!: (r: Reply) => void
    const h = await mountPage(address, { store: { token_h5: 't' }, api: { [path]: () => new Promise<Reply>((resolve) => (answer = resolve)) } })
    expect(h.loading.visible).toBe(true)
    expect(h.queryText(empty)).toBeNull()
    answer({ code: 0, data })
    await h.flush()
    expect(h.queryText(empty)).not.toBeNull()
  })

  it('a failed first load claims nothing about the cards', async () => {
    const h = await mountPage('/pages/wallet/bank_card/list', { store: { token_h5: 't' }, api: { '/client/payment/card/list': { drop: true } } })
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    expect(h.queryText('暂无支付银行卡')).toBeNull()
    expect(h.queryText('暂无提现银行卡')).toBeNull()
  })
})
