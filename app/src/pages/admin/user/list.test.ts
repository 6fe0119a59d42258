/*
 * Follows the admin's work with partners, suppliers or operators: listing them, adding one by
 * phone number and paying one. The identity in the address runs through the whole flow, choosing
 * titles and captions, going into each request and being passed on to the next page. Tests mount
 * each page separately and check the address it would open, which is how the list is tied to the
 * add and transfer pages. Paying needs a successful check first, since that is where the maximum
 * comes from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'
import { SIGNED_IN } from '../../../testing/fixtures'

/**
 * The phone is ten digits plus the id, so a one-digit id gives a full number: 4 becomes
 * 13800000004. With no payer_name the partner counts as not verified.
 */
const partner = (_id: number, payer_name = '') => ({ _id, avatar: '', nickname: '贵州酒业' + _id, payer_name, phone: '1380000000' + _id })
// One test below switches to fake timers; this puts the clock back even if that test fails.
afterEach(() => vi.useRealTimers())

describe('partner list', () => {
  const open = (query: string, answer: Answer) => mountPage('/pages/admin/user/list' + query, { store: SIGNED_IN, api: { '/app_admin/user/list': answer } })

  it('in transfer mode: titled 供应商转账, rows with arrows open the transfer', async () => {
    const h = await open('?type=transfer&identity=SUPPLIER', { code: 0, data: { list: [partner(4, '王强'), partner(5)], total: 2 } })
    expect(h.entry.title).toBe('供应商转账')
    expect(h.callsTo('/app_admin/user/list')[0].body).toMatchObject({ identity: 'SUPPLIER', pageNum: 1, pageSize: 20 })
    expect(h.valueOf('供应商总数')).toBe('2人')
    // In this mode rows are buttons too, so they follow the add button in the list. Each text runs
    // nickname, bracketed name and phone together, with 尚未实名 for partner 5, whose name is empty.
    expect(h.allByRole('button').map((b) => b.textContent?.trim())).toEqual(['添加供应商', '贵州酒业4（王强）13800000004', '贵州酒业5（尚未实名）13800000005'])
    await h.tapRole('button', '贵州酒业5（尚未实名）13800000005')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/admin/user/transfer?receiver_id=5&identity=SUPPLIER' }])
  })

  it('in the plain mode: titled 供应商管理, rows open nothing; the add button opens the add page', async () => {
    const h = await open('?identity=SUPPLIER', { code: '0', data: { list: [partner(4)], total: 1 } })
    expect(h.entry.title).toBe('供应商管理')
    // Without type=transfer the rows are no longer buttons, which leaves the add button alone.
    expect(h.allByRole('button').map((b) => b.textContent?.trim())).toEqual(['添加供应商'])
    // The row is tapped before the add button, so the single nav entry checked at the end proves
    // that the row opened nothing.
    await h.tapEl(h.byText('贵州酒业4（尚未实名）'))
    await h.tapRole('button', '添加供应商')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/admin/user/add?identity=SUPPLIER' }])
  })

  it('an empty operator list reads 暂无运营商 and reloads on every show', async () => {
    // The answer leaves out total, and the count must still read 0人.
    const h = await open('?identity=OPERATOR', { code: 0, data: { list: [] } })
    expect(h.byRole('status').textContent).toBe('暂无运营商')
    expect(h.valueOf('运营商总数')).toBe('0人')
    await h.show()
    expect(h.callsTo('/app_admin/user/list')).toHaveLength(2)
  })
})

