/*
 * Mounts the purchase-limit page against canned replies and checks its voucher header, reward
 * tabs, paging, sell button and layout. Tests go through open, which supplies a token, then read
 * the page by role, name or text and inspect the recorded requests and navigation. One reply to
 * the record list carries both the header figures and the rows, so head and entry are combined
 * into a single data object.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const TABS = [{ type: 'WEEK_REWARD', title: '周奖励' }, { type: 'MONTH_REWARD', title: '月奖励' }]
const entry = (over: Record<string, any> = {}) => ({ rewardType: '周奖励', isActive: true, activeTime: '2026-05-01', amount: 2, ...over })
/**
 * The fields reach the header by two routes: limit is what held reads, 12 here, while total, wait
 * and used are the three values figures returns in that order, 21, 3 and 6.
 */
const head = (over: Record<string, any> = {}) => ({ limit: 12, total: 21, wait: 3, used: 6, tabs: TABS, productId: 7, ...over })

const open = (api: Record<string, Answer>, store: Record<string, any> = {}) => mountPage('/pages/wallet/purchase_limit', { api, store: { token_h5: 't', ...store } })
const header = (h: MountedPage) => h.within(h.region('飞天券'))
const figures = (h: MountedPage) => header(h).allByRole('definition').map((d) => d.textContent)
/** What the header says the user holds now. */
const held = (h: MountedPage) => header(h).valueOf('持有飞天券')
const markedTab = (h: MountedPage) => header(h).byRole('button', { pressed: true }).textContent?.trim()
const rows = (h: MountedPage) => h.allByRole('listitem')

describe('purchase-limit vouchers', () => {
  it('asks for the weekly tab first and shows the header and the rows', async () => {
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head(), list: [entry(), entry({ isActive: false, amount: 5 })] } } })
    expect(h.callsTo('/client/reward/record/list')[0].body).toMatchObject({ type: 'WEEK_REWARD', pageNum: 1, pageSize: 20 })
    expect(held(h)).toBe('12')
    expect(figures(h)).toEqual(['21', '3', '6'])
    expect(markedTab(h)).toBe('周奖励')
    const [first, second] = rows(h).map((r) => h.within(r))
    // the amount's look is the ledger rule's: granted in red, waiting in grey
    expect(first.byText('+2').className).toBe('amount red')
    expect(first.queryText('待领取')).toBeNull()
    expect(second.byText('+5').className).toBe('amount gray')
    expect(second.queryText('待领取')).not.toBeNull()
    expect(first.text()).toContain('领取时间：2026-05-01')
  })

  it('takes the header from page 1 only; a tab reloads page 1 and replaces it', async () => {
    const h = await open({
      '/client/reward/record/list': (b) => {
        if (b.type === 'MONTH_REWARD') return { code: 0, data: { ...head({ limit: 1, total: 1, wait: 0, used: 0, productId: 0 }), list: [entry()] } }
        // Page 1 gives 20 rows against a total of 21, so one more page is due. Page 2 answers with
        // limit 99 and no tabs, values that would show in the header if it were refreshed from
        // that reply.
        return { code: 0, data: b.pageNum === 1 ? { ...head(), list: Array(20).fill(entry()) } : { ...head({ limit: 99, total: 21, tabs: [] }), list: [entry()] } }
      },
    })
    await h.bottom()
    expect(rows(h)).toHaveLength(21)
    expect(held(h)).toBe('12')
    expect(h.within(h.byRole('group', '奖励类型')).allByRole('button')).toHaveLength(2)
    await h.tap('周奖励')
    // Tapping the tab that is already marked sends nothing, so the month request below is the
    // third call, at index 2.
    expect(h.callsTo('/client/reward/record/list')).toHaveLength(2)
    await h.tap('月奖励')
    expect(h.callsTo('/client/reward/record/list')[2].body).toMatchObject({ type: 'MONTH_REWARD', pageNum: 1 })
    expect(figures(h)).toEqual(['1', '0', '0'])
    expect(rows(h)).toHaveLength(1)
  })

  it('pages by the rows of the tab, not by the vouchers granted', async () => {
    // The header total of 40 counts vouchers, while count says the tab has 2 rows. Both are
    // already shown, so paging by total (2 of 40) would wrongly send a second request.
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head({ total: 40 }), count: 2, list: [entry({ amount: 20 }), entry({ amount: 20 })] } } })
    expect(figures(h)[0]).toBe('40')
    await h.bottom()
    expect(h.callsTo('/client/reward/record/list')).toHaveLength(1)
  })

  it('a tab tapped while a load runs is not taken, so the rows always match the marked tab', async () => {
    let release: (() => void) | null = null
    // While release is null the first load is answered at once. After that the handler returns a
    // pending promise and stores its resolver in release.
    const h = await open({
      '/client/reward/record/list': () => (release === null ? { code: 0, data: { ...head(), list: [] } } : new Promise((r) => (release = () => r({ code: 0, data: { ...head(), list: [] } })))),
    })
    // This placeholder only switches the handler to held replies. The pull then overwrites it with
    // the real resolver, so release has to be called after the pull.
    release = () => {}
    await h.pull()
    await h.tap('月奖励')
    expect(markedTab(h)).toBe('周奖励')
    release!()
    await h.flush()
    await h.tap('月奖励')
    // Three requests for four actions: the open, the pull and the second month tap. The first
    // month tap left none behind.
    expect(h.callsTo('/client/reward/record/list').map((c) => c.body.type)).toEqual(['WEEK_REWARD', 'WEEK_REWARD', 'MONTH_REWARD'])
  })

  // An id of 7 ends up in the query string, while 0 and a missing id both leave the button without
  // any navigation.
  it.each([
    [7, [{ op: 'openWin', url: '/pages/user/order/bouns_c2c?product_id=7' }]],
    [0, []],
    [undefined, []],
  ])('"出售" with productId %s', async (productId, nav) => {
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head({ productId }), list: [] } } })
    await h.tap('出售')
    expect(h.nav).toEqual(nav)
    expect(h.text()).toContain('记录为空')
  })

  // The page's own bar takes 48px from the header's space: the top moves down by 48 and the height
  // drops from 196 to 148. As 48 + 148 is 196 again, the spacer stays the same in both cases.
  it.each([
    [false, '0px', '196px', '196px'],
    [true, '48px', '148px', '196px'],
  ])('with the own title bar %s the header sits %s down, %s high, over a %s spacer', async (show_nav, top, height, space) => {
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head(), list: [] } } }, { show_nav })
    // the header, the anchor that pins it and the spacer after the anchor
    const box = h.region('飞天券')
    const anchor = box.parentElement!
    expect(anchor.getAttribute('style')).toContain('top: ' + top)
    expect(box.getAttribute('style')).toContain('height: ' + height)
    expect(anchor.nextElementSibling!.getAttribute('style')).toContain('height: ' + space)
  })
})
