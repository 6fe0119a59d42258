/*
 * Checks the warehouse menu, whose three sections each lead to an express list and a pick-up list
 * and carry counts from a summary call. One test follows all six entries, and the others feed
 * different summaries and read the counts back from the text of buttons and sections.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const open = (api: Record<string, Answer>) => mountPage('/pages/warehouse/menu', { api, store: { token_h5: 't' } })
/**
 * The entry names repeat in each section, so a button has to be looked up inside the region of its
 * title.
 */
const section = (h: MountedPage, title: string) => h.within(h.region(title))

describe('the warehouse menu', () => {
  it('opens the two lists of each kind', async () => {
    const h = await open({ '/client/warehouse/summary': { code: 0, data: {} } })
    const wanted: [string, string, string][] = [
      ['渠道订单发货', '快递发货', '/pages/warehouse/express_order'],
      ['渠道订单发货', '自提订单', '/pages/warehouse/take_order'],
      ['回收订单发货', '快递发货', '/pages/warehouse/express_order2'],
      ['回收订单发货', '自提订单', '/pages/warehouse/take_order2'],
      ['飞天订单发货', '快递发货', '/pages/warehouse/express_order3'],
      ['飞天订单发货', '自提订单', '/pages/warehouse/take_order3'],
    ]
    // The taps run one after another on the same mounted page, and the recorded navigation keeps
    // their order.
    for (const [title, entry] of wanted) await h.tapEl(section(h, title).button(entry))
    expect(h.nav).toEqual(wanted.map(([, , url]) => ({ op: 'openWin', url })))
  })

  // Zero and a missing count look alike: no badge at all. The fixed 12 beside it shows that the
  // other entry is not affected.
  it.each([
    ['a count of 1', 1, '1'],
    ['a count of 0', 0, ''],
    ['no count', undefined, ''],
  ])('badges %s', async (_n, count, shown) => {
    const h = await open({ '/client/warehouse/summary': { code: 0, data: { channel: { delivery_num: count, selftake_num: 12 } } } })
    const s = section(h, '渠道订单发货')
    // The badge is part of the button's text, so the name is matched at its start and whitespace
    // is removed: a count of 1 reads 快递发货1.
    expect(s.button(/^快递发货/).textContent?.replace(/\s/g, '')).toBe('快递发货' + shown)
    expect(s.button(/^自提订单/).textContent?.replace(/\s/g, '')).toBe('自提订单12')
  })

  it('shows the 飞天 section without badges when the summary has no reward record', async () => {
    // The second section takes its counts from the key bouns, spelled like this. Its 3 appears and
    // its 0 does not, which gives 快递发货3自提订单.
    const h = await open({ '/client/warehouse/summary': { code: 0, data: { channel: { delivery_num: 2, selftake_num: 1 }, bouns: { delivery_num: 3, selftake_num: 0 } } } })
    expect(section(h, '飞天订单发货').text().replace(/\s/g, '')).toBe('飞天订单发货快递发货自提订单')
    expect(section(h, '回收订单发货').text().replace(/\s/g, '')).toBe('回收订单发货快递发货3自提订单')
  })

  it('loads on every show; a failed load shows why and keeps the badges', async () => {
    let fail = false
    const h = await open({ '/client/warehouse/summary': () => (fail ? { code: 500, message: '服务器繁忙' } : { code: 0, data: { channel: { delivery_num: 4, selftake_num: 0 } } }) })
    // Set after the mount, so the count of 4 is on screen before the second load fails.
    fail = true
    await h.show()
    expect(h.callsTo('/client/warehouse/summary')).toHaveLength(2)
    expect(h.lastModal()).toMatchObject({ content: '服务器繁忙' })
    expect(section(h, '渠道订单发货').text()).toContain('4')
  })
})
