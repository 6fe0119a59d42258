/*
 * Drives the agent wallet page through a faked info endpoint and checks its figures, its
 * navigation and what survives a failed reload. The fixture holds amounts as strings, and the
 * tests expect them back unchanged behind a ￥ sign. An api entry can be a fixed reply, a function
 * run on each request, or be replaced on h.api between loads; the failure tests use the last two
 * to change the answer while the page stays mounted.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

const WALLET = {
  title: '商城利润池', can_withdraw: '1682.10', freeze: '100.00', unsettled: '493.36', total_withdraw: '2000.00',
  detail_list: [{ amount: '279.30', orderCode: 'M2026122001', time: '2026-12-27' }, { amount: '47.60', orderCode: 'M2026122202', time: '2026-12-29' }],
}
const open = (api: Record<string, Answer>) => mountPage('/pages/agent/wallet', { api, store: { token_h5: 't' } })

describe('the agent wallet', () => {
  it('shows the balance box, the totals and the unsettled items', async () => {
    const h = await open({ '/client/agent/wallet/info': { code: 0, data: WALLET } })
    const pool = h.within(h.region('商城利润池'))
    expect(pool.text()).toContain('￥1682.10')
    expect(pool.valueOf('可提现：')).toBe('￥1682.10')
    expect(pool.valueOf('提现中：')).toBe('￥100.00')
    expect(pool.valueOf('待结算：')).toBe('￥493.36')
    expect(pool.valueOf('累计提现：')).toBe('￥2000.00')
    const items = h.within(h.region('待结算明细'))
    expect(items.allByRole('columnheader').map((c) => c.textContent)).toEqual(['订单金额', '结算日期'])
    // The first row is the header, so it is dropped. With white space removed, amount, order code
    // and date run together: ￥279.30, M2026122001 and 2026-12-27 become one string.
    const rows = items.allByRole('row').slice(1).map((r) => r.textContent?.replace(/\s/g, ''))
    expect(rows).toEqual(['￥279.30M20261220012026-12-27', '￥47.60M20261222022026-12-29'])
  })

  it('hides the unsettled line at 0 and the unsettled section when empty', async () => {
    const h = await open({ '/client/agent/wallet/info': { code: 0, data: { ...WALLET, unsettled: '0.00', detail_list: [] } } })
    // 待结算 also begins the section title 待结算明细, so this one check covers both the line at 0.00 and
    // the empty section.
    expect(h.text()).not.toContain('待结算')
  })

  it('opens the withdrawal of its pool and the income list without a period', async () => {
    const h = await open({ '/client/agent/wallet/info': { code: 0, data: WALLET } })
    await h.tapRole('button', '提现')
    await h.tapRole('button', '查看明细')
    expect(h.nav).toEqual([
      { op: 'openWin', url: '/pages/wallet/withdraw?pool_type=COIN_IN' },
      { op: 'openWin', url: '/pages/agent/income_list' },
    ])
  })

  it('reloads on every show and pull; a failure shows why and keeps the figures', async () => {
    let fail = false
    // The function reads fail at the time of each request, so the mount succeeds and both later
    // loads are refused.
    const h = await open({ '/client/agent/wallet/info': () => (fail ? { code: 500, message: '服务器繁忙' } : { code: 0, data: WALLET }) })
    fail = true
    await h.show()
    expect(h.lastModal()).toMatchObject({ content: '服务器繁忙' })
    expect(h.text()).toContain('￥1682.10')
    await h.lastModal()!.close()
    await h.pull()
    expect(h.callsTo('/client/agent/wallet/info')).toHaveLength(3)
    // The pull indicator has to end after a failed reload too, or it would keep spinning.
    expect(h.entry.pulling).toBe(false)
  })

  it('shows dashes, not blanks, while no figures have arrived, and keeps them after a failed reload', async () => {
    const h = await open({ '/client/agent/wallet/info': { code: 500, message: '服务繁忙' } })
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    expect(h.text()).toContain('可提现：￥--')
    h.api['/client/agent/wallet/info'] = { code: 0, data: WALLET }
    await h.pull()
    expect(h.text()).toContain('可提现：￥1682.10')
    // A failure after a success must leave the last good figures, not go back to the dashes.
    h.api['/client/agent/wallet/info'] = { code: 500, message: '服务繁忙' }
    await h.pull()
    expect(h.text()).toContain('可提现：￥1682.10')
  })
})
