/*
 * Mounts the purchase-limit page with canned replies for its list call and checks what it requests
 * and renders. `open` mounts it with a token and optional store values, `head` and `entry` build
 * the parts of a reply, and `figures` reads the numbers back from the header. The tests cover the
 * first load, tab switches, paging, a tab tap during a running load, the sell button and the
 * header geometry.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

const TABS = [{ type: 'WEEK_REWARD', title: '周奖励' }, { type: 'MONTH_REWARD', title: '月奖励' }]
const entry = (over: Record<string, any> = {}) => ({ rewardType: '周奖励', isActive: true, activeTime: '2026-05-01', amount: 2, ...over })
const head = (over: Record<string, any> = {}) => ({ limit: 12, total: 21, wait: 3, used: 6, tabs: TABS, productId: 7, ...over })

const open = (api: Record<string, Answer>, store: Record<string, any> = {}) => mountPage('/pages/wallet/purchase_limit', { api, store: { token_h5: 't', ...store } })
const figures = (h: { wrapper: any }) => h.wrapper.findAll('.figure dd').map((d: any) => d.text())

describe('purchase-limit vouchers', () => {
  it('asks for the weekly tab first and shows the header and the rows', async () => {
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head(), list: [entry(), entry({ isActive: false, amount: 5 })] } } })
    expect(h.callsTo('/client/reward/record/list')[0].body).toMatchObject({ type: 'WEEK_REWARD', pageNum: 1, pageSize: 20 })
    expect(h.wrapper.find('.limit').text()).toContain('12')
    expect(figures(h)).toEqual(['21', '3', '6'])
    expect(h.wrapper.find('.tab[aria-pressed="true"]').text()).toBe('周奖励')
    const rows = h.wrapper.findAll('.row')
    expect(rows[0].find('.amount').text()).toBe('+2')
    expect(rows[0].find('.amount').classes()).toEqual(['amount', 'red'])
    expect(rows[0].find('.tag').exists()).toBe(false)
    expect(rows[1].find('.amount').classes()).toEqual(['amount', 'gray'])
    expect(rows[1].find('.tag').text()).toBe('待领取')
    expect(rows[0].text()).toContain('领取时间：2026-05-01')
  })

  it('takes the header from page 1 only; a tab reloads page 1 and replaces it', async () => {
    const h = await open({
      '/client/reward/record/list': (b) => {
        if (b.type === 'MONTH_REWARD') return { code: 0, data: { ...head({ limit: 1, total: 1, wait: 0, used: 0, productId: 0 }), list: [entry()] } }
        // Page 1 brings 20 of 21 rows, so scrolling to the bottom asks for page 2. That reply
        // carries limit 99 and no tabs: if the page took its header from it, the checks for 12 and
        // for two tabs would fail.
        return { code: 0, data: b.pageNum === 1 ? { ...head(), list: Array(20).fill(entry()) } : { ...head({ limit: 99, total: 21, tabs: [] }), list: [entry()] } }
      },
    })
    await h.bottom()
    expect(h.wrapper.findAll('.row')).toHaveLength(21)
    expect(h.wrapper.find('.limit').text()).toContain('12')
    expect(h.wrapper.findAll('.tab')).toHaveLength(2)
    await h.tap('周奖励')
    // Tapping the tab already marked sends nothing, so the count stays at the two page loads and
    // the next request has index 2.
    expect(h.callsTo('/client/reward/record/list')).toHaveLength(2)
    await h.tap('月奖励')
    expect(h.callsTo('/client/reward/record/list')[2].body).toMatchObject({ type: 'MONTH_REWARD', pageNum: 1 })
    expect(figures(h)).toEqual(['1', '0', '0'])
    expect(h.wrapper.findAll('.row')).toHaveLength(1)
  })

  it('pages by the rows of the tab, not by the vouchers granted', async () => {
    // `total` is 40 but `count` is 2, the number of rows. Measured against `total` the list would
    // look unfinished and the bottom event would fetch page 2; measured against `count` it is
    // complete.
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head({ total: 40 }), count: 2, list: [entry({ amount: 20 }), entry({ amount: 20 })] } } })
    expect(figures(h)[0]).toBe('40')
    await h.bottom()
    expect(h.callsTo('/client/reward/record/list')).toHaveLength(1)
  })

  it('a tab tapped while a load runs is not taken, so the rows always match the marked tab', async () => {
    let release: (() => void) | null = null
    const h = await open({
      '/client/reward/record/list': () => (release === null ? { code: 0, data: { ...head(), list: [] } } : new Promise((r) => (release = () => r({ code: 0, data: { ...head(), list: [] } })))),
    })
    // A non-null `release` switches the mock from instant replies to held ones. The next request
    // overwrites this placeholder with the function that resolves it, so the pull stays pending
    // until the test calls it.
    release = () => {}
    await h.pull()
    await h.tap('月奖励')
    expect(h.wrapper.find('.tab[aria-pressed="true"]').text()).toBe('周奖励')
    release!()
    await h.flush()
    await h.tap('月奖励')
    expect(h.callsTo('/client/reward/record/list').map((c) => c.body.type)).toEqual(['WEEK_REWARD', 'WEEK_REWARD', 'MONTH_REWARD'])
  })

  // A productId of 0 or undefined opens nothing; 7 goes into the product_id query.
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

  // The spacer stays 196px in both rows: 0 + 196 without the title bar, 48 + 148 with it. The
  // offset is taken out of the header's height, so the content below keeps its place.
  it.each([
    [false, '0px', '196px', '196px'],
    [true, '48px', '148px', '196px'],
  ])('with the own title bar %s the header sits %s down, %s high, over a %s spacer', async (show_nav, top, height, space) => {
    const h = await open({ '/client/reward/record/list': { code: 0, data: { ...head(), list: [] } } }, { show_nav })
    expect(h.wrapper.find('.head-anchor').attributes('style')).toContain('top: ' + top)
    expect(h.wrapper.find('.head').attributes('style')).toContain('height: ' + height)
    expect(h.wrapper.find('.head-space').attributes('style')).toContain('height: ' + space)
  })
})
