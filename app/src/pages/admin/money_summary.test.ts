/*
 * Covers the admin money pages: the wallet summary, the ledger of one wallet, the transfer out of
 * a wallet and the list of voucher holders. Tests mount a page with fixed answers and compare its
 * texts, buttons, toasts and recorded requests. The transfer page makes two calls in order, a
 * check that supplies the balance and then the transfer itself, so its tests set up both answers.
 * Amounts arrive as strings or raw numbers, and the tests pin how they are printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'
import { SIGNED_IN } from '../../testing/fixtures'

/**
 * Figures are the same for each wallet, so differences in the buttons can come only from the id
 * and can_transfer_c2c. The transfer tests reuse this shape with their own balance.
 */
const wallet = (wallet_id: number, title: string, can_transfer_c2c: boolean) => ({ wallet_id, title, balance: '1000.00', in: '1500.00', out: '500.00', can_transfer_c2c })
// Restores the real clock even when a test fails halfway; otherwise later tests would wait on
// timers that nobody advances.
afterEach(() => vi.useRealTimers())

describe('fund summary', () => {
  const open = (answer: Answer) => mountPage('/pages/admin/money_summary', { store: SIGNED_IN, api: { '/app_admin/money/summary': answer } })

  it('shows each wallet with its figures; 持有明细 only on 199, 划转 only where allowed; "0" as text counts as success', async () => {
    const h = await open({ code: '0', data: { list: [wallet(101, '平台资金', true), wallet(102, '回收扫货钱包', false), wallet(199, '购物券', false)] } })
    // Captions and buttons repeat in each wallet, so lookups have to be narrowed to the region
    // named by its title.
    const funds = h.within(h.region('平台资金'))
    expect([funds.valueOf('累计收入：'), funds.valueOf('累计支付：')]).toEqual(['￥1500.00', '￥500.00'])
    // The exact list also proves absence: wallet 101 has no 持有明细, and wallet 102 below has no 划转.
    expect(funds.allByRole('button').map((b) => b.textContent)).toEqual(['明细', '划转'])
    expect(h.within(h.region('回收扫货钱包')).allByRole('button').map((b) => b.textContent)).toEqual(['明细'])
    expect(h.within(h.region('购物券')).allByRole('button').map((b) => b.textContent)).toEqual(['明细', '持有明细'])
    await h.tapEl(funds.button('划转'))
    await h.tapEl(h.within(h.region('购物券')).button('持有明细'))
    await h.tapEl(h.within(h.region('回收扫货钱包')).button('明细'))
    // Addresses come in the order of the taps. The holders page takes no wallet id, while the
    // other two carry the id of the wallet tapped.
    expect(h.nav.map((n) => n.url)).toEqual(['/pages/admin/transfer_c2c?wallet_id=101', '/pages/admin/coin_holders', '/pages/admin/money_record?wallet_id=102'])
  })

  it('reloads on every show', async () => {
    const h = await open({ code: 0, data: { list: [wallet(101, '平台资金', true)] } })
    await h.show()
    expect(h.callsTo('/app_admin/money/summary')).toHaveLength(2)
  })
})

describe('fund ledger', () => {
  it('asks for the wallet of the address and shows entries by the ledger display rule', async () => {
    const h = await mountPage('/pages/admin/money_record?wallet_id=200', {
      store: SIGNED_IN,
      api: { '/app_admin/money/record': { code: 0, data: { total: 3, list: [
        { _id: 3, remark: '划出', time: 't', status: 1, raw_amount: -25.5 },
        { _id: 2, remark: '零', time: 't', status: 1, raw_amount: 0 },
        { _id: 1, remark: '撤销', time: 't', status: 3, raw_amount: 10 },
      ] } } },
    })
    expect(h.callsTo('/app_admin/money/record')[0].body).toMatchObject({ wallet_id: 200, pageNum: 1, pageSize: 20 })
    // the amount closes each row
    const amounts = h.allByRole('listitem').map((li) => li.firstElementChild!.lastElementChild!)
    // The sign follows raw_amount, with zero counted as positive: -25.5 gives -￥25.5 in green, 0
    // gives +￥0 in red. Status 3 overrides the colour, so 10 keeps its plus but is styled as
    // disabled and struck.
    expect(amounts.map((a) => [a.textContent, a.className])).toEqual([['-￥25.5', 'amount green'], ['+￥0', 'amount red'], ['+￥10', 'amount disable del']])
  })

  it('an empty ledger says so', async () => {
    const h = await mountPage('/pages/admin/money_record?wallet_id=101', { store: SIGNED_IN, api: { '/app_admin/money/record': { code: 0, data: { list: [], total: 0 } } } })
    expect(h.text()).toContain('记录为空')
  })
})

