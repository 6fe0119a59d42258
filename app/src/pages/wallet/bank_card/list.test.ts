/*
 * Checks the page that lists payment and withdrawal cards, leads to binding a new one, and deletes
 * a card through a confirming sheet. The harness answers the list and delete requests; in the
 * deletion case both share one array, so the reload shows the effect of the delete. The binding
 * button at the bottom goes away while the sheet is open and must return however the sheet ends.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'
import { SignInAgainCodes } from '../../../../../contract/codes'

/**
 * PAY has limits and WD has zeros, so the pair shows that the limit text is drawn for the first
 * and left out for the second.
 */
const PAY = { _id: 1, name: '招商银行 储蓄卡(1234)', logo: '/cmb.png', deal: 5000, day: 20000, phone: '138****0001' }
const WD = { _id: 2, name: '农业银行 储蓄卡(5678)', logo: '/abc.png', deal: 0, day: 0, phone: '' }

const open = (api: Record<string, Answer>) => mountPage('/pages/wallet/bank_card/list', { api, store: { token_h5: 't' } })
/**
 * The lookup runs on each exists() call and not when the object is built, so it reports the button
 * as it is at that moment.
 */
const bottomButton = (h: MountedPage) => ({ exists: () => h.queryRole('button', '绑定银行卡') !== null })
const cards = (h: MountedPage) => h.allByRole('listitem')

describe('bank-card list', () => {
  it('lists the cards by kind with their counts', async () => {
    const h = await open({ '/client/payment/card/list': { code: 0, data: { list_pay: [PAY], list_withdraw: [WD] } } })
    expect(h.text()).toContain('支付银行卡（1张）')
    expect(h.text()).toContain('提现银行卡（1张）')
    // The payment cards come before the withdrawal cards in the page, which is what this
    // destructuring relies on.
    const [pay, wd] = cards(h)
    expect(pay.textContent).toContain('招商银行 储蓄卡(1234)')
    expect(pay.textContent).toContain('单笔限额:5000，每日限额:20000')
    expect(wd.textContent).not.toContain('单笔限额')
    await h.tap('绑定银行卡')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_list?type=bank_card' }])
  })

  it('says so when a kind has no card', async () => {
    const h = await open({ '/client/payment/card/list': { code: 0, data: { list_pay: [], list_withdraw: [] } } })
    expect(h.text()).toContain('支付银行卡（0张）')
    expect(h.text()).toContain('暂无支付银行卡')
    expect(h.text()).toContain('暂无提现银行卡')
  })

  it('deletes through the sheet, the bottom button hidden while it is open, and reloads', async () => {
    // The list handler reads this variable on every request and the delete handler replaces it, so
    // the second load comes back without card 1.
    let left = [PAY]
    const h = await open({
      '/client/payment/card/list': () => ({ code: 0, data: { list_pay: left, list_withdraw: [] } }),
      '/client/payment/card/del': (b) => {
        left = left.filter((c) => c._id !== b._id)
        return { code: 0, data: {} }
      },
    })
    await h.tap('删除')
    expect(h.sheets[0].items).toEqual(['确认删除'])
    // Checked between opening the sheet and choosing, the only time the button should be absent.
    expect(bottomButton(h).exists()).toBe(false)
    await h.sheets[0].choose(0)
    await h.flush()
    expect(bottomButton(h).exists()).toBe(true)
    expect(h.callsTo('/client/payment/card/del')[0].body).toMatchObject({ _id: 1 })
    // The first load comes from mounting, the second from the deletion. The card goes away because
    // the reloaded list no longer holds it.
    expect(h.callsTo('/client/payment/card/list')).toHaveLength(2)
    expect(h.text()).toContain('支付银行卡（0张）')
    expect(h.text()).toContain('暂无支付银行卡')
  })

  it('a cancelled sheet deletes nothing and brings the button back', async () => {
    const h = await open({ '/client/payment/card/list': { code: 0, data: { list_pay: [PAY], list_withdraw: [WD] } } })
    await h.tap('删除')
    // An index of -1 stands for dismissing the sheet without a choice.
    await h.sheets[0].choose(-1)
    await h.flush()
    expect(bottomButton(h).exists()).toBe(true)
    expect(h.callsTo('/client/payment/card/del')).toHaveLength(0)
  })

  it('a refused deletion shows the message alone and keeps the card', async () => {
    const h = await open({
      '/client/payment/card/list': { code: 0, data: { list_pay: [PAY], list_withdraw: [] } },
      '/client/payment/card/del': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '银行卡不存在' },
    })
    await h.tap('删除')
    await h.sheets[0].choose(0)
    await h.flush()
    expect(h.lastModal()?.content).toBe('银行卡不存在')
    await h.lastModal()!.close()
    // code 0 went to the dialog: closing it signs nobody out
    expect(h.nav).toEqual([])
    expect(cards(h)).toHaveLength(1)
  })

  it('reloads on every return', async () => {
    const h = await open({ '/client/payment/card/list': { code: 0, data: { list_pay: [], list_withdraw: [] } } })
    await h.show()
    // One load on mounting and one on being shown again, so a card bound on another page appears
    // on return.
    expect(h.callsTo('/client/payment/card/list')).toHaveLength(2)
  })
})
