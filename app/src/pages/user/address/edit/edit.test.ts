/*
 * Checks the address editor from both sides: a new address goes to the add request, while a
 * positive whole address_id loads the stored entry and goes to the edit request. Helpers type into
 * the labelled fields and fire the region picker's event, then a tap on save lets the tests read
 * the request body, toast, modal and navigation. Tests of the delayed return run on fake timers.
 * The rest cover validation order, the guard against double saves and what survives a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, nameOf, type MountedPage } from '../../../../testing/harness'
import mpCityPicker from '../../../../components/mpCityPicker.vue'
import { SignInAgainCodes } from '../../../../../../contract/codes'

const stored = {
  _id: 4, is_default: true, name: '张三', phone: '13812345678', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300',
  district: '南山区', district_id: '440305', street: '粤海街道', street_id: '440305001', address: '科技园1号',
}
/**
 * Emits the picker's confirm event directly instead of working its wheels. The label carries
 * province, city and district joined by hyphens, and the page must split it and derive the codes.
 * The flush lets the region row render before a test reads it.
 */
const pick = async (h: MountedPage, label: string, cityCode: string) => {
  h.wrapper.findComponent(mpCityPicker).vm.$emit('onConfirm', { label, cityCode })
  await h.flush()
}
/**
 * The pattern is anchored at the start because the button's text goes on with the chosen region,
 * which changes during a test.
 */
const regionRow = (h: MountedPage) => h.button(/^地区/).textContent

/**
 * Fills what a save requires and nothing more: the default switch keeps its initial yes, and
 * street stays empty because no step here sets it.
 */
async function fillNew(h: MountedPage) {
  await h.type('姓名', '李四')
  await h.type('手机号', '13900000000')
  await pick(h, '广东省-深圳市-南山区', '440305')
  await h.type('详细地址', '前海2号')
}