describe('transfer into the sweep wallet', () => {
  // A null balance makes the check itself refuse with 6004. A string replaces the fixture's
  // 1000.00, which works because balance is written after the spread.
  const open = (balance: string | null, transfer: Answer = { code: 0, data: {} }) =>
    mountPage('/pages/admin/transfer_c2c?wallet_id=101', {
      store: SIGNED_IN,
      api: {
        '/app_admin/money/transer/c2c/check': balance === null ? { code: 6004, message: '该钱包不可划转' } : { code: 0, data: { wallet: { ...wallet(101, '平台资金', true), balance } } },
        '/app_admin/money/transer/c2c': transfer,
      },
    })

  // Empty text, text that is no number and zero share one toast. 500.01 is a valid amount but
  // exceeds the balance of 500 by 0.01, so it reaches the second check.
  it.each([
    ['', '请输入金额'],
    ['元', '请输入金额'],
    ['0', '请输入金额'],
    ['500.01', '金额不足'],
  ])('"%s" answers %s', async (text, toast) => {
    const h = await open('500')
    expect(h.valueOf('可划转总额(元)')).toBe('500')
    await h.typeIn(h.field('划转金额(元)'), text)
    await h.tapRole('button', '提交')
    expect(h.toasts).toEqual([toast])
    // The balance was fetched from the longer path ending in /check, and that call must not be
    // counted here.
    expect(h.callsTo('/app_admin/money/transer/c2c')).toHaveLength(0)
  })

  it('moves the whole balance and goes back with 操作成功', async () => {
    // Set before the page mounts, so that the delay before going back runs on the fake clock. The
    // test then advances it by 500 ms instead of waiting.
    vi.useFakeTimers()
    const h = await open('500')
    expect(document.activeElement).toBe(h.field('划转金额(元)'))
    await h.typeIn(h.field('划转金额(元)'), '500')
    await h.tapRole('button', '提交')
    const [call] = h.callsTo('/app_admin/money/transer/c2c')
    // The full balance is accepted, so the limit is inclusive, and the typed text is sent as a
    // number.
    expect(call.body).toMatchObject({ wallet_id: 101, amount: 500 })
    expect(call.headers['Idempotency-Key']).toBeTruthy()
    expect(h.toasts).toEqual(['操作成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  it.each([['an empty wallet', '0'], ['a failed check', null]])('with %s 提交 does nothing', async (_n, balance) => {
    const h = await open(balance)
    await h.typeIn(h.field('划转金额(元)'), '1')
    expect((h.button('提交') as HTMLButtonElement).disabled).toBe(true)
    await h.tapRole('button', '提交')
    // No toast means that the tap did not even reach the amount check, which answers too large an
    // amount with 金额不足.
    expect(h.toasts).toEqual([])
    expect(h.callsTo('/app_admin/money/transer/c2c')).toHaveLength(0)
  })
})

describe('voucher holders', () => {
  it('names each holder, with stand-ins for a missing nickname and name', async () => {
    const h = await mountPage('/pages/admin/coin_holders', {
      store: SIGNED_IN,
      api: { '/app_admin/money/coin/holders': { code: 0, data: { total: 2, list: [
        { user_id: 7, nickname: '张先生', payer_name: '张伟', phone: '13900000001', balance: '1288.5' },
        { user_id: 9, nickname: '', payer_name: '', phone: '13900000002', balance: '99.9' },
      ] } } },
    })
    const [a, b] = h.allByRole('listitem').map((li) => h.within(li))
    expect([a.byText('张先生 (张伟)'), a.byText('13900000001 (7)'), a.byText('1288.5')]).toHaveLength(3)
    // Both fields are present but empty strings, so the fallback has to react to empty text and
    // not just to an absent field. The number in brackets is the user_id.
    expect([b.byText('无昵称 (未实名)'), b.byText('13900000002 (9)')]).toHaveLength(2)
  })
})
