/*
 * Mounts the home tab against a faked home request and checks the first load, the switch of type,
 * the announcement, the failure dialog and the picture attributes. The nested group covers a first
 * load begun before the tab exists: startHomeData sends it, the tab mounted later takes its
 * answer, and the first banner is fetched from that same answer. Early loads live outside a single
 * mount, so they are dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeRow } from '../../../common/row_preview'
import { flushPromises } from '@vue/test-utils'
import { installFakes, mountPage, within } from '../../../testing/harness'
import { store } from '../../../store'
import { dropEarly } from '../../../common/early'
import { BANNER_SIZES, startHomeData } from './home_data'

// An early load left over from one test could be taken by the next mounted tab, whose own request
// would then be missing from its calls.
afterEach(dropEarly)

/**
 * Overrides replace whole fields of `data`. By default malltypeId 2 matches the second entry of
 * type_list, so that type is the marked one.
 */
const reply = (over: Record<string, any> = {}) => ({
  code: 0,
  data: {
    list: [{ _id: 7, title: '飞天 53度', sku: { image: '/a.png', sellcount: 12, price: '1499.00' } }],
    total: 1,
    malltypeId: 2,
    banner_list: [{ image_url: '/b.png' }],
    type_list: [{ title: '酱香', value: 1 }, { title: '浓香', value: 2 }],
    ...over,
  },
})

