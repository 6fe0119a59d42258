/*
 * Checks the page that lists pending benefits and the rows already processed. One endpoint
 * supplies both lists and the offered modes; tapping a pending card opens a sheet of modes, and
 * the choice becomes the address of the next page. Loading happens on mount, on each later show
 * and on a pull, with a pull under way blocking a show. Replies given as functions are evaluated
 * per request, which lets a test change the server's answer after mounting.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'

const RESULT = '/client/bouns/order/result'

/**
 * The second variant is a decoy: the card must use the first one's name and image. The default
 * title ends in the id so that cards can be told apart.
 */
const good = (productId: number, amount: number, title = '飞天茅台' + productId) => ({
  productId, title, amount, skus: [{ image: '/p' + productId + '.png', skuname: '500ml' }, { image: '/x.png', skuname: '1L' }],
})
const MODES = [
  { title: '提货发货', value: 'TO_DELIVER' },
  { title: '到店自提', value: 'TO_TAKE' },
  { title: '挂单回收', value: 'TO_C2C' },
]
/**
 * Ordered differently from `MODES`, with a zero count and a type that isn't among the modes, so
 * sorting, dropping empty rows or filtering would show up.
 */
const DONE = [
  { type: 'TO_C2C', title: '回收中', num: 3 },
  { type: 'TO_DELIVER', title: '发货', num: 2 },
  { type: 'TO_TAKE', title: '自提', num: 0 },
  { type: 'GIFT', title: '转赠', num: 1 },
]
/**
 * `over` replaces whole entries of `data`, so passing `list` drops both default products.
 */
const reply = (over: Record<string, unknown> = {}) => ({ code: 0, data: { list: [good(1, 5), good(2, 0)], list_num: DONE, list_action: MODES, ...over } })

const open = (answer: Answer = reply()) => mountPage('/pages/user/order/bouns', { store: { token_h5: 't' }, api: { [RESULT]: answer } })
/**
 * Climbs from the heading to its list item, so later queries can't match text of another card.
 */
const card = (h: MountedPage, title: string) => h.byRole('heading', title).closest('li') as HTMLElement

describe('channel benefits', () => {
  it('shows each pending product with its first variant and amount, then the processed rows in reply order', async () => {
    const h = await open()
    expect(h.callsTo(RESULT)).toHaveLength(1)
    const first = h.within(card(h, '飞天茅台1'))
    expect(first.text()).toContain('500ml')
    expect(first.text()).not.toContain('1L')
    expect(first.valueOf('待处理数量:')).toBe('5')
    expect(card(h, '飞天茅台1').querySelector('img')!.getAttribute('src')).toBe('/p1.png')
    // Strips whitespace so that title and count compare as one string, whatever spacing the markup
    // puts between them.
    const done = h.within(h.region('已处理商品')).allByRole('button').map((b) => b.textContent!.replace(/\s+/g, ''))
    expect(done).toEqual(['回收中3', '发货2', '自提0', '转赠1'])
  })

  it('offers the modes in the server’s order and opens the chosen one for the product', async () => {
    const h = await open()
    await h.tapEl(card(h, '飞天茅台1'))
    expect(h.sheets).toHaveLength(1)
    expect(h.sheets[0].items).toEqual(['提货发货', '到店自提', '挂单回收'])
    // Index 2 of the sheet is 挂单回收, so its value TO_C2C must end up in the address.
    await h.sheets[0].choose(2)
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/user/order/bouns_process?product_id=1&action=TO_C2C' }])
  })

  it('opens the sheet from the button too, and a dismissed sheet opens nothing', async () => {
    const h = await open()
    // The button sits inside the card, which is tappable itself; one sheet means the click isn't
    // handled twice on its way up.
    await h.tapEl(h.within(card(h, '飞天茅台1')).byRole('button', /^处理/))
    expect(h.sheets).toHaveLength(1)
    // -1 stands for closing the sheet without a choice.
    await h.sheets[0].choose(-1)
    expect(h.nav).toEqual([])
  })

  it.each([
    ['a product with nothing pending', reply(), '飞天茅台2'],
    ['no modes offered', reply({ list_action: [] }), '飞天茅台1'],
  ])('ignores taps with %s', async (_, answer, title) => {
    const h = await open(answer)
    await h.tapEl(card(h, title))
    expect(h.sheets).toHaveLength(0)
    expect(h.nav).toEqual([])
  })

  it('draws the button disabled when nothing is pending', async () => {
    const h = await open()
    expect(h.within(card(h, '飞天茅台2')).byRole('button', /^处理/).hasAttribute('disabled')).toBe(true)
    expect(h.within(card(h, '飞天茅台1')).byRole('button', /^处理/).hasAttribute('disabled')).toBe(false)
  })

  it.each([
    ['回收中3', '/pages/user/order/sell_list'],
    ['发货2', '/pages/user/order/delivery_list'],
    ['自提0', '/pages/user/order/take_list'],
  ])('%s opens %s', async (name, url) => {
    const h = await open()
    await h.tapRole('button', name)
    expect(h.nav).toEqual([{ op: 'openWin', url }])
  })

  it('does nothing for a processed row of a mode it does not know', async () => {
    const h = await open()
    await h.tapRole('button', '转赠1')
    // GIFT has a title and a count but no page of its own, so the row is drawn and its tap goes
    // nowhere.
    expect(h.nav).toEqual([])
  })

  it('shows only "暂无内容" without pending products, whatever was processed', async () => {
    const h = await open(reply({ list: [] }))
    expect(h.byText('暂无内容')).toBeTruthy()
    expect(h.text()).not.toContain('已处理商品')
    expect(h.text()).not.toContain('回收中')
  })

  it('reloads on every show and shows the new amounts', async () => {
    // Read inside the reply function at request time, so changing it after the mount affects the
    // reload alone.
    let amount = 5
    const h = await open(() => reply({ list: [good(1, amount)] }))
    amount = 2
    h.hide()
    await h.show()
    // One request from the mount and one from the return.
    expect(h.callsTo(RESULT)).toHaveLength(2)
    expect(h.within(card(h, '飞天茅台1')).valueOf('待处理数量:')).toBe('2')
  })

  it('keeps the lists and stops the pull when a reload fails', async () => {
    let fail = false
    const h = await open(() => (fail ? { code: 500, message: '服务繁忙' } : reply()))
    fail = true
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '服务繁忙' })
    // The pull indicator has to be cleared on failure as well, or the page would stay in its
    // loading state.
    expect(h.entry.pulling).toBe(false)
    expect(card(h, '飞天茅台1')).toBeTruthy()
  })

  it('ignores a show while a pull is still loading', async () => {
    let release!: (r: any) => void
    let hold = false
    const h = await open(() => (hold ? new Promise((r) => (release = r)) : reply()))
    // Set after the mount, so the first load completes and the pull is the request that hangs.
    hold = true
    await h.pull()
    await h.show()
    // The mount and the pull make two; a third would mean the show had started a load of its own.
    expect(h.callsTo(RESULT)).toHaveLength(2)
    release(reply())
    await h.flush()
    expect(h.entry.pulling).toBe(false)
  })
})
