// @vitest-environment jsdom
// the description is sanitised by DOMPurify, which runs on a DOM it supports, as in browsers
import { describe, expect, it } from 'vitest'
import { firstScreen, mountBehindFirstScreen, mountPage, type MountedPage, type Reply } from '../../../testing/harness'
import { productRecord, type ProductRecord } from '../../../testing/fixtures'

/**
 * Overrides are spread last and only one level deep, so passing `sku` replaces the whole
 * specification; a case that only empties the picture must repeat price_coin, sellcount and
 * skuname.
 */
const product = (over: ProductRecord = {}) =>
  productRecord({ title: '五粮液 52度', desc: '<p>浓香型</p>', sku: { image: '/static/m1.png', price: '999.00', price_coin: '800', sellcount: 5, skuname: '500ml' }, limitation: 2, ...over })
const api = (over: Record<string, unknown> = {}) => ({ '/base/product/detail': { code: 0, data: product(over) } })
/** The detail lines, each label with its value, in order. */
const lines = (h: MountedPage) => {
  // Labels and values are paired by index, so both must stand in the same order; a label without a
  // value yields the label alone instead of throwing.
  const info = h.within(h.region('详细信息'))
  const values = info.allByRole('definition')
  return info.allByRole('term').map((t, i) => t.textContent + (values[i]?.textContent ?? ''))
}

describe('voucher mall product detail', () => {
  it('asks as the mall and prices in vouchers with the per-person limit', async () => {
    const h = await mountPage('/pages/mall/product2/show?_id=31', { api: api() })
    expect(h.callsTo('/base/product/detail')[0].body).toMatchObject({ _id: 31, owner: 'MALL' })
    // The price line takes price_coin (800), not price (999.00), and limitation 2 becomes the
    // per-person text.
    expect(lines(h)).toEqual(['售价800购物券', '限购每人限购2个', '销量5', '规格500ml'])
    // the description is markup, shown as such
    expect(h.byText('浓香型').tagName).toBe('P')
  })

  // An explicit undefined still replaces the default 2, because spreading copies the key with its
  // undefined value.
  it.each([[0], ['0'], [undefined]])('has no limit line for limitation %j', async (limitation) => {
    const h = await mountPage('/pages/mall/product2/show?_id=31', { api: api({ limitation }) })
    expect(h.text()).not.toContain('限购')
  })

  it('opens the mall order page, through sign-in when signed out', async () => {
    const h = await mountPage('/pages/mall/product2/show?_id=31', { api: api() })
    await h.tap('立即购买')
    // Encoding keeps the product's own `?_id=31` inside `target`, so it is not read as part of the
    // sign-in page's query.
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/login/phone?target=' + encodeURIComponent('/pages/mall/product2/order?_id=31') }])
  })

  it('shows the one picture of its specification', async () => {
    const h = await mountPage('/pages/mall/product2/show?_id=31', { api: api() })
    expect(h.allByRole('button', /^查看大图/).map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(['/static/m1.png'])
  })
})

describe('the first screen the service drew for a voucher product', () => {
  it.each<[string, Reply, boolean]>([
    ['its picture has loaded', { code: 0, data: product() }, true],
    ['the product has no picture', { code: 0, data: product({ sku: { price_coin: '800', sellcount: 5, skuname: '500ml', image: '' } }) }, false],
    ['the detail could not be loaded', { drop: true }, false],
  ])('is removed once %s', async (_n, answer, picture) => {
    const { h, release } = await mountBehindFirstScreen('/pages/mall/product2/show?_id=31', '/base/product/detail')
    expect(firstScreen()).not.toBeNull()
    await release(answer)
    if (picture) {
      // drawn, but the picture is still on its way
      expect(firstScreen()).not.toBeNull()
      // jsdom loads no pictures by default, so the load event is dispatched by hand; without it
      // the first screen would stay.
      h.button('查看大图').querySelector('img')!.dispatchEvent(new Event('load'))
    }
    // In the two cases without a picture nothing is left to wait for, so the answer alone must
    // have removed it.
    expect(firstScreen()).toBeNull()
  })
})
