/*
 * Runs the back-office list pages against stubbed answers to check what each shows while loading,
 * after an empty reply, after a failure and with one row. The first two groups share one table of
 * page address, request path and empty text, so a list added there gets both checks. The last
 * group has its own rows, since each page reads different fields.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Reply } from '../../testing/harness'
import { SIGNED_IN } from '../../testing/fixtures'


/** An answer that arrives when the test says so. */
function held() {
  // The promise runs its executor at once, so resolve is already set when held returns, which is
  // what the `!` asserts.
  let resolve!: (r: Reply) => void
  const reply = new Promise<Reply>((r) => (resolve = r))
  return { answer: () => reply, resolve }
}

// page address, the list it asks for, what it says when that list is empty
const LISTS: [string, string, string][] = [
  ['/pages/admin/c2c_order', '/app_admin/c2cprovider/list', '暂无回收商品'],
  ['/pages/admin/money_summary', '/app_admin/money/summary', '暂无钱包'],
  ['/pages/admin/money_record?wallet_id=101', '/app_admin/money/record', '记录为空'],
  ['/pages/admin/coin_holders', '/app_admin/money/coin/holders', '记录为空'],
  ['/pages/admin/withdraw_record', '/app_admin/withdraw/list', '列表为空'],
  ['/pages/admin/withdraw_audit', '/app_admin/user/withdraw_list', '记录为空'],
  ['/pages/admin/user/list?identity=OPERATOR', '/app_admin/user/list', '暂无运营商'],
  ['/pages/admin/order_list?type=', '/app_admin/order/list', '暂无内容'],
  ['/pages/admin/mall/order_list', '/app_admin/mall/order/list', '暂无内容'],
  ['/pages/admin/mall/income_list', '/app_admin/mall/income/list', '记录为空'],
  ['/pages/admin/mall/product_list', '/app_admin/mall/product/list', '暂无内容'],
]

describe('the back-office lists say they are empty only once the service said so', () => {
  it.each(LISTS)('%s (%s): not while it loads, then "%s"', async (address, path, empty) => {
    const reply = held()
    const h = await mountPage(address, { store: SIGNED_IN, api: { [path]: reply.answer } })
    // The request is out and still unanswered, so the check below looks at a list that is loading,
    // not at one that never asked.
    expect(h.callsTo(path)).toHaveLength(1)
    expect(h.text()).not.toContain(empty)
    // Resolving only settles the promise; the page takes the reply and redraws during the flush
    // that follows.
    reply.resolve({ code: 0, data: { list: [], total: 0 } })
    await h.flush()
    expect(h.text()).toContain(empty)
  })

  it.each(LISTS)('%s (%s): a failed load shows why and claims no empty list', async (address, path, empty) => {
    const h = await mountPage(address, { store: SIGNED_IN, api: { [path]: { code: 9999, message: '服务繁忙，请稍后再试' } } })
    // The message proves the failure has reached the page; without this, the missing empty text
    // could just mean the list was still loading.
    expect(h.lastModal()?.content).toBe('服务繁忙，请稍后再试')
    expect(h.text()).not.toContain(empty)
  })
})

describe('a list whose rows open nothing takes the focus itself, so a keyboard can scroll it', () => {
  const ledger = { _id: 1, remark: '划入', time: '2026-05-01 10:00', status: 1, raw_amount: 5 }
  const order = { orderCode: 'A1', statusName: '已完成', createTime: '2026-05-01 10:00', product_item: { image: '', title: '酒', skuname: '500ml', quantity: 1 }, realFee: '10.00' }
  const holder = { user_id: 7, nickname: '张先生', payer_name: '', phone: '13900000001', balance: '1' }
  const withdrawal = { _id: 1, time: 't', userName: '', user_id: 7, amount: '100.00', fee: '0.00', real_amount: '100.00', pool_type_name: '现金钱包', userPhone: '1', payer_name: '', id_no: '', msg1: '', msg2: '' }
  it.each([
    ['/pages/admin/money_record?wallet_id=101', '/app_admin/money/record', ledger, '资金明细'],
    ['/pages/admin/order_list?type=', '/app_admin/order/list', order, '订单列表'],
    ['/pages/admin/coin_holders', '/app_admin/money/coin/holders', holder, '持有明细'],
    ['/pages/admin/withdraw_record', '/app_admin/withdraw/list', withdrawal, '提现记录'],
  ])('%s', async (address, path, row, name) => {
    const h = await mountPage(address, { store: SIGNED_IN, api: { [path]: { code: 0, data: { list: [row], total: 1 } } } })
    // A list element is not focusable by default and reports -1, so 0 means the page gave it a Tab
    // stop itself.
    expect(h.byRole('list', name).tabIndex).toBe(0)
    // With no button on the page, the row offers none that could take the focus in the list's
    // place.
    expect(h.queryRole('button')).toBeNull()
  })
})