describe('adding a partner', () => {
  const open = (answer: Answer = { code: 0, data: {} }) => mountPage('/pages/admin/user/add?identity=OPERATOR', { store: SIGNED_IN, api: { '/app_admin/user/add': answer } })

  it('is titled by the kind; an empty number answers 请输入手机号', async () => {
    const h = await open()
    expect(h.entry.title).toBe('添加运营商')
    await h.tapRole('button', '提交')
    expect(h.toasts).toEqual(['请输入手机号'])
    expect(h.callsTo('/app_admin/user/add')).toHaveLength(0)
  })

  it('sends the number as typed and goes back with 添加成功', async () => {
    // The page goes back after a delay, so the fake clock has to be in place before it mounts; 500
    // ms are then advanced by hand.
    vi.useFakeTimers()
    const h = await open()
    await h.typeIn(h.field('运营商手机号'), '13900000001')
    await h.tapRole('button', '提交')
    // The phone stays a string, unlike the transfer amount, which is sent as a number.
    expect(h.callsTo('/app_admin/user/add')[0].body).toMatchObject({ identity: 'OPERATOR', phone: '13900000001' })
    expect(h.toasts).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  it('a refusal shows the service\'s reason and stays', async () => {
    const h = await open({ code: 6022, message: '该手机号尚未注册' })
    // Three digits are enough to be sent: the page itself stops empty input, and judging the
    // number is left to the service, whose message is shown.
    await h.typeIn(h.field('运营商手机号'), '139')
    await h.tapRole('button', '提交')
    expect(h.lastModal()?.content).toBe('该手机号尚未注册')
    expect(h.nav).toEqual([])
  })
})

describe('paying a partner', () => {
  const open = (check: Answer, transfer: Answer = { code: 0, data: {} }) =>
    mountPage('/pages/admin/user/transfer?receiver_id=5&identity=SUPPLIER', { store: SIGNED_IN, api: { '/app_admin/user/transfer/check': check, '/app_admin/user/transfer': transfer } })
  // The balance of 800 is the maximum that the amount tests work against, and the empty payer_name
  // produces 未做实名.
  const ready = { code: 0, data: { receiver: { avatar: '', nickname: '贵州酒业', payer_name: '', phone: '13800000005' }, balance: '800' } }

  it('shows the receiver with 未做实名 and the maximum', async () => {
    const h = await open(ready)
    expect(h.callsTo('/app_admin/user/transfer/check')[0].body).toMatchObject({ receiver_id: 5, identity: 'SUPPLIER' })
    expect([h.valueOf('收款人真实姓名'), h.valueOf('收款人身份'), h.valueOf('最大转账金额')]).toEqual(['未做实名', '供应商', '￥800'])
  })

  // Here empty input has its own message, apart from text that is no valid amount. -1 is a number
  // but is refused like abc, and 800.01 passes both checks and fails on the maximum of 800.
  it.each([
    ['', '请输入转账金额'],
    ['abc', '请输入正确的转账金额'],
    ['-1', '请输入正确的转账金额'],
    ['800.01', '转账金额超过总额度'],
  ])('"%s" answers %s', async (text, toast) => {
    const h = await open(ready)
    await h.typeIn(h.field('转账金额'), text)
    await h.tapRole('button', '提交')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/app_admin/user/transfer')).toHaveLength(0)
  })

  it('pays exactly the maximum, says 转账成功 and goes back', async () => {
    const h = await open(ready)
    await h.typeIn(h.field('转账金额'), '800')
    await h.tapRole('button', '提交')
    const [call] = h.callsTo('/app_admin/user/transfer')
    // 800 equals the maximum and passes, so only amounts above it are refused.
    expect(call.body).toMatchObject({ identity: 'SUPPLIER', receiver_id: 5, amount: 800 })
    expect(call.headers['Idempotency-Key']).toBeTruthy()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '转账成功' })
    // Success is told in a modal here, and going back waits for it to be closed, so this test
    // needs no fake clock.
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  it('after a failed check any amount is above the maximum', async () => {
    const h = await open({ code: 6024, message: '该用户不是供应商' })
    expect(h.lastModal()?.content).toBe('该用户不是供应商')
    // The failed check brought no balance, so even 1 is too much and the page's own limit stops
    // it. The service's reason appears in the modal, the limit in a toast.
    await h.typeIn(h.field('转账金额'), '1')
    await h.tapRole('button', '提交')
    expect(h.toasts).toEqual(['转账金额超过总额度'])
  })
})
