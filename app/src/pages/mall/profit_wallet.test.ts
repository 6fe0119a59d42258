/*
 * Runs the three partner wallet pages through the same checks, since they show the same card from
 * different endpoints. `open` registers one reply for the three endpoints, so the page path alone
 * decides which is asked. Tests then compare the amounts, the pool passed on to withdrawal and
 * ledger, and what remains after a refused reload.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

const CARD = { title: '商城利润池', balance: '2810.70', can_withdraw: '2810.70', wait_settle: '0.00', freeze: '50.00', total_withdraw: '70.00', unsettled: '12.30' }

function open(path: string, answer: Answer) {
  return mountPage(path, { store: { token_h5: 'tk' }, api: { '/client/mall_supplier/wallet/info': answer, '/client/supplier/wallet/info': answer, '/client/operator/wallet/info': answer } })
}

describe('partner wallets', () => {
  // The profit pool finds its card directly in `data`, the other two under `data.wallet`.
  it.each([
    ['/pages/mall/profit_wallet', { code: 0, data: CARD }, 'COIN_IN', true],
    ['/pages/supplier/wallet', { code: 0, data: { wallet: CARD } }, 'SUPPLIER', false],
    ['/pages/operator/wallet', { code: 0, data: { wallet: CARD } }, 'OPERATOR', false],
  ])('%s shows its card and opens withdrawal and the ledger of %s', async (path, answer, pool, unsettled) => {
    const h = await open(path, answer)
    const text = h.text()
    for (const t of ['商城利润池', '￥2810.70', '可提现：￥2810.70', '提现中：￥50.00', '累计提现：￥70.00']) expect(text).toContain(t)
    // The card has 12.30 unsettled in the three cases, so a false here means the page leaves the
    // line out, not that the amount was missing.
    expect(text.includes('待结算：￥12.30')).toBe(unsettled)
    await h.tap('提现')
    await h.tap('查看明细')
    expect(h.nav).toEqual([
      { op: 'openWin', url: '/pages/wallet/withdraw?pool_type=' + pool },
      { op: 'openWin', url: '/pages/wallet/record?pool_type=' + pool },
    ])
  })

  // "0.00" is a truthy string, so it has to be compared as a number to be hidden.
  it.each([['0.00'], [undefined]])('the profit pool shows no 待结算 line for %s', async (v) => {
    const h = await open('/pages/mall/profit_wallet', { code: 0, data: { ...CARD, unsettled: v } })
    expect(h.text()).not.toContain('待结算')
  })

  it('reloads on return and on pull; a refusal keeps the card', async () => {
    let n = 0
    // The balance is the request number: mounting gives 1 and the return gives 2. The pull is
    // request 3 and is refused, so ￥2 must stay.
    const h = await open('/pages/supplier/wallet', () => (++n === 3 ? { code: 500, message: '忙' } : { code: 0, data: { wallet: { ...CARD, balance: String(n) } } }))
    await h.show()
    expect(h.text()).toContain('￥2')
    await h.pull()
    expect(h.lastModal()).toMatchObject({ content: '忙' })
    expect(h.text()).toContain('￥2')
  })

  it('a reply without its card shows empty amounts', async () => {
    const h = await open('/pages/operator/wallet', { code: 0, data: {} })
    expect(h.wrapper.get('.balance').text()).toBe('￥')
  })
})
