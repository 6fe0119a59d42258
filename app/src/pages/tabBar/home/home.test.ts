import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../testing/harness'
import { store } from '../../../store'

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
    expect(h.within(h.byRole('group', '商品类型')).byRole('button', { pressed: true }).textContent).toBe('浓香')
    expect(h.text()).toContain('销量:12')
    expect(h.text()).toContain('￥1499.00')
  })

  it('reloads page 1 of another type and ignores a tap on the marked one', async () => {
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': (b) => reply({ malltypeId: b.malltypeId || 2 }) } })
    await h.tap('浓香')
    expect(h.callsTo('/base/home/data')).toHaveLength(1)
    await h.tap('酱香')
    expect(h.callsTo('/base/home/data')[1].body).toMatchObject({ malltypeId: 1, pageNum: 1 })
    expect(h.within(h.byRole('group', '商品类型')).byRole('button', { pressed: true }).textContent).toBe('酱香')
  })

  it('stores the invitation code of its address before the first request', async () => {
    let seen = ''
    await mountPage('/pages/tabBar/home/home?invite_code=AB12', {
      api: { '/base/home/data': () => ((seen = store.invite_code), reply()) },
    })
    expect(seen).toBe('AB12')
  })

  it('shows the announcement once per tab life', async () => {
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply({ alert: { title: '公告', content: '欢迎' } }) } })
    await h.pull()
    expect(h.callsTo('/base/home/data')).toHaveLength(2)
    expect(h.modals.filter((m) => m.title === '公告')).toHaveLength(1)
  })

  it('opens the detail of a tapped product and never pages further', async () => {
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': reply({ total: 50 }) } })
    await h.bottom()
    expect(h.callsTo('/base/home/data')).toHaveLength(1)
    await h.tap('飞天 53度')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/product/show?_id=7' }])
  })

  it('keeps what it shows when a load fails, and says why', async () => {
    let fail = false
    const h = await mountPage('/pages/tabBar/home/home', { api: { '/base/home/data': () => (fail ? { code: 5, message: '维护中' } : reply()) } })
    fail = true
    await h.pull()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '维护中' })
    expect(h.text()).toContain('飞天 53度')
  })
})
