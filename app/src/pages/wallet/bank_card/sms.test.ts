/*
 * Checks the page that binds a card by text-message code. The id in the query decides whether card
 * details are requested; a loaded card sets the limit line and the heading, and its id goes into
 * both the send and the sign request. A failed send or a wrong code leaves the page usable, while
 * a successful bind navigates only after its modal is closed. Tests that follow the countdown
 * switch to fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'
import { SignInAgainCodes } from '../../../../../contract/codes'

const PAY_CARD = { _id: 31, name: '招商银行 储蓄卡(1234)', deal: 5000, day: 20000, phone: '138****0001' }
/**
 * Zero limits stand for a card without quick payment: the page shows the withdrawal line instead
 * of limits of ￥0. The empty phone also leaves the heading without brackets.
 */
const WD_CARD = { _id: 32, name: '农业银行 储蓄卡(5678)', deal: 0, day: 0, phone: '' }

const open = (query: string, api: Record<string, Answer> = {}) =>
  mountPage('/pages/wallet/bank_card/sms' + query, {
    store: { token_h5: 't' },
    api: {
      '/client/payment/card/detail': { code: 0, data: PAY_CARD },
      '/client/payment/card/sign_sms': { code: 0, data: {} },
      '/client/payment/card/sign': { code: 0, data: {} },
      ...api,
    },
  })
type Page = Awaited<ReturnType<typeof open>>
/** The send button of the code field, whatever its countdown says. */
const sendButton = (h: Page) => h.within(h.field('短信验证码').parentElement!).byRole('button') as HTMLButtonElement

afterEach(() => {
  vi.useRealTimers()
})

describe('card signing', () => {
  it.each([
    [PAY_CARD, '单笔支付限额:￥5000,单日支付限额:￥20000', '输入验证码(138****0001)'],
    [WD_CARD, '可用于实名认证及提现，不支持快捷支付', '输入验证码'],
  ])('shows the card %#, its line and its phone', async (card, line, heading) => {
    const h = await open('?id=' + card._id, { '/client/payment/card/detail': { code: 0, data: card } })
    expect(h.callsTo('/client/payment/card/detail')[0].body).toMatchObject({ _id: card._id })
    expect(h.text()).toContain(card.name)
    expect(h.text()).toContain(line)
    expect(h.wrapper.findAll('h2')[1].text()).toBe(heading)
    const input = h.wrapper.get('input').element as HTMLInputElement
    // Compared as one array so that a failure shows the four properties together. The last entry
    // requires the field to have focus as soon as the page opens.
    expect([input.getAttribute('autocomplete'), input.maxLength, input.placeholder, document.activeElement === input]).toEqual(['one-time-code', 6, '输入验证码', true])
  })

  // None of the three gives a usable id: `abc` is not a number, 0 is refused as well, and the
  // empty string opens the page with no query. Not even the detail request may go out.
  it.each(['?id=abc', '?id=0', ''])('opened with %s: no card, and both buttons say so', async (query) => {
    const h = await open(query)
    expect(h.calls).toHaveLength(0)
    await h.tap('发送验证码')
    // A code is typed so that an empty field cannot be what stops the binding; the toast must come
    // from the missing card.
    await h.type('短信验证码', '123456')
    await h.tap('确认绑定')
    expect(h.toasts).toEqual(['未找到银行卡信息', '未找到银行卡'])
    expect(h.calls).toHaveLength(0)
  })

  it('counts down after a sent code, one request for a double tap', async () => {
    vi.useFakeTimers()
    const h = await open('?id=31')
    sendButton(h).click()
    // Clicked again before anything is flushed, so the page must refuse the second click while the
    // first request is still open.
    sendButton(h).click()
    await h.flush()
    expect(h.callsTo('/client/payment/card/sign_sms')).toHaveLength(1)
    expect(h.callsTo('/client/payment/card/sign_sms')[0].body).toMatchObject({ _id: 31 })
    expect(sendButton(h).textContent).toBe('59s后重新发送')
    expect(sendButton(h).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(59000)
    expect(sendButton(h).textContent).toBe('发送验证码')
    await h.unload()
    // The countdown has already run out by now, so this also requires a finished countdown to
    // leave no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed send frees the button at once and never signs out', async () => {
    // A sign-in code is used on purpose: on this request it must end in a modal and a free button,
    // with no navigation after closing.
    const h = await open('?id=31', { '/client/payment/card/sign_sms': { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '发送太频繁' } })
    await h.tap('发送验证码')
    expect(sendButton(h).textContent).toBe('发送验证码')
    expect(sendButton(h).disabled).toBe(false)
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
  })

  it('asks for the code first, then binds and goes back two pages once "绑定成功" is closed', async () => {
    const h = await open('?id=31')
    await h.tap('确认绑定')
    expect(h.toasts).toEqual(['请输入短信验证码'])
    await h.type('短信验证码', '654321')
    await h.tap('确认绑定')
    expect(h.callsTo('/client/payment/card/sign')[0].body).toMatchObject({ sms_code: '654321', _id: 31 })
    expect(h.callsTo('/client/payment/card/sign')[0].headers['Idempotency-Key']).toBeTruthy()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '绑定成功', showCancel: false })
    // Navigation waits for the modal: nothing may happen while 绑定成功 is still showing.
    expect(h.nav).toEqual([])
    await h.lastModal()!.close()
    // `n: 2` passes over the page directly below this one and lands on the page under it.
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 2 }])
  })

  it('a wrong code leaves the page open for another try', async () => {
    let answer: any = { code: 9, message: '验证码错误' }
    const h = await open('?id=31', { '/client/payment/card/sign': () => answer })
    await h.type('短信验证码', '000000')
    await h.tap('确认绑定')
    expect(h.lastModal()?.content).toBe('验证码错误')
    answer = { code: 0, data: {} }
    await h.type('短信验证码', '654321')
    await h.tap('确认绑定')
    // The first, refused attempt counts as well, so two requests prove that the refusal did not
    // lock the button.
    expect(h.callsTo('/client/payment/card/sign')).toHaveLength(2)
    expect(h.lastModal()?.content).toBe('绑定成功')
  })
})
