/*
 * Checks the list of offline transfers and the full-screen view of a voucher. open answers the
 * records endpoint with the given data, and the tests then look at the rows, at further requests
 * on reaching the bottom, and at whether the preview is shown. The last is followed through taps,
 * the back action and another page being opened on top.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../testing/harness'
import { pushPage } from '../../platform/stack'

/**
 * The base record has arrived and has no failure reason; tests override the fields that should
 * change its look.
 */
const rec = (over: Record<string, any> = {}) => ({
  code: 'R0001', payer_account: '6222020012345678', payer_name: '张三', pay_date: '2026-05-02', time: '2026-05-02 10:00',
  amount: '1000.00', status: 'APPROVED', status_name: '已到账', reason: '', image: '/up/v_1200.jpg', ...over,
})
const open = (data: any) => mountPage('/pages/wallet/recharge_offline_record', { store: { token_h5: 't' }, api: { '/client/recharge/offline/records': { code: 0, data } } })

describe('transfer records', () => {
  it('shows every line of a record, the failure reason in red only when there is one', async () => {
    const h = await open({ total: 2, list: [rec(), rec({ code: 'R0002', status: 'REJECTED', status_name: '审核失败', reason: '金额不符' })] })
    const [ok, bad] = h.allByRole('listitem').map((r) => h.within(r))
    for (const t of ['编号：R0001', '付款卡号：6222020012345678', '付款人姓名：张三', '付款日期：2026-05-02', '提交时间：2026-05-02 10:00', '￥1000.00', '已到账', '查看凭证'])
      expect(ok.text()).toContain(t)
    expect(ok.queryText(/^失败原因/)).toBeNull()
    expect(bad.byText('失败原因：金额不符')).toBeTruthy()
    // an amount that arrived has its own look
    expect(ok.byText('￥1000.00').classList.contains('approved')).toBe(true)
    expect(bad.byText('￥1000.00').classList.contains('approved')).toBe(false)
  })

  it('a missing total ends the paging', async () => {
    const h = await open({ list: [rec()] })
    // With no total to compare the single row against, reaching the bottom must not ask for page
    // 2.
    await h.bottom()
    expect(h.callsTo('/client/recharge/offline/records')).toHaveLength(1)
  })

  it('opens the voucher full screen, named for screen readers, and nothing for a record without one', async () => {
    const h = await open({ total: 2, list: [rec({ image: '' }), rec()] })
    const [bare, withVoucher] = h.allByRole('button', '查看凭证')
    // The button is present even on a record without an image, and tapping it opens no preview.
    await h.tapEl(bare)
    expect(document.querySelector('.van-image-preview img')).toBeNull()
    await h.tapEl(withVoucher)
    const img = document.querySelector('.van-image-preview img')
    expect(img?.getAttribute('src')).toBe('/up/v_1200.jpg')
    expect(img?.getAttribute('alt')).toBe('转账凭证')
    expect(document.querySelector('.van-image-preview__overlay')?.getAttribute('aria-label')).toBe('关闭凭证')
  })

  it('the back action closes an open voucher first, and another page on top closes it too', async () => {
    const h = await open({ total: 1, list: [rec()] })
    const preview = () => h.wrapper.findComponent({ name: 'van-image-preview' })
    await h.tapRole('button', '查看凭证')
    expect(preview().props('show')).toBe(true)
    // A true result means the back action was used up by a hook. map runs every hook before some
    // looks at the results, so none is skipped.
    expect(h.entry.hooks.backPress.map((f) => f()).some(Boolean)).toBe(true)
    await h.flush()
    expect(preview().props('show')).toBe(false)
    // With the preview closed no hook claims the action any more, which leaves it free to leave
    // the page.
    expect(h.entry.hooks.backPress.map((f) => f()).some(Boolean)).toBe(false)
    await h.tapRole('button', '查看凭证')
    pushPage('/pages/wallet/recharge_offline')
    await h.flush()
    expect(preview().props('show')).toBe(false)
  })

  it('says so when there is none', async () => {
    const h = await open({ total: 0, list: [] })
    expect(h.text()).toContain('列表为空')
  })
})
