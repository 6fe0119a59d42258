/*
 * Checks the address editor's three rules one after the other: how a picked region is written into
 * the form, what counts as a phone number, and which message a form gets before saving. All of
 * them are plain functions without shared state, so each case builds its own form.
 */
import { describe, expect, it } from 'vitest'
import { addressFormError, applyRegion, isPhone, type RegionForm } from './address'

const blankRegion = (): RegionForm => ({ province: '', city: '', district: '', province_id: 0, city_id: 0, district_id: '', city_full: '' })

describe('region picker result', () => {
  it.each([
    ['广东省-深圳市-南山区', '440305', { province: '广东省', city: '深圳市', district: '南山区', city_full: '广东省深圳市南山区' }],
    ['北京市-市辖区-朝阳区', '110105', { province: '北京市', city: '北京市', district: '朝阳区', city_full: '北京市北京市朝阳区' }],
    ['广东省-深圳市-全部', '440300', { province: '广东省', city: '深圳市', district: '', city_full: '广东省深圳市' }],
  ])('%s', (label, cityCode, names) => {
    const f = blankRegion()
    expect(applyRegion(f, { label, cityCode })).toBe(true)
    expect(f).toMatchObject(names)
    // The codes are cut by position: '440305' gives '44' plus '0000' for the province, '4403' plus
    // '00' for the city, and itself for the district.
    expect(f).toMatchObject({ province_id: cityCode.slice(0, 2) + '0000', city_id: cityCode.slice(0, 4) + '00', district_id: cityCode })
  })

  it('changes nothing for an empty label', () => {
    const f = { ...blankRegion(), province: '上海市', province_id: '310000' }
    // The code is valid here, yet the empty label alone makes applyRegion return before it writes
    // a field.
    expect(applyRegion(f, { label: '', cityCode: '440305' })).toBe(false)
    expect(f).toMatchObject({ province: '上海市', province_id: '310000', district_id: '' })
  })

  it('cuts the codes from a numeric district code too', () => {
    const f = blankRegion()
    // The number is turned into text before cutting, so the three codes come out as strings.
    applyRegion(f, { label: '浙江省-杭州市-西湖区', cityCode: 330106 })
    expect(f).toMatchObject({ province_id: '330000', city_id: '330100', district_id: '330106' })
  })
})

describe('phone rule', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['1381234567', false], // ten digits
    ['138123456789', false], // twelve
    ['23812345678', false], // first digit not 1
    ['1381234567a', false],
    ['138 1234567', false],
    ['１3812345678', false], // full-width digit
    [' 13812345678', false], // not trimmed
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok)
  })
})

describe('saving checks', () => {
  const good = { name: '张三', phone: '13812345678', province_id: '440000', city_id: '440300', district_id: '440305', address: '科技园1号' }
  it.each([
    [{}, ''],
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '', phone: '' }, '请填写收货人姓名'], // the first failure wins
    [{ phone: '' }, '请填写收货人手机'],
    [{ phone: '1381234567' }, '手机号输入有误'],
    [{ phone: '13812345678', province_id: 0 }, '请选择所在地区'],
    [{ city_id: 0 }, '请选择所在地区'],
    [{ district_id: '' }, '请选择所在地区'],
    [{ district_id: '', address: '' }, '请选择所在地区'],
    [{ address: '' }, '请填写详细地址'],
    [{ name: ' ' }, ''], // nothing is trimmed
  ])('%j → %j', (over, toast) => {
    // Each case replaces some fields of a valid form. With several bad fields the order of the
    // checks decides: an empty name hides an empty phone.
    expect(addressFormError({ ...good, ...over })).toBe(toast)
  })
})
