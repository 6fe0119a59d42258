/*
 * Mounts the recycle market tab with a chosen answer for its single list request and checks the
 * two grids drawn from it, open offers and history. One helper opens the page signed in or out,
 * and others find a grid by its label and a card by its product name. Answers given as functions
 * are worked out per request, so a test can change the data, hold a reply or make it fail between
 * the first show and a reload.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../../testing/harness'

const LIST = '/base/c2cprovider/list2'

const offer = (_id: number, over: Record<string, unknown> = {}) => ({
  _id, productImg: '/p' + _id + '.png', productName: '飞天茅台' + _id, status: 0, totalPrice: '900', price: '150', quantity: 6,
  avatar: '/a' + _id + '.png', seller_name: '卖家' + _id, ...over,
})
/**
 * The default also applies to an explicit undefined: `reply(undefined, undefined)` has no open
 * list but an empty history. The total counts open offers alone.
 */
const reply = (list: any[] | undefined, list_success: any[] | undefined = []) => ({ code: 0, data: { list, list_success, total: list?.length ?? 0 } })

const open = (answer: Answer, token = '') => mountPage('/pages/tabBar/market/market', { store: { token_h5: token }, api: { [LIST]: answer } })
const grid = (h: MountedPage, name: string) => h.queryRole('list', name)
/**
 * Counts the cards per row through direct `li` children, so list items nested in a card would not
 * count as rows. A grid that is not shown gives an empty array.
 */
const rowSizes = (list: HTMLElement | null) => [...(list?.querySelectorAll(':scope > li') ?? [])].map((li) => li.querySelectorAll('button').length)
const cardOf = (h: MountedPage, name: string) => h.byText(name).closest('button') as HTMLElement

describe('recycle market tab', () => {
  it('asks for page 1 of 20 on the first show and lays three open offers out in two rows', async () => {
    const h = await open(reply([offer(1), offer(2), offer(3)], [offer(4, { status: 1 })]))
    expect(h.callsTo(LIST).map((c) => c.body)).toMatchObject([{ pageNum: 1, pageSize: 20 }])
    expect(rowSizes(grid(h, '待回收'))).toEqual([2, 1])
    expect(h.byText('以下为历史回收')).toBeTruthy()
    expect(rowSizes(grid(h, '历史回收'))).toEqual([1])
    expect(h.queryText('回收产品已全部完成')).toBeNull()
  })

  it('draws a card with its picture, price per bottle and seller', async () => {
    const h = await open(reply([offer(1), offer(2, { avatar: '' })]))
    const card = h.within(cardOf(h, '飞天茅台1'))
    // The text of the card's parts runs together without spaces: tag, name, total of 900, then 150
    // times 6 bottles, then the seller.
    expect(card.text()).toBe('待回收飞天茅台1￥900(￥150x6瓶)卖家1')
    const pics = [...cardOf(h, '飞天茅台1').querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(pics).toEqual(['/p1.png', '/a1.png'])
    // The product picture comes first and the seller's second, so index 1 is the one that falls
    // back when the avatar is empty.
    expect(cardOf(h, '飞天茅台2').querySelectorAll('img')[1].getAttribute('src')).toMatch(/static\/image\/avatar\.png$/)
  })

  // Open offers keep one tag whatever their status, while history has a tag for 1 and 3 and none
  // for 0 and 2. Graying is independent of the grid: it applies to every status here but 0.
  it.each([
    [false, 0, '待回收', false],
    [false, 3, '待回收', true],
    [true, 1, '已完成', true],
    [true, 3, '锁定中', true],
    [true, 2, '', true],
    [true, 0, '', false],
  ])('history %s, status %i: tag %o, gray %s', async (history, status, tag, gray) => {
    const o = offer(1, { status })
    const h = await open(history ? reply([], [o]) : reply([o]))
    const card = cardOf(h, '飞天茅台1')
    // Collects whichever of the three tags the card shows, so a second, wrong tag fails as surely
    // as an absent one.
    expect(['待回收', '已完成', '锁定中'].filter((t) => h.within(card).queryText(t))).toEqual(tag ? [tag] : [])
    expect(card.classList.contains('closed')).toBe(gray)
  })

  it.each([
    ['no open offers but some history', reply([], [offer(5, { status: 1 })]), true],
    ['neither list', reply(undefined, undefined), false],
  ])('%s: the empty picture and its text, the history only when there is one', async (_, answer, history) => {
    const h = await open(answer)
    expect(h.byText('回收产品已全部完成')).toBeTruthy()
    expect(grid(h, '待回收')).toBeNull()
    expect(!!h.queryText('以下为历史回收')).toBe(history)
    expect(!!grid(h, '历史回收')).toBe(history)
  })

  it.each([
    ['', [{ op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/mall/product/show2?_id=7') }]],
    ['t', [{ op: 'openWin', url: '/pages/mall/product/show2?_id=7' }]],
  ])('a tap with token %o opens %o', async (token, nav) => {
    const h = await open(reply([], [offer(7, { status: 1 })]), token)
    await h.tapEl(cardOf(h, '飞天茅台7'))
    expect(h.nav).toEqual(nav)
  })

  it('reloads both grids on every show and asks for no second page', async () => {
    let lists = reply([offer(1)], [])
    const h = await open(() => lists)
    // The same offer moves from the open list to history, so an old grid left standing would show
    // up as a second card or a wrong text.
    lists = reply([], [offer(1, { status: 1 })])
    h.hide()
    await h.show()
    expect(h.callsTo(LIST)).toHaveLength(2)
    expect(h.byText('回收产品已全部完成')).toBeTruthy()
    expect(h.within(cardOf(h, '飞天茅台1')).text()).toContain('已完成')
    await h.bottom()
    expect(h.callsTo(LIST)).toHaveLength(2)
  })

  it('ignores a show while a load runs, and the load ends the pull', async () => {
    // Set when a held request is made, so it can be called only after the pull below has started
    // its load.
    let release!: (r: any) => void
    let hold = false
    const h = await open(() => (hold ? new Promise((r) => (release = r)) : reply([offer(1)])))
    hold = true
    await h.pull()
    await h.show()
    // The calls are the first load and the pull; the show in between added none.
    expect(h.callsTo(LIST)).toHaveLength(2)
    release(reply([offer(1), offer(2)]))
    await h.flush()
    expect(h.entry.pulling).toBe(false)
    expect(rowSizes(grid(h, '待回收'))).toEqual([2])
  })

  it('keeps the grids and says why when a reload fails', async () => {
    let fail = false
    const h = await open(() => (fail ? { drop: true } : reply([offer(1)], [offer(2, { status: 1 })])))
    fail = true
    await h.pull()
    expect(h.lastModal()?.title).toBe('提示')
    expect(h.entry.pulling).toBe(false)
    expect(cardOf(h, '飞天茅台1')).toBeTruthy()
    expect(cardOf(h, '飞天茅台2')).toBeTruthy()
  })
})
