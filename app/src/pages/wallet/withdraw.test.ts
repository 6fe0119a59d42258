/*
 * Mounts the withdrawal page against canned API replies and checks what it shows, what it sends
 * and where it leads. The tests get their page from `open`, which lays a test's own replies over
 * two default ones, the pool's info and the accepted payment. They then read the page by its
 * visible text, its toasts and dialogs, and the calls and navigation the harness recorded. Where a
 * reply must change between two loads, or be held back, it is given as a function, which is asked
 * anew at each call.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type Reply } from '../../testing/harness'
import { SignInAgainCodes } from '../../../../contract/codes'

/**
 * Two cards, so that the default choice (31, the first) can be told from one made in the picker
 * (32).
 */
const CARDS = [{ _id: 31, name: '招商银行(1234)' }, { _id: 32, name: '农业银行(5678)' }]
/**
 * The overrides are spread last and one level deep, so a test that changes `rule` must give both
 * `min` and `max`. A `max` of 0 sets no limit: with these defaults 500 is accepted.
 */
const info = (over: Record<string, any> = {}) => ({
  code: 0,
  data: {
    can_withdraw: '500.00', suggest: '500.00', tip: '<p>T+1 到账</p>', bank_card_list: CARDS,
    rule: { min: 0, max: 0 }, fee_name: '手续费(0.6%)', fee_type: 'percent', fee_value: 0.6, has_password: true, ...over,
  },
})

/**
 * A test's reply replaces the default for the same path; the other default stays.
 */
const open = (api: Record<string, Answer> = {}, query = '?pool_type=REWARD') =>
  mountPage('/pages/wallet/withdraw' + query, {
    store: { token_h5: 't' },
    api: { '/client/withdraw/info': info(), '/client/payment/withdraw': { code: 0, data: { msg: '提现申请已提交，请等待审核' } }, ...api },
  })
type Page = Awaited<ReturnType<typeof open>>
const amountInput = (h: Page) => h.wrapper.get('input[placeholder="必填"]').element as HTMLInputElement
/** The figure told after a term; the fee's term is the rule's own name, the one before what arrives. */
const figureAt = (h: Page, offset: number) => {
  // Terms and definitions are matched by position, so the page must draw exactly one definition
  // per term, in the same order. Without the term "到账金额" the index is -1 and the lookup throws
  // instead of giving an empty figure.
  const terms = h.allByRole('term').map((t) => t.textContent)
  return h.allByRole('definition')[terms.indexOf('到账金额') + offset].textContent?.trim() ?? ''
}
const fee = (h: Page) => figureAt(h, -1)
const arrive = (h: Page) => figureAt(h, 0)

