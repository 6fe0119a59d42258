/*
 * Checks the bank choice that comes before entering a card. The query's `type` is sent on as
 * `tip_type` and the reply brings both the explanation and the banks, whose limits decide the
 * tags. Choosing a bank passes its code to the card entry page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../testing/harness'

/**
 * The two banks cover both cases: limits of 5000 and 20000 give 快捷支付 and 提现, while zero limits
 * give 仅提现 and no amounts.
 */
const BANKS = [
  { code: 'CMB', name: '招商银行', logo: '/cmb.png', deal: 5000, day: 20000 },
  { code: 'ABC', name: '农业银行', logo: '/abc.png', deal: 0, day: 0 },
]
const open = (query: string) =>
  mountPage('/pages/wallet/bank_list' + query, {
    store: { token_h5: 't' },
    api: { '/client/payment/bank/list': { code: 0, data: { tip: '<p>请绑定本人银行卡</p>', list: BANKS } } },
  })

describe('bank choice', () => {
  it.each([
    ['?type=bank_card', 'bank_card'],
    ['?type=verify', 'verify'],
  ])('%s asks for the explanation of "%s"', async (query, tip_type) => {
    const h = await open(query)
    expect(h.callsTo('/client/payment/bank/list')[0].body).toMatchObject({ tip_type, pageNum: 1, pageSize: 20 })
    expect(h.text()).toContain('请绑定本人银行卡')
  })

  it('tags each bank by what it offers', async () => {
    const h = await open('?type=bank_card')
    const [cmb, abc] = h.allByRole('listitem').map((b) => h.within(b))
    expect(cmb.queryText('快捷支付')).not.toBeNull()
    expect(cmb.queryText('提现')).not.toBeNull()
    expect(cmb.queryText('仅提现')).toBeNull()
    expect(cmb.text()).toContain('单笔支付限额:5000，每日限额:20000')
    expect(abc.queryText('仅提现')).not.toBeNull()
    expect(abc.queryText('快捷支付')).toBeNull()
    expect(abc.text()).toContain('不支持快捷支付，可用于提现')
  })

  it('never asks for a second page, and a chosen bank replaces the page with the card entry', async () => {
    const h = await open('?type=bank_card')
    // Reaching the bottom would be the moment to load page 2; the count must stay at the one
    // request made on opening.
    await h.bottom()
    expect(h.callsTo('/client/payment/bank/list')).toHaveLength(1)
    await h.tap('农业银行')
    // `redirectTo` rather than `openWin`: going back from the card entry does not return to this
    // list.
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/bank_card/add?bank_code=ABC' }])
  })
})
