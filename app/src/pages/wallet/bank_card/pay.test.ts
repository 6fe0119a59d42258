/*
 * Checks the quick-payment page against canned replies, from loading the order summary through
 * sending a code to paying. The summary supplies both the order and the cards; the chosen card's
 * id then travels with the order code and the price in the send and pay requests. Replies given to
 * `open` replace its defaults by path, and a function reply runs per request, so a test can hold
 * it back or change it midway. Fake timers and the `order_paid` listener would outlive a single
 * mount, so they are undone after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'
import { off, on } from '../../../common/events'
import { SignInAgainCodes } from '../../../../../contract/codes'

const CARD1 = { _id: 31, name: '招商银行 储蓄卡(1234)', deal: 5000, day: 20000, phone: '138****0001' }
const CARD2 = { _id: 32, name: '建设银行 储蓄卡(9876)', deal: 1000, day: 3000, phone: '' }
/**
 * `realFee` is the amount the requests must echo: '99.00' here comes back as `check_price`
 * '99.00', still a string with both decimals.
 */
const summary = (cards: any[] = [CARD1, CARD2]) => ({ code: 0, data: { order: { _id: 5, orderCode: 'D100', realFee: '99.00', useCoin: '0', orderType: 'KVT', status: 0 }, bank_card_list: cards } })

const open = (api: Record<string, Answer> = {}) =>
  mountPage('/pages/wallet/bank_card/pay?orderCode=D100&from=pay', {
    store: { token_h5: 't' },
    api: { '/client/order/summary': summary(), '/client/order/pay/send_sms': { code: 0, data: {} }, '/client/order/pay/fast': { code: 0, data: {} }, ...api },
  })
type Page = Awaited<ReturnType<typeof open>>
/** The send button of the code field, whatever its countdown says. */
const sendButton = (h: Page) => h.within(h.field('短信验证码').parentElement!).byRole('button') as HTMLButtonElement

/** Chooses a card the way the picker reports it. */
async function pick(h: Page, value: number) {
  const picker = h.wrapper.findComponent({ name: 'mpPicker' })
  // The event is emitted on the picker component directly. `value` is an array holding the card's
  // `_id`, not its position: 32 chooses CARD2.
  picker.vm.$emit('onConfirm', { label: '', value: [value] })
  await h.flush()
}

afterEach(() => {
  // Runs after a failed test too, so faked time cannot stall a later test that relies on real
  // timers.
  vi.useRealTimers()
})

