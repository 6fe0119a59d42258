// @vitest-environment jsdom
// the description is sanitised by DOMPurify, which runs on a DOM it supports, as in browsers
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { keepRow } from '../../../common/row_preview'
import { firstScreen, mountBehindFirstScreen, mountPage, within, type MountedPage, type Reply } from '../../../testing/harness'
import { productRecord, type ProductRecord } from '../../../testing/fixtures'

/**
 * The default description mixes wanted markup with a script element and an onerror handler, so the
 * tests can see what is kept and what is dropped. Overrides come last and can replace it.
 */
const product = (over: ProductRecord = {}) =>
  productRecord({ desc: '<p>酱香典范</p><script>alert(1)</script><img src="/d.png" onerror="alert(2)">', show_limit: true, limit: 6, ...over })
const api = (over: Record<string, unknown> = {}) => ({ '/base/product/detail': { code: 0, data: product(over) } })
/** The detail lines, each label with its value, in order. */
const lines = (h: MountedPage) => {
  // Labels and values are matched by position. A label with no value yields the label alone, so a
  // missing value shows up as a mismatch.
  const info = h.within(h.region('详细信息'))
  const values = info.allByRole('definition')
  return info.allByRole('term').map((t, i) => t.textContent + (values[i]?.textContent ?? ''))
}
/**
 * Returns one source for each picture button in page order, which also lets a test count the
 * pictures.
 */
const pictures = (h: MountedPage) => h.allByRole('button', /^查看大图/).map((b) => b.querySelector('img')?.getAttribute('src'))

describe('cash catalogue product detail', () => {
  it('asks for the product of its address and shows the detail lines in order', async () => {
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: api() })
    expect(h.callsTo('/base/product/detail')[0].body).toMatchObject({ _id: 12, owner: 'KVT' })
    expect(lines(h)).toEqual(['售价￥1499.00', '最大可购6', '销量321', '规格500ml*1瓶'])
    expect(h.heading('飞天茅台 53度 500ml')).toBeTruthy()
    // The paragraph must survive as an element, which shows that the description is cleaned rather
    // than printed as plain text.
    expect(h.byText('酱香典范').tagName).toBe('P')
    // nothing of the description's script survives anywhere on the page
    const html = h.wrapper.html()
    // This searches the whole markup, class names and attributes included. Even a harmless name
    // such as "description" would fail it, because that word contains "script".
    expect(html).not.toContain('script')
    expect(html).not.toContain('onerror')
  })

  it('hides the buying limit when the product does not show it', async () => {
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: api({ show_limit: false }) })
    expect(h.text()).not.toContain('最大可购')
    // The other lines must stay; hiding the limit is not allowed to take its neighbours along.
    expect(h.text()).toContain('销量321')
  })

  it('shows exactly the one picture and previews that one address', async () => {
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: api() })
    expect(pictures(h)).toEqual(['/static/p1.png'])
    await h.tap('查看大图')
    // A timer turn runs after the pending promise work, giving the preview time to open before the
    // document is searched.
    await new Promise((r) => setTimeout(r, 0))
    // the preview opens over the page, outside it
    const shown = within(document.body).allByRole('dialog').flatMap((d) => [...d.querySelectorAll('img')].map((i) => i.getAttribute('src')))
    expect(shown).toEqual(['/static/p1.png'])
    // the back action closes the preview and keeps the page; the next one leaves
    const back = () => h.entry.hooks.backPress.map((f) => f())
    // True from a back hook means the page used the action itself, here to close the preview. The
    // second call returns false, which leaves going back to the platform.
    expect(back()).toEqual([true])
    expect(back()).toEqual([false])
  })

  // Signed out, the whole order address is encoded into the login page's target, so its own
  // "?_id=12" is not read as part of the login address.
  it.each([
    ['signed out', {}, { op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/mall/product/order?_id=12') }],
    ['signed in', { token_h5: 't' }, { op: 'openWin', url: '/pages/mall/product/order?_id=12' }],
  ])('buying %s', async (_, store, nav) => {
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: api(), store })
    await h.tap('立即购买')
    expect(h.nav).toEqual([nav])
  })

  it('keeps the page empty on a failed load, still lets one buy, and loads again on pull', async () => {
    // The stub reads this variable at each request, so assigning a new reply later changes what
    // the pull receives.
    let reply: any = { code: 7, message: '商品已下架' }
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: { '/base/product/detail': () => reply }, store: { token_h5: 't' } })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '商品已下架' })
    expect(h.text()).not.toContain('详细信息')
    expect(pictures(h)).toEqual([])
    await h.tap('立即购买')
    // Buying works without a loaded record because the id 12 is known from the page's own address.
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/product/order?_id=12' }])
    reply = { code: 0, data: product() }
    await h.pull()
    expect(h.text()).toContain('详细信息')
    expect(h.entry.pulling).toBe(false)
  })

  it('keeps the product shown when a later pull fails', async () => {
    let fail = false
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: { '/base/product/detail': () => (fail ? { drop: true } : { code: 0, data: product() }) } })
    fail = true
    await h.pull()
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    // A failed reload must not blank the page: the product from the first load stays while the
    // dialog gives the reason.
    expect(h.text()).toContain('飞天茅台 53度 500ml')
    expect(h.entry.pulling).toBe(false)
  })
})

