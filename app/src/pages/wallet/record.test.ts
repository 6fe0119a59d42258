/*
 * Checks two ledgers that list entries in the same way: the pool record page, which takes its pool
 * from the query, and the shopping voucher page, which adds a balance above the rows. The helpers
 * find the rows by role and the amount in a row by its leading sign and currency mark. Replies
 * depend on the requested page number where paging or the balance of a later page matters.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage, type Reply } from '../../testing/harness'

const entry = (over: Record<string, any> = {}) => ({ remark: '提现', status_name: '', time: '2026-05-01 10:00', status: 1, raw_amount: -30, ...over })
/**
 * The offset continues the numbering on a later page: rows(5, 20) yields 记录20 to 记录24.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry({ remark: '记录' + (from + i) }))

/** The ledger's rows, each with the lookups inside it. */
const items = (h: MountedPage) => h.allByRole('listitem').map((r) => h.within(r))
/** The amount closes a row: its text and its look. */
const amount = (r: ReturnType<typeof items>[number]) => r.byText(/^[-+]￥/)
const balance = (h: MountedPage) => h.within(h.region('购物券余额')).valueOf('余额')

const open = (query: string, api: Record<string, Answer>) => mountPage('/pages/wallet/record' + query, { api, store: { token_h5: 't' } })

describe('pool ledger', () => {
  it.each([
    ['?pool_type=REWARD', 'REWARD'],
    ['', ''],
  ])('%s asks for pool "%s"', async (query, pool_type) => {
    const h = await open(query, { '/client/wallet/records': { code: 0, data: { list: [], total: 0 } } })
    expect(h.callsTo('/client/wallet/records')[0].body).toMatchObject({ pool_type, pageNum: 1, pageSize: 20 })
    expect(h.text()).toContain('记录为空')
  })

  it('shows each entry with its tag, time and the amount in the ledger look', async () => {
    const h = await open('?pool_type=WALLET', {
      '/client/wallet/records': { code: 0, data: { total: 3, list: [entry({ status_name: '审核中', status: 2 }), entry({ remark: '充值', raw_amount: 100.5 }), entry({ remark: '退回', status: 3 })] } },
    })
    const rows = items(h)
    // The sign is written before the currency mark, and a plus is added to positive amounts: -30
    // becomes -￥30 and 100.5 becomes +￥100.5.
    expect(rows.map((r) => amount(r).textContent)).toEqual(['-￥30', '+￥100.5', '-￥30'])
    // The look depends on the status: 2 greys the amount, 3 also strikes it through, and the
    // positive entry with status 1 is red.
    expect(rows.map((r) => amount(r).className)).toEqual(['amount disable', 'amount red', 'amount disable del'])
    expect(rows[0].queryText('审核中')).not.toBeNull()
    // no tag where the entry has no status name
    expect(rows[1].text()).toBe('充值2026-05-01 10:00+￥100.5')
  })

  it('pages on while fewer rows are shown than the total', async () => {
    const h = await open('?pool_type=WALLET', {
      '/client/wallet/records': (b) => ({ code: 0, data: { total: 25, list: b.pageNum === 1 ? rows(20) : rows(5, 20) } }),
    })
    await h.bottom()
    expect(h.callsTo('/client/wallet/records').map((c) => c.body.pageNum)).toEqual([1, 2])
    expect(items(h)).toHaveLength(25)
    await h.bottom()
    expect(h.callsTo('/client/wallet/records')).toHaveLength(2)
  })
})

describe('shopping vouchers', () => {
  it('shows the balance from every reply, 0 when it lacks one, above the entries', async () => {
    const h = await mountPage('/pages/wallet/coin', {
      store: { token_h5: 't' },
      api: { '/client/wallet/coin/list': (b) => ({ code: 0, data: b.pageNum === 1 ? { balance: '88.5', total: 21, list: rows(20) } : { total: 21, list: rows(1, 20) } }) },
    })
    expect(balance(h)).toBe('88.5')
    // The voucher balance is shown without a currency mark, unlike the amounts in the rows.
    expect(h.text()).not.toContain('￥88.5')
    await h.bottom()
    // The second reply has no balance, and the page shows 0 instead of keeping 88.5 from the
    // first.
    expect(balance(h)).toBe('0')
    expect(items(h)).toHaveLength(21)
  })

  it('keeps the rows when a pull fails', async () => {
    let fail = false
    const h = await mountPage('/pages/wallet/coin', {
      store: { token_h5: 't' },
      api: { '/client/wallet/coin/list': (): Reply => (fail ? { drop: true } : { code: 0, data: { balance: 3, total: 1, list: [entry()] } }) },
    })
    // The handler reads this flag on each request, so the opening load succeeded and only the pull
    // is dropped.
    fail = true
    await h.pull()
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    expect(items(h)).toHaveLength(1)
  })
})