describe('bank-card quick payment', () => {
  it('loads the summary for card payment and chooses the first card', async () => {
    const h = await open()
    expect(h.callsTo('/client/order/summary')[0].body).toMatchObject({ orderCode: 'D100', scene: 'bank_card_pay' })
    expect(h.text()).toContain('招商银行 储蓄卡(1234)')
    expect(h.text()).toContain('单笔支付限额:￥5000,单日支付限额:￥20000')
    expect(h.wrapper.findAll('h2')[1].text()).toBe('输入验证码(138****0001)')
    expect(sendButton(h).textContent).toBe('发送验证码')
  })

  it('a second card chosen in the picker changes the lines and the card every request carries', async () => {
    const h = await open()
    await pick(h, 32)
    expect(h.text()).toContain('建设银行 储蓄卡(9876)')
    expect(h.text()).toContain('单笔支付限额:￥1000,单日支付限额:￥3000')
    // CARD2 has an empty phone, so the heading drops the brackets altogether instead of showing an
    // empty pair.
    expect(h.wrapper.findAll('h2')[1].text()).toBe('输入验证码')
    await h.tap('发送验证码')
    await h.type('短信验证码', '112233')
    await h.tap('确认支付')
    expect(h.callsTo('/client/order/pay/send_sms')[0].body).toMatchObject({ orderCode: 'D100', bank_card_id: 32, check_price: '99.00' })
    expect(h.callsTo('/client/order/pay/fast')[0].body).toMatchObject({ sms_code: '112233', orderCode: 'D100', bank_card_id: 32, check_price: '99.00' })
    // the choice survives the next show
    await h.show()
    // CARD1 still heads the list, so a page that took the first card on each show would fall back
    // to 31 here.
    expect(h.text()).toContain('建设银行 储蓄卡(9876)')
  })

  it('without a card: the row leads to binding, and both buttons ask for a card', async () => {
    const h = await open({ '/client/order/summary': summary([]) })
    expect(h.text()).toContain('请选择银行卡')
    await h.tap('请选择银行卡')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '请先绑定银行卡', confirmText: '去绑卡', cancelText: '取消', showCancel: true })
    // Closing with `true` stands for the confirm button 去绑卡, hence the navigation checked next.
    await h.lastModal()!.close(true)
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_card/list' }])
    await h.tap('发送验证码')
    await h.tap('确认支付')
    expect(h.toasts).toEqual(['请选择银行卡', '请选择银行卡'])
    expect(h.callsTo('/client/order/pay/send_sms')).toHaveLength(0)
  })

  it('sends one code for a double tap and counts down; a failed send frees the button with its old text', async () => {
    vi.useFakeTimers()
    let answer: any = { code: 0, data: {} }
    const h = await open({ '/client/order/pay/send_sms': () => answer })
    sendButton(h).click()
    // No flush runs between the two clicks, so the second lands while the first request is
    // unanswered. The page has to block it from the first click on, not from the reply.
    sendButton(h).click()
    await h.flush()
    expect(h.callsTo('/client/order/pay/send_sms')).toHaveLength(1)
    expect(sendButton(h).textContent).toBe('59s后重新发送')
    // The label starts at 59 once the reply is in, so 59000 ms run it out and the button takes
    // back the plain label that the next tap looks for.
    await vi.advanceTimersByTimeAsync(59000)
    // Even a sign-in code has to be treated as an ordinary failure of this request: `nav` is still
    // empty after the modal is closed.
    answer = { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '银行繁忙' }
    await h.tap('发送验证码')
    expect(sendButton(h).textContent).toBe('发送验证码')
    expect(sendButton(h).disabled).toBe(false)
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
  })

  it('leaving during the countdown stops it', async () => {
    vi.useFakeTimers()
    const h = await open()
    await h.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(2000)
    await h.unload()
    // A countdown left running after unload would be counted here as a pending fake timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the code, pays once for a double tap, and opens the order once "支付已受理" is closed', async () => {
    let release!: () => void
    // `release` is assigned when the pay request is made, so it can be called only after the taps
    // have been flushed.
    const h = await open({ '/client/order/pay/fast': () => new Promise((r) => (release = () => r({ code: 0, data: {} }))) })
    await h.tap('确认支付')
    expect(h.toasts).toEqual(['请输入短信验证码'])
    await h.type('短信验证码', '445566')
    const btn = h.button('确认支付')
    btn.click()
    btn.click()
    await h.flush()
    expect(h.callsTo('/client/order/pay/fast')).toHaveLength(1)
    expect(h.callsTo('/client/order/pay/fast')[0].headers['Idempotency-Key']).toBeTruthy()
    release()
    await h.flush()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '支付已受理' })
    // With the payment accepted and the modal still open, a tap on this text must not pay again:
    // the request count stays at one.
    await h.tap('支付已受理')
    expect(h.callsTo('/client/order/pay/fast')).toHaveLength(1)
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/user/order/show?id=D100' }])
  })

  it('an accepted payment tells the pages below; a refused one does not', async () => {
    const announced: string[] = []
    const note = (code: string) => void announced.push(code)
    on('order_paid', note)
    try {
      let answer = { code: 3100, message: '验证码错误' } as { code: number; message?: string; data?: object }
      const h = await open({ '/client/order/pay/fast': () => answer })
      await h.type('短信验证码', '445566')
      await h.tap('确认支付')
      await h.lastModal()!.close()
      expect(announced).toEqual([])
      // The handler reads `answer` at each request, so the same mounted page is refused first and
      // accepted on the second tap, with the code still typed from before.
      answer = { code: 0, data: {} }
      await h.tap('确认支付')
      expect(announced).toEqual(['D100'])
    } finally {
      // The listener is removed even when an assertion throws; left in place it would go on
      // receiving codes from later tests.
      off('order_paid', note)
    }
  })

  it('a refused payment keeps the typed code for another try and never signs out', async () => {
    const h = await open({ '/client/order/pay/fast': { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '验证码错误' } })
    await h.type('短信验证码', '445566')
    await h.tap('确认支付')
    expect(h.lastModal()?.content).toBe('验证码错误')
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect((h.wrapper.get('input').element as HTMLInputElement).value).toBe('445566')
    expect(h.text()).toContain('确认支付')
  })
})