describe('the first screen the service drew for a cash product', () => {
  // Mounts the page under the drawn screen with its detail held back. The check inside makes sure
  // the screen is there at the start; without it, a later test that expects it gone could pass for
  // the wrong reason.
  const productBehindFirstScreen = async () => {
    const drawn = await mountBehindFirstScreen('/pages/mall/product/show?_id=12', '/base/product/detail')
    // the page has nothing of its own to show yet
    expect(firstScreen()).not.toBeNull()
    return drawn
  }

  // An error has to lift the screen just as a load does, or a broken picture would leave the
  // product covered for good.
  it.each(['load', 'error'])('stays over the product until its picture ends with %s', async (event) => {
    const { h, release } = await productBehindFirstScreen()
    await release({ code: 0, data: product() })
    expect(h.heading('飞天茅台 53度 500ml')).toBeTruthy()
    expect(firstScreen()).not.toBeNull()
    // The event is sent by hand because jsdom does not fetch images by default, so neither event
    // would come by itself.
    h.button('查看大图').querySelector('img')!.dispatchEvent(new Event(event))
    expect(firstScreen()).toBeNull()
  })

  // In these cases no picture will ever report its end, so the reply itself, or its failure, must
  // lift the screen.
  it.each<[string, Reply]>([
    ['has no picture', { code: 0, data: product({ sku: { price: '1499.00', sellcount: 321, skuname: '500ml*1瓶' } }) }],
    ['is refused', { code: 7, message: '商品已下架' }],
    ['gets no answer', { drop: true }],
  ])('goes as soon as the detail %s', async (_n, answer) => {
    const { release } = await productBehindFirstScreen()
    await release(answer)
    expect(firstScreen()).toBeNull()
  })
})

describe('a cash product opened from a row', () => {
  // The row's sellcount of 320 differs from the record's 321, which makes it visible where a sales
  // figure on the page came from.
  const ROW = { title: '飞天茅台 53度 500ml', sku: { image: '/static/p1.png', thumb: '/static/p1_288.png', price: '1499.00', sellcount: 320, skuname: '500ml*1瓶' } }
  /** The page with its detail held back until `release`. */
  const openHeld = async () => {
    // The promise runs its callback at once, so release is set before the page is mounted.
    let release!: (r: Reply) => void
    const held = new Promise<Reply>((r) => (release = r))
    const h = await mountPage('/pages/mall/product/show?_id=12', { api: { '/base/product/detail': () => held } })
    // Waits for the promise chain and then for Vue's next update, so the caller can look at the
    // page right away.
    return { h, release: async (r: Reply) => { release(r); await flushPromises(); await nextTick() } }
  }

  it('draws the row\'s name, price and picture at once, and the record fills in the rest below them', async () => {
    // The row must be kept before mounting, under the same kind and id that the page looks up.
    keepRow('product:KVT', 12, ROW)
    const { h, release } = await openHeld()
    expect(h.heading('飞天茅台 53度 500ml')).toBeTruthy()
    expect(pictures(h)).toEqual(['/static/p1.png'])
    // The row also carries a sales figure and a size, but just the price is drawn from it; the
    // other lines wait for the record.
    expect(lines(h)).toEqual(['售价￥1499.00'])
    // The longer title shows that the record replaces what the row had put there.
    await release({ code: 0, data: product({ title: '飞天茅台 53度 500ml 礼盒' }) })
    expect(h.heading('飞天茅台 53度 500ml 礼盒')).toBeTruthy()
    expect(pictures(h)).toEqual(['/static/p1.png'])
    expect(lines(h)).toEqual(['售价￥1499.00', '最大可购6', '销量321', '规格500ml*1瓶'])
  })

  // Kind and id both have to match. The first row changes the id, the second keeps 12 but changes
  // the kind, since the two malls number their products separately.
  it.each<[string, () => void]>([
    ['another product', () => keepRow('product:KVT', 13, ROW)],
    ['the same id in the voucher mall', () => keepRow('product:MALL', 12, ROW)],
    ['nothing (an address opened as it is)', () => {}],
  ])('draws nothing of a row kept for %s', async (_n, keep) => {
    keep()
    const { h } = await openHeld()
    expect(h.text()).not.toContain('飞天茅台')
    expect(h.text()).not.toContain('详细信息')
    expect(pictures(h)).toEqual([])
  })

  it('takes the row once: opened again, the page waits for its record', async () => {
    keepRow('product:KVT', 12, ROW)
    // This first opening uses the row up, so the second finds nothing although the id is the same.
    await openHeld()
    const { h } = await openHeld()
    expect(h.text()).not.toContain('飞天茅台')
  })
})