describe('home tab', () => {
  it('asks with an empty type first and marks the type the reply names', async () => {
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply() } })
    expect(h.callsTo('/base/home/data')[0].body).toMatchObject({ malltypeId: '', pageNum: 1, pageSize: 20 })
    // The request named no type, so the mark can only come from the reply's malltypeId 2.
    expect(h.within(h.byRole('group', '商品类型')).byRole('button', { pressed: true }).textContent).toBe('浓香')
    expect(h.text()).toContain('销量:12')
    expect(h.text()).toContain('￥1499.00')
  })

  it('reloads page 1 of another type and ignores a tap on the marked one', async () => {
    // The fake echoes the requested type: the first, empty one falls back to 2, and the tap on the
    // other type sends 1 and gets 1 back.
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': (b) => reply({ malltypeId: b.malltypeId || 2 }) } })
    await h.tap('浓香')
    expect(h.callsTo('/base/home/data')).toHaveLength(1)
    await h.tap('酱香')
    expect(h.callsTo('/base/home/data')[1].body).toMatchObject({ malltypeId: 1, pageNum: 1 })
    expect(h.within(h.byRole('group', '商品类型')).byRole('button', { pressed: true }).textContent).toBe('酱香')
  })

  it('stores the invitation code of its address before the first request', async () => {
    // The code is read from the store inside the fake, at the moment of the request; a look at the
    // store after mounting would not prove that it was there in time.
    let seen = ''
    await mountPage('/pages/tabBar/home/home?invite_code=AB12', {
      api: { '/base/home/data': () => ((seen = store.invite_code), reply()) },
    })
    expect(seen).toBe('AB12')
  })

  it('shows the announcement once per tab life', async () => {
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply({ alert: { title: '公告', content: '欢迎' } }) } })
    await h.pull()
    // Both replies carry the announcement, so two requests with one dialog show that the second
    // was held back.
    expect(h.callsTo('/base/home/data')).toHaveLength(2)
    expect(h.modals.filter((m) => m.title === '公告')).toHaveLength(1)
  })

  it('opens the detail of a tapped product and never pages further', async () => {
    // With one row out of a total of 50, a list that pages would ask for page 2 at the bottom;
    // here the count must stay at 1.
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply({ total: 50 }) } })
    await h.bottom()
    expect(h.callsTo('/base/home/data')).toHaveLength(1)
    await h.tap('飞天 53度')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/product/show?_id=7' }])
    // the detail takes what the row knows
    expect(takeRow('product:KVT', 7)?.title).toBe('飞天 53度')
  })

  it('keeps what it shows when a load fails, and says why', async () => {
    let fail = false
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': () => (fail ? { code: 5, message: '维护中' } : reply()) } })
    // Switched only after mounting, so the first load succeeds and there is a row to keep.
    fail = true
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '维护中' })
    expect(h.text()).toContain('飞天 53度')
  })

  describe('the first load started by the app before the tab\'s code arrived', () => {
    /** Starts the home request as the app's start does, answering it only when told. */
    function startEarly(answer: any) {
      let release!: () => void
      // The gate holds the answer back until `release` opens it, which leaves time to mount the
      // tab while the early request is still running.
      const gate = new Promise<void>((r) => (release = r))
      // The fakes must be in place before startHomeData, which sends its request straight away.
      const early = installFakes({ '/base/home/data': async () => (await gate, answer) })
      startHomeData()
      // Opening the gate only settles a promise; the flush lets the handlers waiting on it run
      // before the test goes on.
      return { early, release: async () => (release(), await flushPromises()) }
    }

    it('is taken by the tab, so the service is asked once, with the common fields and the overlay', async () => {
      const { early, release } = startEarly(reply())
      // The tab's own fake would give an empty list, so the sales figure found below can only come
      // from the early answer.
      const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply({ list: [] }) } })
      await release()
      expect(early.callsTo('/base/home/data')).toHaveLength(1)
      expect(early.calls[0].body).toMatchObject({ malltypeId: '', pageNum: 1, pageSize: 20, _ts: expect.any(Number), _cid: expect.anything() })
      expect(early.loading.titles).toEqual(['正在加载...'])
      expect(h.callsTo('/base/home/data')).toHaveLength(0)
      expect(h.text()).toContain('销量:12')
      expect(h.within(h.byRole('group', '商品类型')).byRole('button', { pressed: true }).textContent).toBe('浓香')
    })

    it('fetches the first banner as soon as the answer names it, in the candidates the tab offers', async () => {
      const made: { src: string; srcset: string; sizes: string; fetchPriority: string }[] = []
      const real = globalThis.Image
      // The array holds the instance itself, so the fields set on it after construction are
      // visible when compared. toEqual ignores the class, which lets a plain object match.
      globalThis.Image = class { src = ''; srcset = ''; sizes = ''; fetchPriority = ''; constructor() { made.push(this) } } as any
      try {
        const { release } = startEarly(reply({ banner_list: [{ image_url: '/b1_750.jpg', srcset: '/b1_750.jpg 750w, /b1_1125.jpg 1125w' }, { image_url: '/b2_750.jpg', srcset: '' }] }))
        await release()
        // A single entry also shows that the second banner is not fetched ahead.
        expect(made).toEqual([{ src: '/b1_750.jpg', srcset: '/b1_750.jpg 750w, /b1_1125.jpg 1125w', sizes: BANNER_SIZES, fetchPriority: 'high' }])
      } finally {
        // Restored in `finally`, so a failed expectation does not leave the fake constructor to
        // later tests.
        globalThis.Image = real
      }
    })

    it('shows a refusal once and lets the next pull ask again', async () => {
      const { release } = startEarly({ code: 5, message: '维护中' })
      const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply() } })
      await release()
      expect(h.modals.filter((m) => m.content === '维护中')).toHaveLength(1)
      // The refusal counts as the first load's answer: the tab does not repeat the request by
      // itself, and only the pull sends its own.
      expect(h.callsTo('/base/home/data')).toHaveLength(0)
      await h.pull()
      expect(h.callsTo('/base/home/data')).toHaveLength(1)
      expect(h.text()).toContain('飞天 53度')
    })
  })

  it('offers every picture in the widths the service keeps, with its box reserved; only the first banner comes first', async () => {
    const h = await mountPage('/pages/tabBar/home/home', {
      api: {
        '/base/home/data': reply({
          banner_list: [{ image_url: '/b1_750.jpg', srcset: '/b1_750.jpg 750w, /b1_1125.jpg 1125w' }, { image_url: '/b2_750.jpg', srcset: '' }],
          list: Array.from({ length: 6 }, (_, i) => ({ _id: i + 1, title: 'P' + i, sku: { image: '/p_750.jpg', thumb: '/p_288.jpg', thumb_srcset: '/p_192.jpg 192w, /p_288.jpg 288w', sellcount: 1, price: '1.00' } })),
        }),
      },
    })
    const [first, second] = within(h.region('活动')).allByRole('img', '活动图片') as HTMLImageElement[]
    expect(first.getAttribute('srcset')).toBe('/b1_750.jpg 750w, /b1_1125.jpg 1125w')
    expect([first.getAttribute('fetchpriority'), first.getAttribute('loading')]).toEqual(['high', 'eager'])
    // The second banner's srcset is an empty string, and the attribute must then be left out
    // altogether.
    expect([second.getAttribute('fetchpriority'), second.getAttribute('loading'), second.hasAttribute('srcset')]).toEqual(['low', 'lazy', false])
    const pics = [...(h.wrapper.element as HTMLElement).querySelectorAll('.products img')] as HTMLImageElement[]
    // Of the six products the first four load at once and the last two wait until they come near
    // the view.
    expect(pics.map((p) => p.getAttribute('loading'))).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy'])
    // With both numbers present the browser can work out the picture's shape and keep its space
    // before the file arrives.
    for (const img of [first, second, ...pics]) {
      expect(img.getAttribute('width')).toMatch(/^\d+$/)
      expect(img.getAttribute('height')).toMatch(/^\d+$/)
    }
    // The record holds both `image` and `thumb`; the smaller `thumb` is the one used as src.
    expect(pics[0].getAttribute('src')).toBe('/p_288.jpg')
    expect(pics[0].getAttribute('srcset')).toBe('/p_192.jpg 192w, /p_288.jpg 288w')
    expect(pics[0].getAttribute('sizes')).toBe('96px')
  })
})
