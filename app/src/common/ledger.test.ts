/*
 * Pins the text and style classes a ledger entry gets from its status and signed amount, first as
 * a table, then on a whole entry.
 */
import { describe, expect, it } from 'vitest'
import { ledgerDisplay, withLedgerDisplay } from './ledger'

describe('ledger display rule', () => {
  it.each([
    // status, raw_amount, amount text, classes
    [1, 0, '+￥0', 'amount red'],
    [1, 12.5, '+￥12.5', 'amount red'],
    [1, '12.50', '+￥12.50', 'amount red'],
    [1, -30, '-￥30', 'amount green'],
    [1, -0.1, '-￥0.1', 'amount green'],
    [1, '-30.50', '-￥30.5', 'amount green'],
    [1, -1234.56, '-￥1234.56', 'amount green'],
    [2, -30, '-￥30', 'amount disable'],
    [2, 5, '+￥5', 'amount disable'],
    [3, -30, '-￥30', 'amount disable del'],
    [0, 8, '+￥8', 'amount disable del'],
    [undefined, 8, '+￥8', 'amount disable del'],
    ['1', -2, '-￥2', 'amount green'],
  ])('status %s, amount %s: %s in %s', (status, raw_amount, amount_str, cls) => {
    // Money in keeps its text as it came ('12.50' stays), while money out is reformatted ('-30.50'
    // becomes -￥30.5). Zero counts as money in, and a missing status falls to the struck-through
    // look.
    expect(ledgerDisplay({ status, raw_amount })).toEqual({ amount_str, cls })
  })

  it('keeps the entry and adds the display fields', () => {
    const e = withLedgerDisplay({ remark: '提现', time: '2026-05-01', status: 1, raw_amount: -5, status_name: '审核中' })
    expect(e).toEqual({ remark: '提现', time: '2026-05-01', status: 1, raw_amount: -5, status_name: '审核中', amount_str: '-￥5', cls: 'amount green' })
  })
})