describe('withdrawal', () => {
  it('says a fund password is missing only once the pool\'s info says so', async () => {
    // Set only when the page makes its info call, so it can be used after `open` and not before.
    let answer!: (r: Reply) => void
    const h = await open({ '/client/withdraw/info': () => new Promise<Reply>((resolve) => (answer = resolve)) })
    // The info is still on its way here. A page that took "not known yet" for "no password" would
    // already show the hint.
    expect(h.queryText('设置资金密码后才能提现')).toBeNull()
    expect(h.queryRole('button', '去设置')).toBeNull()
    answer(info({ has_password: false }))
    await h.flush()
    expect(h.queryText('设置资金密码后才能提现')).not.toBeNull()
    expect(h.button('去设置')).toBeTruthy()
  })

  it('loads the pool, suggests the amount and chooses the first card', async () => {
    const h = await open()
    expect(h.callsTo('/client/withdraw/info')[0].body).toMatchObject({ pool_type: 'REWARD' })
    expect(amountInput(h).value).toBe('500.00')
    expect(h.text()).toContain('招商银行(1234)')
    expect(h.text()).toContain('可提金额￥500.00')
    expect(h.text()).toContain('手续费(0.6%)')
    expect(h.text()).toContain('T+1 到账')
    // 0.6 percent of the suggested 500.00 is 3, which leaves 497.
    expect([fee(h), arrive(h)]).toEqual(['-￥3', '￥497'])
  })

  // The edges of the fee: a fixed fee of 2 on 1.5 is cut to the 1.5 there is, so nothing arrives;
  // 0.1 percent of 0.3 is 0.0003, too little to show, so the full 0.3 arrives; an empty fee type
  // takes the whole amount; an amount that is no number gives neither figure.
  it.each([
    // rule, fee_value, amount, fee line, arriving line
    ['percent', 0.6, '1000', '-￥6', '￥994'],
    ['fixed', 2, '1.5', '-￥1.5', '￥-'],
    ['fixed', 2, '10.3', '-￥2', '￥8.3'],
    ['free', 0, '100', '￥-', '￥100'],
    ['percent', 0.6, 'abc', '￥-', '￥-'],
    ['', 0, '100', '-￥100', '￥-'],
    ['percent', 0.1, '0.3', '￥-', '￥0.3'],
  ])('fee %s %s on "%s" shows %s and arrives %s', async (fee_type, fee_value, typed, feeLine, arriveLine) => {
    const h = await open({ '/client/withdraw/info': info({ fee_type, fee_value }) })
    // The field already holds the suggested 500.00; typing replaces it.
    await h.type('必填', typed)
    expect([fee(h), arrive(h)]).toEqual([feeLine, arriveLine])
  })

  // Rows with more than one thing wrong fix the order of the checks: password set up, amount
  // filled in, password typed, card chosen, amount a positive number, minimum, then what can be
  // withdrawn. So "abc" without a card asks for the card first, and 50 with a minimum of 100 and
  // only 20.00 available tells the minimum.
  it.each([
    [{ has_password: false }, '500', '', '请先设置资金密码，再进行提现'],
    [{}, '', '', '请输入提现金额'],
    [{}, '100', '', '请输入资金密码'],
    [{ bank_card_list: [] }, '100', '', '请输入资金密码'],
    [{ bank_card_list: [] }, 'abc', 'pw1234', '请选择银行卡'],
    [{ has_password: false, bank_card_list: [] }, '', '', '请先设置资金密码，再进行提现'],
    [{ bank_card_list: [] }, '100', 'pw1234', '请选择银行卡'],
    [{}, 'abc', 'pw1234', '金额有误'],
    [{}, '0', 'pw1234', '金额有误'],
    [{}, '-3', 'pw1234', '金额有误'],
    [{ rule: { min: 100, max: 0 }, can_withdraw: '20.00' }, '50', 'pw1234', '最小提现金额为100元'],
    [{ rule: { min: 0, max: 200 } }, '200.01', 'pw1234', '最大提现金额为200元'],
    [{}, '500.01', 'pw1234', '超出了可提金额'],
  ])('%o with amount %j and password %j: "%s", nothing sent', async (over, typed, pw, toast) => {
    const h = await open({ '/client/withdraw/info': info(over) })
    await h.type('必填', typed)
    // The page has no password field while no fund password is set, so those rows must not try to
    // type one.
    if (pw) await h.type('请输入资金密码', pw)
    await h.tap('确认提现')
    // Exactly one toast: the first check that fails ends the attempt.
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/client/payment/withdraw')).toHaveLength(0)
  })

  it('sends an amount equal to what can be withdrawn, once for a double tap, and goes back after the dialog', async () => {
    let release!: () => void
    // The reply is held until `release` is called, so the second tap falls while the first request
    // is still running.
    const h = await open({ '/client/payment/withdraw': () => new Promise((r) => (release = () => r({ code: 0, data: { msg: '提现申请已提交' } }))) })
    // The amount stays at the suggested 500.00, which equals `can_withdraw`: the limit itself is
    // still allowed, while 500.01 above is refused.
    await h.type('请输入资金密码', 'pw1234')
    const btn = h.button('确认提现')
    // Plain clicks with no flush between them, so the page has no chance to redraw a disabled
    // button before the second.
    btn.click()
    btn.click()
    await h.flush()
    const calls = h.callsTo('/client/payment/withdraw')
    expect(calls).toHaveLength(1)
    // The amount is sent as the number 500, not as the text "500.00" of the field.
    expect(calls[0].body).toMatchObject({ pool_type: 'REWARD', amount: 500, pay_password: 'pw1234', bank_card_id: 31 })
    expect(calls[0].headers['Idempotency-Key']).toBeTruthy()
    release()
    await h.flush()
    expect(h.lastModal()).toMatchObject({ title: '提交成功', content: '提现申请已提交', showCancel: false })
    // With the success dialog still open, another tap must not send a second withdrawal.
    await h.tap('确认提现')
    expect(h.callsTo('/client/payment/withdraw')).toHaveLength(1)
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  it('a refusal shows the message alone, keeps the inputs, and the corrected try is a new request', async () => {
    // The refusal carries one of the `SignInAgainCodes`, yet the page only shows its message:
    // `nav` stays empty after the dialog closes.
    let answer: any = { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '资金密码错误' }
    const h = await open({ '/client/payment/withdraw': () => answer })
    await h.type('必填', '100')
    await h.type('请输入资金密码', 'wrong1')
    await h.tap('确认提现')
    expect(h.lastModal()?.content).toBe('资金密码错误')
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    // Still 100, not the suggested 500.00: a refusal does not load the info over what was typed.
    expect(amountInput(h).value).toBe('100')
    answer = { code: 0, data: { msg: 'ok' } }
    await h.type('请输入资金密码', 'right1')
    await h.tap('确认提现')
    const [first, second] = h.callsTo('/client/payment/withdraw')
    // An idempotency key stands for one attempt. Under the old key the corrected password could be
    // taken for a repeat of the refused request.
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
  })

  it('the card picker chooses by value; the choice survives a return', async () => {
    const h = await open()
    // The picker's event is raised directly, with the card's id in an array; the page must find
    // the card by that id, not by its place in the list.
    h.wrapper.findComponent({ name: 'mpPicker' }).vm.$emit('onConfirm', { label: '农业银行(5678)', value: [32] })
    await h.flush()
    expect(h.text()).toContain('农业银行(5678)')
    // Showing the page loads the info again, and that load must not put the first card back.
    await h.show()
    expect(h.text()).toContain('农业银行(5678)')
  })

  it('without cards the card line leads to binding', async () => {
    const h = await open({ '/client/withdraw/info': info({ bank_card_list: [] }) })
    await h.tap('请选择银行卡')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '请先绑定银行卡', confirmText: '去绑卡', cancelText: '取消' })
    // Closing with `false` is the "取消" button, which must leave the user on the page.
    await h.lastModal()!.close(false)
    expect(h.nav).toEqual([])
    await h.tap('管理银行卡')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_card/list' }])
  })

  it('without a fund password offers "去设置"; once set, the return shows the field and the suggestion again', async () => {
    // Read at each info call, so changing it later is what the server "learns" while the user is
    // away.
    let has_password = false
    const h = await open({ '/client/withdraw/info': () => info({ has_password }) })
    expect(h.text()).toContain('设置资金密码后才能提现')
    expect(h.wrapper.find('input[placeholder="请输入资金密码"]').exists()).toBe(false)
    await h.tap('去设置')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/pay_password' }])
    // A value other than the suggestion, so that the 500.00 at the end can only come from the load
    // on return.
    await h.type('必填', '12')
    has_password = true
    await h.show()
    expect(h.wrapper.find('input[placeholder="请输入资金密码"]').exists()).toBe(true)
    expect(h.text()).not.toContain('去设置')
    expect(amountInput(h).value).toBe('500.00')
  })

  it('a failed info load keeps what the page showed', async () => {
    let fail = false
    const h = await open({ '/client/withdraw/info': () => (fail ? { code: 6, message: '服务繁忙' } : info()) })
    // Switched on after the first load has filled the page, so only the reload on show fails.
    fail = true
    await h.show()
    expect(h.lastModal()?.content).toBe('服务繁忙')
    expect(h.text()).toContain('招商银行(1234)')
    expect(amountInput(h).value).toBe('500.00')
  })
})
