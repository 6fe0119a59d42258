/*
 * Checks the wallet overview, where one reply supplies the figures of three pools, each shown as a
 * card with its own buttons. The tests find a card through its heading, compare its text and
 * follow its buttons to the pages they open. They also reload the page by returning to it or
 * pulling it down, to see how overlapping and failed loads are handled.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

/**
 * Each figure of a pool ends in different decimals, .00 to .04, and each pool has its own whole
 * number, so a value under the wrong label or card is noticed.
 */
const pool = (title: string, n: string) => ({ title, balance: n + '.00', can_withdraw: n + '.01', wait_settle: n + '.02', freeze: n + '.03', total_withdraw: n + '.04' })
const full = { code: 0, data: { wallet: pool('现金钱包', '1'), reward: pool('奖励金', '2'), c2c: pool('回收货款', '3') } }

const open = (api: Record<string, Answer>) => mountPage('/pages/wallet/wallet', { api, store: { token_h5: 't' } })
/** The pool cards: each stands under its heading, which is empty while the pool is unknown. */
const headings = (h: MountedPage) => h.allByRole('heading', { level: 2 })
const cards = (h: MountedPage) => headings(h).map((t) => h.within(t.parentElement!))

describe('wallet overview', () => {
  it('shows the three pools in order with their figures as received', async () => {
    const h = await open({ '/client/wallet/info': full })
    expect(h.callsTo('/client/wallet/info')).toHaveLength(1)
    // Whitespace is removed so that a label and its figure can be matched as one string, however
    // the markup splits them.
    const texts = cards(h).map((c) => c.text().replace(/\s/g, ''))
    expect(texts).toHaveLength(3)
    for (const [i, [title, n]] of [['现金钱包', '1'], ['奖励金', '2'], ['回收货款', '3']].entries()) {
      for (const part of [title, '￥' + n + '.00', '可提现：￥' + n + '.01', '待结算：￥' + n + '.02', '提现中：￥' + n + '.03', '累计提现：￥' + n + '.04', '查看明细'])
        expect(texts[i]).toContain(part)
    }
    // Recharging is offered on the first pool only; the indexes used for buttons in the next test
    // rest on this order.
    expect(cards(h)[0].allByRole('button').map((b) => b.textContent?.trim())).toEqual(['充值', '提现', '查看明细'])
    expect(cards(h)[1].allByRole('button').map((b) => b.textContent?.trim())).toEqual(['提现', '查看明细'])
  })

  it('a reply with the cash wallet only leaves the other cards empty, their buttons still naming their pools', async () => {
    const h = await open({ '/client/wallet/info': { code: 0, data: { wallet: pool('现金钱包', '1') } } })
    const reward = cards(h)[1]
    expect(headings(h)[1].textContent).toBe('')
    // A card without data keeps its labels and currency marks, with nothing in place of the
    // figures.
    expect(reward.text().replace(/\s/g, '')).toContain('可提现：￥待结算：￥提现中：￥')
    // The reply says nothing about this pool, so the REWARD in the opened address has to come from
    // the page itself.
    await h.tapEl(reward.allByRole('button')[0])
    await h.tapEl(cards(h)[2].allByRole('button')[1])
    await h.tapEl(cards(h)[0].allByRole('button')[0])
    expect(h.nav).toEqual([
      { op: 'openWin', url: '/pages/wallet/withdraw?pool_type=REWARD' },
      { op: 'openWin', url: '/pages/wallet/record?pool_type=C2C' },
      { op: 'openWin', url: '/pages/wallet/recharge_offline' },
    ])
  })

  it('reloads on every return, and a pull during a load asks nothing more', async () => {
    let release: (() => void) | null = null
    // Replies are immediate until release is set; from then on each request stays pending and puts
    // its resolver there.
    const h = await open({
      '/client/wallet/info': () => (release ? new Promise((r) => (release = () => r(full))) : full),
    })
    expect(cards(h)[0].text()).toContain('￥1.00')
    release = () => {}
    await h.show()
    expect(h.callsTo('/client/wallet/info')).toHaveLength(2)
    // The load started by the return is still waiting, so the pull joins it and the count stays at
    // 2.
    await h.pull()
    expect(h.callsTo('/client/wallet/info')).toHaveLength(2)
    release!()
    await h.flush()
    // The pull made no request of its own, yet its indicator must be gone once the running load is
    // finished.
    expect(h.entry.pulling).toBe(false)
  })

  it('keeps the last good figures when a load fails, and says why', async () => {
    let answer: any = full
    const h = await open({ '/client/wallet/info': () => answer })
    answer = { code: 5, message: '服务繁忙' }
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '服务繁忙' })
    // The third card still has its heading, so the refused reply did not replace the earlier data.
    expect(cards(h)[2].text()).toContain('回收货款')
    expect(h.entry.pulling).toBe(false)
  })
})
