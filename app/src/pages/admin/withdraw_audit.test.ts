/*
 * Tests the withdrawal audit, where an admin approves or rejects requests, and the read-only
 * withdrawal record. Approval passes through a confirmation modal and rejection through a sheet of
 * reasons; an accepted decision then reloads the list from page 1, a refused one leaves it as it
 * is. Both dialogs are recorded by the harness and answered by the test, so a decision is sent
 * only after the test closes the modal or chooses from the sheet. The last audit test follows the
 * idempotency key across a lost answer.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'
import { SIGNED_IN } from '../../testing/fixtures'

/**
 * Only request 1 has a userName, which gives the tests a row with the nickname line and one
 * without. The user_id is 10 plus the id, so request 1 belongs to user 11.
 */
const request = (_id: number, fee = '6.00') => ({ _id, time: '2026-05-01 10:0' + _id, userName: _id === 1 ? '张先生' : '', user_id: 10 + _id, amount: '1000.00', fee, real_amount: '994.00', phone: '13900000001', name: '张伟', bankCardNo: '招商银行 6225 **** **** 1234', pool_type_name: '现金钱包' })

/**
 * The audit answer comes first because most tests vary it; passing undefined keeps the default
 * success while changing the list.
 */
const open = (audit: Answer = { code: 0, data: {} }, list: ReturnType<typeof request>[] = [request(1), request(2, '0.00')]) =>
  mountPage('/pages/admin/withdraw_audit', { store: SIGNED_IN, api: { '/app_admin/user/withdraw_list': { code: 0, data: { list, total: list.length } }, '/app_admin/user/withdraw_audit': audit } })
/**
 * Finds the row again on each call, which matters after a decision has reloaded the list.
 */
const row = (h: MountedPage, i: number) => h.within(h.allByRole('listitem')[i])

describe('withdrawal audit', () => {
  it('shows each request with its holder, card and amounts; the fee as "0" when none', async () => {
    const h = await open()
    const first = row(h, 0)
    // The phone is followed by the user_id in brackets, 11 for request 1.
    expect([first.valueOf('用户昵称：'), first.valueOf('用户手机：'), first.valueOf('银行卡号：'), first.valueOf('总额：')]).toEqual(['张先生', '13900000001(11)', '招商银行 6225 **** **** 1234', '￥1000.00'])
    expect(first.byText('服务费：-￥6.00')).toBeTruthy()
    // An empty userName drops the whole line, so this uses the query that may return null.
    expect(row(h, 1).queryText(/用户昵称/)).toBeNull()
    // A fee of 0.00 is printed as a bare 0, without the minus and ￥ that 6.00 gets.
    expect(row(h, 1).byText('服务费：0')).toBeTruthy()
  })

  it('approving asks first; 取消 sends nothing, 确定 approves and reloads page 1', async () => {
    const h = await open()
    await h.tapEl(row(h, 0).button('同意提现'))
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '同意提现，资金将立即打入对方帐户且不可撤销。确定同意提现吗？', confirmText: '确定', cancelText: '取消' })
    // Closing with false is 取消 and with true 确定. The first round proves that opening the modal
    // sends nothing by itself.
    await h.lastModal()!.close(false)
    expect(h.callsTo('/app_admin/user/withdraw_audit')).toHaveLength(0)
    await h.tapEl(row(h, 0).button('同意提现'))
    await h.lastModal()!.close(true)
    expect(h.callsTo('/app_admin/user/withdraw_audit').map((c) => c.body)).toEqual([expect.objectContaining({ _id: 1, audit_status: 'APPROVED' })])
    // objectContaining ignores extra fields, so the absence of a reason has to be checked
    // separately.
    expect('audit_reason' in h.callsTo('/app_admin/user/withdraw_audit')[0].body).toBe(false)
    // Two loads, both of page 1: the one at mounting and the reload after the decision.
    expect(h.callsTo('/app_admin/user/withdraw_list').map((c) => c.body.pageNum)).toEqual([1, 1])
  })

  it.each([[0, '金额有误'], [1, '对方主动撤销'], [2, '其他原因']])('rejecting with reason %i sends exactly its text at once, no confirmation', async (i, reason) => {
    const h = await open()
    await h.tapEl(row(h, 1).button('拒绝提现'))
    // The reasons are offered in this order, and the index chosen below must lead to the text at
    // the same place: 1 sends 对方主动撤销.
    expect(h.sheets[0]).toMatchObject({ title: '选择原因', items: ['金额有误', '对方主动撤销', '其他原因'] })
    await h.sheets[0].choose(i)
    await h.flush()
    expect(h.modals).toHaveLength(0)
    // Searches the whole body, so a dialog placed outside the mounted page would be found too.
    expect(h.within(document.body).queryRole('dialog')).toBeNull()
    expect(h.callsTo('/app_admin/user/withdraw_audit').map((c) => c.body)).toEqual([expect.objectContaining({ _id: 2, audit_status: 'REJECT', audit_reason: reason })])
    expect('audit_remark' in h.callsTo('/app_admin/user/withdraw_audit')[0].body).toBe(false)
    expect(h.callsTo('/app_admin/user/withdraw_list').map((c) => c.body.pageNum)).toEqual([1, 1])
  })

  it('dismissing the sheet sends nothing', async () => {
    const h = await open()
    await h.tapEl(row(h, 0).button('拒绝提现'))
    // -1 stands for closing the sheet without a choice and must not be taken as an index.
    await h.sheets[0].choose(-1)
    await h.flush()
    expect(h.callsTo('/app_admin/user/withdraw_audit')).toHaveLength(0)
  })

  it('a refused decision shows why and keeps the list', async () => {
    const h = await open({ code: 3020, message: '该提现已审核，请勿重复操作' })
    await h.tapEl(row(h, 0).button('拒绝提现'))
    await h.sheets[0].choose(0)
    expect(h.lastModal()?.content).toBe('该提现已审核，请勿重复操作')
    // The single call is the first load: a refusal does not trigger the reload that a success
    // does.
    expect(h.callsTo('/app_admin/user/withdraw_list')).toHaveLength(1)
    expect(h.allByRole('listitem')).toHaveLength(2)
  })

  it('an empty list says so', async () => {
    const h = await open(undefined, [])
    expect(h.text()).toContain('记录为空')
  })

  it('a decision whose answer was lost is tried again as the same one; another request\'s is a new one', async () => {
    // Drops the answer to the first audit call and lets later ones succeed. The length is 1 during
    // that call because it is recorded before its answer is worked out. The function runs only on
    // a decision, when h has already been assigned.
    const h = await open((body) => (body._id === 1 && h.callsTo('/app_admin/user/withdraw_audit').length === 1 ? { drop: true } : { code: 0, data: {} }))
    const approve = async (i: number) => {
      await h.tapEl(row(h, i).button('同意提现'))
      await h.lastModal()!.close(true)
      await h.flush()
    }
    await approve(0)
    // Closes the message about the lost answer, so that the next lastModal is the new
    // confirmation.
    await h.lastModal()!.close()
    // Request 2 is decided between the two attempts on request 1. A page that remembered just the
    // latest key would lose the first one here.
    await approve(1)
    await approve(0)
    const keys = h.callsTo('/app_admin/user/withdraw_audit').map((c) => [c.body._id, c.headers['Idempotency-Key']])
    expect(keys.map(([id]) => id)).toEqual([1, 2, 1])
    // The same key lets the service recognise the retry as the decision it may already have
    // carried out, so money is not paid out twice. Request 2 needs its own key, or it could be
    // taken for a repeat of request 1.
    expect(keys[2][1]).toBe(keys[0][1])
    expect(keys[1][1]).not.toBe(keys[0][1])
  })
})

