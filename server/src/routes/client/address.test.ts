/*
 * Checks the address book and the pick-up points over the API. Most tests add addresses through
 * the add helper, then read them back through list, so a change is judged by what the next request
 * sees. The tests count on starting with an empty book for the signed-in user. They cover the
 * default address, the validation messages and the wall between two users' books.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../testing.js'
import { seedCommerce } from '../../seed/seed_commerce.js'
import { ADDRESS } from '../../fixtures.js'
import { Codes } from '../../../../contract/codes.js'

const t = useTestApp({
  setup() {
    token = t.signIn('13900000001').token
  },
})
let token: string

/**
 * The overrides are spread last, so a case can replace a field, even with undefined as the
 * 'nothing' case does. The default token is read at call time, after setup has set it.
 */
const add = async (over: Record<string, unknown> = {}, tk = token) => t.call('/client/address/add', { ...ADDRESS, is_default: false, ...over }, tk)
const list = async (tk = token) => (await t.call('/client/address/list', {}, tk)).data.list as any[]
/**
 * Gives the names of all default addresses, so a missing or a second default shows up as well as a
 * wrong one.
 */
const defaults = async (tk = token) => (await list(tk)).filter((a) => a.is_default).map((a) => a.name)

describe('address book', () => {
  it('keeps the eleven fields', async () => {
    const r = await add({ street: '南京西路街道', street_id: '310106013', is_default: true })
    expect(r.code).toBe(0)
    const [a] = await list()
    // toEqual on the whole record fails on an extra field as well as on a missing one.
    expect(a).toEqual({ _id: expect.any(Number), is_default: true, ...ADDRESS, street: '南京西路街道', street_id: '310106013' })
    expect((await t.call('/client/address/detail', { address_id: a._id }, token)).data.address).toEqual(a)
  })

  it.each([
    ['"是"', true, true],
    ['"否"', false, false],
    ['nothing', undefined, false],
  ])('makes the first address the default only when the form says so: %s', async (_n, isDefault, expected) => {
    expect((await add({ is_default: isDefault })).code).toBe(0)
    expect((await list()).map((a) => a.is_default)).toEqual([expected])
  })

  it('keeps exactly one default: setting one clears the others, deleting it promotes another', async () => {
    await add({ name: 'A', is_default: true })
    await add({ name: 'B' })
    expect(await defaults()).toEqual(['A'])
    await add({ name: 'C', is_default: true })
    expect(await defaults()).toEqual(['C'])
    const b = (await list()).find((a) => a.name === 'B')
    // An edit without is_del carries the whole form, hence the spread of ADDRESS; a deletion needs
    // only the id and the flag.
    await t.call('/client/address/edit', { ...ADDRESS, name: 'B', address_id: b._id, is_default: true }, token)
    expect(await defaults()).toEqual(['B'])
    expect((await t.call('/client/address/edit', { address_id: b._id, is_del: true }, token)).code).toBe(0)
    // Checks the count alone: which of A and C is promoted is left open.
    expect((await defaults()).length).toBe(1)
    // Goes on until the last address is deleted, when nothing is left to promote.
    for (const a of await list()) await t.call('/client/address/edit', { address_id: a._id, is_del: true }, token)
    expect(await list()).toEqual([])
  })

  // Differs from adding: a first address added with false stays without the flag, but an only
  // address that already is the default can't lose it by an edit.
  it('keeps the only address as default even when the form says no', async () => {
    await add({ name: 'A', is_default: true })
    const [a] = await list()
    await t.call('/client/address/edit', { ...ADDRESS, name: 'A2', address_id: a._id, is_default: false }, token)
    expect(await list()).toMatchObject([{ name: 'A2', is_default: true }])
  })

  it('accepts region codes sent as numbers', async () => {
    // The codes are stored as text, so 310100 must come back as '310100'.
    expect((await add({ province_id: 310000, city_id: 310100, district_id: 310106 })).code).toBe(0)
    expect((await list())[0].city_id).toBe('310100')
  })

  // Region codes nest: district 310106 belongs to city 310100 (its first four digits) and province
  // 310000 (its first two), so a province of 320000 or a city of 310200 is refused. The Taiwan,
  // Hong Kong and Macau codes nest correctly, so that only the mainland rule can refuse them. For
  // a missing region both 0 and an empty string count as not chosen.
  it.each([
    ['empty name', { name: '' }, '请填写收货人姓名'],
    ['empty phone', { phone: '' }, '请填写收货人手机'],
    ['ten digits', { phone: '1380013800' }, '手机号输入有误'],
    ['first digit not 1', { phone: '23800138000' }, '手机号输入有误'],
    ['a non-digit', { phone: '1380013800a' }, '手机号输入有误'],
    ['no region', { province_id: 0, city_id: 0, district_id: '' }, '请选择所在地区'],
    ['province not cut from district', { province_id: '320000' }, '所在地区有误，请重新选择'],
    ['city not cut from district', { city_id: '310200' }, '所在地区有误，请重新选择'],
    ['district not six digits', { district_id: '31010', province_id: '310000', city_id: '310100' }, '所在地区有误，请重新选择'],
    ['Taiwan', { province: '台湾省', province_id: '710000', city_id: '710100', district_id: '710101' }, '收货地区仅限中国大陆'],
    ['Hong Kong', { province: '香港特别行政区', province_id: '810000', city_id: '810100', district_id: '810101' }, '收货地区仅限中国大陆'],
    ['Macau', { province: '澳门特别行政区', province_id: '820000', city_id: '820100', district_id: '820101' }, '收货地区仅限中国大陆'],
    ['empty detail line', { address: '' }, '请填写详细地址'],
    ['an overlong detail line', { address: '号'.repeat(121) }, '地址信息过长'],
  ])('refuses %s and stores nothing', async (_n, over, message) => {
    // ADDRESS is valid by itself, so the message must come from the overridden fields.
    const r = await add(over)
    expect(r).toMatchObject({ code: Codes.BAD_INPUT, message })
    expect(await list()).toEqual([])
  })

  it('answers another user\'s address exactly as an unknown one and changes nothing', async () => {
    await add({ name: 'mine', is_default: true })
    const [a] = await list()
    const other = t.signIn('13900000002').token
    // An id that was never handed out gives the reference answer for the loop below.
    const unknown = await t.call('/client/address/detail', { address_id: a._id + 100 }, other)
    for (const [path, body] of [
      ['/client/address/detail', { address_id: a._id }],
      ['/client/address/edit', { ...ADDRESS, name: 'theirs', address_id: a._id }],
      ['/client/address/edit', { address_id: a._id, is_del: true }],
    ] as const) {
      const r = await t.call(path, body, other)
      // Any difference in code or message would tell the caller that the address exists.
      expect({ code: r.code, message: r.message }).toEqual({ code: unknown.code, message: unknown.message })
    }
    expect(unknown.code).toBe(Codes.NOT_FOUND)
    // The refused edit and deletion must leave the owner's record alone, and must not create one
    // in the other user's book.
    expect(await list()).toMatchObject([{ name: 'mine', is_default: true }])
    expect(await list(other)).toEqual([])
  })

  it('requires a signed-in user', async () => {
    expect((await t.call('/client/address/list', {})).code).toBe(Codes.NOT_SIGNED_IN)
    expect((await t.call('/client/address/add', ADDRESS)).code).toBe(Codes.NOT_SIGNED_IN)
  })
})

describe('pick-up points', () => {
  it('lists the seeded points with their four fields', async () => {
    expect((await t.call('/client/address/take/list', {}, token)).data.list).toEqual([])
    seedCommerce(t.deps.db)
    // The second run proves that seeding can be repeated: there must still be three points, not
    // six.
    seedCommerce(t.deps.db)
    const points = (await t.call('/client/address/take/list', {}, token)).data.list
    expect(points).toHaveLength(3)
    for (const p of points) expect(Object.keys(p).sort()).toEqual(['_id', 'address', 'name', 'phone'])
  })
})
