/*
 * Checks the agent's income list: the period filter taken from the address, the look of each
 * amount, the empty and failed states, and paging. An entry's sign comes from `raw_amount` and its
 * colour from sign and `status` together. `entry` supplies a pending income of 176 that tests
 * override field by field.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const entry = (over: Record<string, any> = {}) => ({ _id: 'I1', remark: '售出 五粮液 x2', status_name: '待结算', time: '2026-12-24 10:00:00', status: 2, raw_amount: 176, ...over })
const open = (query: string, api: Record<string, Answer>) => mountPage('/pages/agent/income_list' + query, { api, store: { token_h5: 't' } })
const rows = (h: MountedPage) => h.within(h.byRole('list', '资金明细')).allByRole('listitem')

describe('the agent income list', () => {
  it.each([
    ['?type=week_income', { type: 'week_income' }],
    ['', {}],
  ])('asks with the period of the address (%s)', async (query, filter) => {
    const h = await open(query, { '/client/agent/wallet/records': { code: 0, data: { list: [], total: 0 } } })
    const body = h.callsTo('/client/agent/wallet/records')[0].body
    expect(body).toMatchObject({ pageNum: 1, pageSize: 20, ...filter })
    // Without a period the key must be left out entirely, not sent empty.
    if (!query) expect('type' in body).toBe(false)
    expect(h.text()).toContain('记录为空')
  })

  // Status 1 is coloured by sign, red for +88 and green for -50.5. Status 2 is greyed with
  // `disable`, and status 3 is also struck with `del`. The minus goes before the ￥.
  it.each([
    [entry(), '+￥176', ['amount', 'disable']],
    [entry({ _id: 'L2', remark: '提现到招商银行', status_name: '已到账', status: 1, raw_amount: -50.5 }), '-￥50.5', ['amount', 'green']],
    [entry({ _id: 'L3', remark: '提现到招商银行', status_name: '已驳回', status: 3, raw_amount: -50.5 }), '-￥50.5', ['amount', 'disable', 'del']],
    [entry({ _id: 'I4', status_name: '已结算', status: 1, raw_amount: 88 }), '+￥88', ['amount', 'red']],
  ])('shows %o by the ledger rule', async (e, text, classes) => {
    const h = await open('', { '/client/agent/wallet/records': { code: 0, data: { list: [e], total: 1 } } })
    const row = h.within(rows(h)[0])
    expect(row.text()).toContain(e.remark)
    expect(row.text()).toContain(e.status_name)
    const amount = row.byText(text)
    // Both sides are sorted, so class order is free, but a surplus class still fails.
    expect([...amount.classList].sort()).toEqual([...classes].sort())
  })

  it('does not call the list empty when it never loaded', async () => {
    const h = await open('', { '/client/agent/wallet/records': { code: 500, message: '服务繁忙' } })
    expect(h.lastModal()).toMatchObject({ content: '服务繁忙' })
    // A failed load proves nothing about the records, so the empty text must stay away.
    expect(h.text()).not.toContain('记录为空')
  })

  it('pages on reaching the bottom', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => entry({ _id: 'I' + i }))
    // Page 1 fills the page size of 20 and `total` is 21, so reaching the bottom must fetch page 2
    // and append its one entry.
    const h = await open('', { '/client/agent/wallet/records': (b) => ({ code: 0, data: { list: b.pageNum === 1 ? twenty : [entry({ _id: 'X' })], total: 21 } }) })
    await h.bottom()
    expect(rows(h)).toHaveLength(21)
    expect(h.callsTo('/client/agent/wallet/records')[1].body.pageNum).toBe(2)
  })
})