describe('withdrawal record', () => {
  const rec = { _id: 1, time: '2026-05-01 10:00', userName: '', user_id: 11, amount: '1000.00', fee: '2', real_amount: '998.00', pool_type_name: '现金钱包', userPhone: '13900000001', payer_name: '张伟', id_no: '1101**********1234', msg1: '已驳回：金额有误', msg2: '' }
  const openRecord = (answer: Answer) => mountPage('/pages/admin/withdraw_record', { store: SIGNED_IN, api: { '/app_admin/withdraw/list': answer } })

  it('heads the figures with their counts only when above 0', async () => {
    // A count of 0 must leave the caption bare, with no (0笔), while its amount of 0.00 is still
    // shown.
    const summary = { today_count: 0, today_amount: '0.00', week_count: 3, week_amount: '1300.00', total_count: 12, total_amount: '8800.00' }
    const h = await openRecord({ code: 0, data: { list: [rec], total: 1, summary } })
    expect(h.allByRole('term').map((t) => t.textContent)).toEqual(['今日提现', '本周提现(3笔)', '累计提现(12笔)'])
    expect(h.allByRole('definition').map((t) => t.textContent)).toEqual(['0.00', '1300.00', '8800.00'])
    const item = h.within(h.byRole('listitem'))
    expect(item.queryText(/用户昵称/)).toBeNull()
    expect([item.valueOf('用户手机：'), item.valueOf('身份证号：')]).toEqual(['13900000001(11)', '1101**********1234'])
    // The fee is printed as received, 2 and not 2.00.
    expect(item.byText('服务费：-￥2')).toBeTruthy()
    expect(item.byText('已驳回：金额有误')).toBeTruthy()
  })

  it('keeps the summary when a later page has none, and says when the list is empty', async () => {
    const summary = { today_count: 1, today_amount: '5.00', week_count: 1, week_amount: '5.00', total_count: 1, total_amount: '5.00' }
    // Only the answer for page 1 carries a summary, so a page that overwrote it with each answer
    // would lose the figures.
    const h = await openRecord((b) => ({ code: 0, data: b.pageNum === 1 ? { list: [], summary } : { list: [] } }))
    expect(h.text()).toContain('列表为空')
    await h.pull()
    expect(h.allByRole('term')[0].textContent).toBe('今日提现(1笔)')
  })
})