describe('address editor', () => {
  it('labels its rows and starts a new address as default with no region', async () => {
    const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' } })
    // With no address_id there is nothing to load, so opening the page sends no request.
    expect(h.calls).toHaveLength(0)
    // every text field is named by its own label, not by its placeholder
    const labelled = h.allByRole('textbox').map((f) => [nameOf(f), f.tagName])
    expect(labelled).toEqual([['姓名', 'INPUT'], ['手机号', 'INPUT'], ['详细地址', 'TEXTAREA']])
    expect(h.allByRole('textbox').every((f) => (f as HTMLInputElement).labels?.length === 1)).toBe(true)
    expect(['姓名', '手机号'].map((l) => h.field(l).getAttribute('placeholder'))).toEqual(['必填', '必填'])
    expect(regionRow(h)).toBe('地区请选择')
    expect(h.text()).toContain('设为默认地址是')
  })

  it('adds a new address with every field and goes back after "添加成功"', async () => {
    const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' }, api: { '/client/address/add': { code: 0 } } })
    await fillNew(h)
    await h.tap('设为默认地址')
    // Index 1 is the "no" item of the sheet, as the next check shows; the switch starts at yes, so
    // this is a real change.
    await h.sheets[0].choose(1)
    expect(h.text()).toContain('设为默认地址否')
    await h.tap('保 存')
    expect(h.callsTo('/client/address/add')[0].body).toMatchObject({
      name: '李四', phone: '13900000000', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300',
      district: '南山区', district_id: '440305', street: '', street_id: '', address: '前海2号', is_default: false,
    })
    // toMatchObject ignores extra keys, so the absence of an id has to be checked on its own.
    expect('address_id' in h.callsTo('/client/address/add')[0].body).toBe(false)
    expect(h.toasts).toEqual(['添加成功'])
  })

  it('goes back 500 ms after the toast, and a tap meanwhile sends nothing more', async () => {
    // Fake timers go in before the page is mounted, so the delay it starts is under the test's
    // control. The finally block restores real time even when an expectation throws; otherwise
    // later tests would hang on a frozen clock.
    vi.useFakeTimers()
    try {
      const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' }, api: { '/client/address/add': { code: 0 } } })
      await fillNew(h)
      await h.tap('保 存')
      // The first save has already succeeded here, so this tap falls into the wait before the
      // return. Without a guard it would add the same address twice.
      await h.tap('保 存')
      expect(h.nav).toEqual([])
      await vi.advanceTimersByTimeAsync(500)
      expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
      expect(h.callsTo('/client/address/add')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('goes back only from its own page: once another page is on top, the toast\'s back does nothing', async () => {
    vi.useFakeTimers()
    try {
      const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' }, api: { '/client/address/add': { code: 0 } } })
      await fillNew(h)
      await h.tap('保 存')
      expect(h.toasts).toEqual(['添加成功'])
      // Mounting a second page puts it on top while the first one's return is still pending. When
      // the 500 ms run out, going back would close this newer page instead of the saved one.
      const next = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' } })
      await vi.advanceTimersByTimeAsync(500)
      expect(next.nav).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends one save for a double tap, and can save again once a refusal is in', async () => {
    // Assigned when the fake backend receives the request, so it may be called only after the
    // first save has been sent. Until then the reply stays open.
    let release!: (r: any) => void
    const h = await mountPage('/pages/user/address/edit/edit', {
      store: { token_h5: 't' },
      api: { '/client/address/add': () => new Promise((r) => (release = r)) },
    })
    await fillNew(h)
    const btn = h.button('保 存')
    // Two clicks in a row with no await between them, so the second arrives before any reply
    // could. Awaited taps would give the page time to settle in between.
    btn.click()
    btn.click()
    await h.flush()
    expect(h.callsTo('/client/address/add')).toHaveLength(1)
    release({ code: 1, message: '请稍后再试' })
    await h.flush()
    expect(h.lastModal()?.content).toBe('请稍后再试')
    // The refusal must lift the guard. If it stayed set, the user could not retry without leaving
    // the page, and the count below would remain at one.
    btn.click()
    await h.flush()
    expect(h.callsTo('/client/address/add')).toHaveLength(2)
  })

  it('loads an existing address and saves it as an edit with "操作成功"', async () => {
    const h = await mountPage('/pages/user/address/edit/edit?address_id=4', {
      store: { token_h5: 't' },
      api: { '/client/address/detail': { code: 0, data: { address: stored } }, '/client/address/edit': { code: 0 } },
    })
    // The id comes from the query as text but is expected as the number 4; the string "4" would
    // not match.
    expect(h.callsTo('/client/address/detail')[0].body).toMatchObject({ address_id: 4 })
    expect(regionRow(h)).toBe('地区广东省 深圳市 南山区')
    expect(h.field('姓名').value).toBe('张三')
    await h.tap('保 存')
    const body = h.callsTo('/client/address/edit')[0].body
    // The editor is never given a street in this test, so these values can only come from the
    // loaded entry. Losing them on save would silently wipe part of a stored address.
    expect(body).toMatchObject({ address_id: 4, street: '粤海街道', street_id: '440305001', is_default: true })
    expect(h.toasts).toEqual(['操作成功'])
  })

  // Text, zero, a negative and a fraction are not usable ids. Each must neither load a detail nor
  // turn the save into an edit.
  it.each([['abc'], ['0'], ['-3'], ['2.5']])('adds a new address for address_id %j', async (id) => {
    const h = await mountPage('/pages/user/address/edit/edit?address_id=' + id, { store: { token_h5: 't' }, api: { '/client/address/add': { code: 0 } } })
    expect(h.callsTo('/client/address/detail')).toHaveLength(0)
    await fillNew(h)
    await h.tap('保 存')
    expect(h.callsTo('/client/address/add')).toHaveLength(1)
  })

  it('takes the province name for "市辖区" and leaves "全部" empty, codes cut from the district code', async () => {
    const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' }, api: { '/client/address/add': { code: 0 } } })
    // The middle part is only a placeholder for a municipality's districts, so the city takes the
    // province's name and the row reads 北京市 twice.
    await pick(h, '北京市-市辖区-朝阳区', '110105')
    expect(regionRow(h)).toBe('地区北京市北京市朝阳区')
    // "全部" means no particular district, so the name stays empty while the codes are still set:
    // 440300 gives province 440000 and city 440300, and the district code is 440300 itself.
    await pick(h, '广东省-深圳市-全部', '440300')
    expect(regionRow(h)).toBe('地区广东省深圳市')
    // An empty label must change neither names nor codes. The code passed here belongs to another
    // province, so the body checked at the end would show it if it had been taken.
    await pick(h, '', '110105')
    expect(regionRow(h)).toBe('地区广东省深圳市')
    await h.type('姓名', '王五')
    await h.type('手机号', '13700000000')
    await h.type('详细地址', '深南大道')
    await h.tap('保 存')
    expect(h.callsTo('/client/address/add')[0].body).toMatchObject({ province: '广东省', city: '深圳市', district: '', province_id: '440000', city_id: '440300', district_id: '440300' })
  })

  // Each row gets one step further through the checks: name, phone, then region. The phone is
  // tried with ten digits and with eleven characters ending in a letter, so testing the length
  // alone would not pass.
  it.each([
    [{}, '请填写收货人姓名'],
    [{ 姓名: '李四' }, '请填写收货人手机'],
    [{ 姓名: '李四', 手机号: '1390000000' }, '手机号输入有误'],
    [{ 姓名: '李四', 手机号: '1390000000a' }, '手机号输入有误'],
    [{ 姓名: '李四', 手机号: '13900000000' }, '请选择所在地区'],
  ])('refuses %j with %s', async (typed, toast) => {
    const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' } })
    for (const [label, v] of Object.entries(typed)) await h.type(label, v)
    await h.tap('保 存')
    expect(h.toasts).toEqual([toast])
    expect(h.calls).toHaveLength(0)
  })

  it('asks for the detail line last', async () => {
    const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' } })
    await fillNew(h)
    // Everything else is valid at this point, so the toast can come only from the check on the
    // detail line.
    await h.type('详细地址', '')
    await h.tap('保 存')
    expect(h.toasts).toEqual(['请填写详细地址'])
  })

  it('keeps the form filled and the page open when saving is refused', async () => {
    const h = await mountPage('/pages/user/address/edit/edit', { store: { token_h5: 't' }, api: { '/client/address/add': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '地址数量已达上限' } } })
    await fillNew(h)
    await h.tap('保 存')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '地址数量已达上限' })
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect(h.field('姓名').value).toBe('李四')
    // A second request proves that the refused save left both the values and the button usable.
    await h.tap('保 存')
    expect(h.callsTo('/client/address/add')).toHaveLength(2)
  })

  it('after a failed detail load still saves an edit of that address with what was typed', async () => {
    const h = await mountPage('/pages/user/address/edit/edit?address_id=9', {
      store: { token_h5: 't' },
      api: { '/client/address/detail': { drop: true }, '/client/address/edit': { code: 0 } },
    })
    // The load got no reply, so the form is blank, yet the id from the query must be kept.
    // Otherwise the save below would add a second address instead of changing number 9.
    expect(h.lastModal()?.content).toBe('未连接到服务器')
    expect(regionRow(h)).toBe('地区请选择')
    await fillNew(h)
    await h.tap('保 存')
    expect(h.callsTo('/client/address/edit')[0].body).toMatchObject({ address_id: 9, name: '李四' })
  })
})
