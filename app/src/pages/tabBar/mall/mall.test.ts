/*
 * Mounts the mall tab against a faked product list and checks its category strip, its cards in
 * rows of two, paging, pulls and the road to a product. The fakes compute replies from the request
 * body or from a flag switched mid-test, and a deferred reply keeps a load running while the user
 * acts. The last group mounts the tab behind the first screen and checks which event removes it: a
 * picture of the first row ending, or a first load that leaves nothing to show.
 */
import { describe, expect, it } from 'vitest'
import { takeRow } from '../../../common/row_preview'
import { firstScreen, mountBehindFirstScreen, mountPage, type MountedPage, type Reply } from '../../../testing/harness'
import { store } from '../../../store'
import { SignInAgainCodes } from '../../../../../contract/codes'

const categories = [{ _id: 1, name: '酱香' }, { _id: 2, name: '浓香' }]

/**
 * Numbers are appended as text, so product 1 costs '991', and products(5, 41) gives products 41 to
 * 45. `sellcount` starts from 10 again on each call, whatever `from` is.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    _id: from + i,
    title: '商品' + (from + i),
    sku: { thumb: '/t' + (from + i) + '.png', price_coin: '99' + (from + i), sellcount: 10 + i },
  }))

/**
 * Two products fill exactly one row, which is what tests using this default count on when they
 * expect one row.
 */
const reply = (over: Record<string, any> = {}): Reply => ({
  code: 0,
  data: { category_id: 1, category_list: categories, list: products(2), total: 2, ...over },
})

/** A reply that arrives only when the test lets it go. */
function deferred() {
  // The promise runs its executor at once, so `release` is already assigned when the pair is
  // returned.
  let release!: (r: Reply) => void
  const promise = new Promise<Reply>((r) => (release = r))
  return { promise, release }
}

/** The rows of product cards; none when the list is not shown at all. */
const rows = (h: MountedPage) => {
  // An absent list gives an empty array, so a test can expect length 0 instead of meeting an
  // error.
  const list = h.queryRole('list', '商品列表')
  return list ? h.within(list).allByRole('listitem') : []
}
const cards = (h: MountedPage, row: Element) => h.within(row).allByRole('button')
const selected = (h: MountedPage) => h.within(h.byRole('group', '商品分类')).byRole('button', { pressed: true }).textContent

describe('mall tab', () => {
  it('asks for category 0 first and lays five products out in three rows', async () => {
    const h = await mountPage('/pages/tabBar/mall/mall', { api: { '/base/mall/product/list': reply({ list: products(5), total: 5 }) } })
    expect(h.callsTo('/base/mall/product/list')[0].body).toMatchObject({ category_id: 0, pageNum: 1, pageSize: 20 })
    const r = rows(h)
    expect(r).toHaveLength(3)
    expect(r.map((x) => cards(h, x).length)).toEqual([2, 2, 1])
    expect(r[2].textContent).toContain('商品5')
    // Reads the component's own state through its name 'mall' and its `paged` field; renaming
    // either breaks this line though the user sees no change.
    expect((h.wrapper.findComponent({ name: 'mall' }).vm as any).paged.total).toBe(5)
  })

  it('shows a card with its picture, price in vouchers and sales', async () => {
    const h = await mountPage('/pages/tabBar/mall/mall', { api: { '/base/mall/product/list': reply({ list: products(1), total: 1 }) } })
    const [card] = cards(h, rows(h)[0])
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/t1.png')
    expect(card.textContent).toContain('商品1')
    expect(card.textContent).toContain('991购物券')
    expect(card.textContent).toContain('销量10')
  })

  it('pages in 20, 20 and 5 of 45 and then stops asking', async () => {
    const h = await mountPage('/pages/tabBar/mall/mall', {
      api: {
        '/base/mall/product/list': (b) => {
          // Page 3 starts at 40, so min(20, 45 - 40) gives 5 products, numbered from 41. For a
          // page 4 the difference would be -15, which Math.max turns into an empty list.
          const start = (b.pageNum - 1) * 20
          return reply({ list: products(Math.max(0, Math.min(20, 45 - start)), start + 1), total: 45 })
        },
      },
    })
    await h.bottom()
    await h.bottom()
    await h.bottom()
    // Pages 2 and 3 come from the first two calls; this one and the one before it find all 45
    // loaded and must send nothing.
    await h.bottom()
    const calls = h.callsTo('/base/mall/product/list')
    expect(calls.map((c) => c.body.pageNum)).toEqual([1, 2, 3])
    // 45 products in pairs make 22 full rows and a last row with a single card.
    expect(rows(h)).toHaveLength(23)
    expect(cards(h, rows(h)[22])).toHaveLength(1)
    expect(h.text()).toContain('商品45')
  })

  it('takes the category the server names, on later pages too', async () => {
    // Read when each request is answered: the first reply names 2, page 2 is therefore asked with
    // 2, and its reply naming 1 moves the mark.
    let cat = 2
    const h = await mountPage('/pages/tabBar/mall/mall', {
      api: { '/base/mall/product/list': () => reply({ category_id: cat, list: products(20), total: 40 }) },
    })
    expect(selected(h)).toBe('浓香')
    cat = 1
    await h.bottom()
    expect(h.callsTo('/base/mall/product/list')[1].body).toMatchObject({ category_id: 2, pageNum: 2 })
    expect(selected(h)).toBe('酱香')
  })

  it('reloads page 1 of a tapped category and ignores taps on the selected one', async () => {
    // The first request carries category 0, which the fake answers as category 1; a tapped
    // category is echoed unchanged.
    const h = await mountPage('/pages/tabBar/mall/mall', {
      api: { '/base/mall/product/list': (b) => reply({ category_id: b.category_id || 1, list: products(20), total: 40 }) },
    })
    // Loading page 2 first puts 40 products on show, so the 10 rows at the end prove that the new
    // category replaced them and was not appended.
    await h.bottom()
    await h.tap('酱香')
    expect(h.callsTo('/base/mall/product/list')).toHaveLength(2)
    await h.tap('浓香')
    const calls = h.callsTo('/base/mall/product/list')
    expect(calls).toHaveLength(3)
    expect(calls[2].body).toMatchObject({ category_id: 2, pageNum: 1 })
    expect(h.entry.pulling).toBe(false)
    expect(selected(h)).toBe('浓香')
    expect(rows(h)).toHaveLength(10)
  })

  it('starts no load for a tap during a load, and the running reply puts the mark back', async () => {
    let pending: ReturnType<typeof deferred> | null = null
    const h = await mountPage('/pages/tabBar/mall/mall', {
      api: { '/base/mall/product/list': () => (pending ? pending.promise : reply()) },
    })
    // Set after mounting, so the first load is answered directly and only the pull's request
    // hangs.
    pending = deferred()
    await h.pull()
    await h.tap('浓香')
    // The two requests are the mount's and the pull's; the tap added none.
    expect(h.callsTo('/base/mall/product/list')).toHaveLength(2)
    pending.release(reply({ category_id: 1 }) as Reply)
    await h.flush()
    expect(h.callsTo('/base/mall/product/list')).toHaveLength(2)
    // The reply still names category 1, so the tap made during the load leaves no trace in the
    // strip.
    expect(selected(h)).toBe('酱香')
    expect(h.entry.pulling).toBe(false)
  })

  it('shows the strip and no rows for an empty category, and no empty-state picture', async () => {
    // The explicit undefined overwrites the default list, so the tab has to cope with a reply that
    // has no list at all.
    const h = await mountPage('/pages/tabBar/mall/mall', { api: { '/base/mall/product/list': reply({ list: undefined, total: 0 }) } })
    expect(h.within(h.byRole('group', '商品分类')).allByRole('button')).toHaveLength(2)
    expect(rows(h)).toHaveLength(0)
    expect(h.queryRole('status')).toBeNull()
  })

  it.each([
    ['without', false, '0px', '50px'],
    ['with', true, '48px', '50px'],
  ])('places the strip %s its own title bar on every show', async (_, nav, top, space) => {
    // Mounted with the opposite setting, so the position checked below must have been worked out
    // on the show and not kept from the mount.
    const h = await mountPage('/pages/tabBar/mall/mall', { api: { '/base/mall/product/list': reply() }, store: { show_nav: !nav } })
    store.show_nav = nav
    await h.show()
    // the holder and the spacer are layout alone, with nothing a user could name them by
    const anchor = h.wrapper.find('.strip-anchor').element as HTMLElement
    expect(anchor.contains(h.byRole('group', '商品分类'))).toBe(true)
    // The strip starts at the top edge without a title bar and 48px lower with one, while the
    // spacer stays 50px high in both cases.
    expect(anchor.style.top).toBe(top)
    expect((h.wrapper.find('.strip-space').element as HTMLElement).style.height).toBe(space)
    expect(h.queryRole('banner') !== null).toBe(nav)
  })

  it('opens a tapped product when signed in, else the phone entry with that product as target', async () => {
    const api = { '/base/mall/product/list': reply({ list: [{ _id: 'a7', title: '飞天', sku: {} }], total: 1 }) }
    const out = await mountPage('/pages/tabBar/mall/mall', { api })
    await out.tap('飞天')
    // The target is encoded whole, so the product's `_id` stays part of the target and does not
    // become a parameter of the phone page.
    expect(out.nav).toEqual([{ op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/mall/product2/show?_id=a7') }])
    const signed = await mountPage('/pages/tabBar/mall/mall', { api, store: { token_h5: 't' } })
    await signed.tap('飞天')
    expect(signed.nav).toEqual([{ op: 'openWin', url: '/pages/mall/product2/show?_id=a7' }])
    // the detail takes what the row knows
    expect(takeRow('product:MALL', 'a7')?.title).toBe('飞天')
  })

  it.each([
    ['an error code', { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '请重新登录' } as Reply, '请重新登录'],
    ['no network', { drop: true } as Reply, '未连接到服务器'],
  ])('keeps the rows and says why on %s', async (_, fail, text) => {
    let bad = false
    // The flag is read on each request, so the mount succeeds and only the pull meets the failure.
    const h = await mountPage('/pages/tabBar/mall/mall', { api: { '/base/mall/product/list': () => (bad ? fail : reply()) } })
    bad = true
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: text })
    expect(h.entry.pulling).toBe(false)
    expect(rows(h)).toHaveLength(1)
  })
})

describe('the first screen the service drew for the mall', () => {
  const drawn = firstScreen
  /** Mounts the mall with the first screen drawn, its first load answered only when the test lets it go. */
  async function mallBehindFirstScreen() {
    const behind = await mountBehindFirstScreen('/pages/tabBar/mall/mall', '/base/mall/product/list')
    // the mall has nothing of its own to show yet
    expect(drawn()).not.toBeNull()
    return behind
  }
  const picture = (row: Element) => row.querySelector('img')!

  // An error counts as an end too; otherwise a picture that cannot be loaded would leave the first
  // screen over the products for good.
  it.each(['load', 'error'])('stays over the products until a picture of the first row ends with %s', async (event) => {
    const { h, release } = await mallBehindFirstScreen()
    await release(reply({ list: products(3), total: 3 }))
    // Three products make two rows, so `second` holds product 3 alone.
    const [first, second] = rows(h)
    expect(drawn()).not.toBeNull()
    // a later row's picture is not one the first screen drew
    picture(second).dispatchEvent(new Event(event))
    expect(drawn()).not.toBeNull()
    picture(first).dispatchEvent(new Event(event))
    expect(drawn()).toBeNull()
  })

  // None of these replies brings a product picture, so no picture event could ever remove the
  // first screen and the reply has to do it.
  it.each<[string, Reply]>([
    ['has no products', reply({ list: [], total: 0 })],
    ['is refused', { code: 7, message: '系统繁忙' }],
    ['gets no answer', { drop: true }],
  ])('goes as soon as the first load %s', async (_n, answer) => {
    const { release } = await mallBehindFirstScreen()
    await release(answer)
    expect(drawn()).toBeNull()
  })
})
