/*
 * Checks the address book page by mounting it on a fake backend and reading the rendered cards,
 * the requests sent and the navigation recorded by the harness. Opened plainly the page manages
 * entries; opened with target=select it hands one back through the onSelectAddressOK event. Most
 * tests take their replies from a small in-memory book, so a delete shows up in the next list
 * request. The listener and the array it fills are shared by the tests and reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../../testing/harness'
import { off, on } from '../../../common/events'
import { SignInAgainCodes } from '../../../../../contract/codes'

/**
 * Overrides are spread last, so they win over the defaults. The street is empty, which is why the
 * joined line expected below runs from the district straight into the detail line.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  _id: 1, is_default: true, name: '张三', phone: '13812345678', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300',
  district: '南山区', district_id: '440305', street: '', street_id: '', address: '科技园1号', ...over,
})
const two = [entry(), entry({ _id: 2, is_default: false, name: '李四', phone: '13900000000', address: '前海2号' })]

/**
 * Both handlers close over the same list, so what an edit removes is missing from the next list
 * reply. The removal builds a new array with filter and leaves the caller's rows untouched, so the
 * shared pair can serve several tests.
 */
function book(rows: any[]) {
  let list = rows
  return {
    api: {
      '/client/address/list': () => ({ code: 0, data: { list } }),
      '/client/address/edit': (b: Record<string, any>) => {
        // Only a delete changes the rows; any other edit is answered with success and stores
        // nothing.
        if (b.is_del) list = list.filter((a) => a._id !== b.address_id)
        return { code: 0 }
      },
    },
  }
}
const cards = (h: MountedPage) => h.allByRole('listitem')
const card = (h: MountedPage, i: number) => cards(h)[i]
const tapIn = (h: MountedPage, i: number, label: string) => h.tapEl(h.within(card(h, i)).button(label))

describe('address book', () => {
  const picked: unknown[] = []
  const listen = (v: unknown) => picked.push(v)
  afterEach(() => {
    // Needs the same function reference that was registered, which is why the listener is a named
    // constant and not written inline in each test.
    off('onSelectAddressOK', listen)
    // Empties the array in place, because the listener keeps pushing into this very array.
    picked.splice(0)
  })

  it('shows one card per entry with the default tag and the joined address line', async () => {
    const h = await mountPage('/pages/user/address/address', { store: { token_h5: 't' }, ...book(two) })
    expect(cards(h)).toHaveLength(2)
    expect(card(h, 0).textContent).toContain('张三13812345678默认')
    expect(card(h, 0).textContent).toContain('广东省深圳市南山区科技园1号')
    expect(card(h, 1).textContent).not.toContain('默认')
    expect(h.text()).toContain('新增地址')
  })

  it('has no choose button in manage mode', async () => {
    on('onSelectAddressOK', listen)
    const h = await mountPage('/pages/user/address/address', { store: { token_h5: 't' }, ...book(two) })
    // Comparing the whole list of labels, in order, is what proves that no choose button is there.
    expect(h.within(card(h, 0)).allByRole('button').map((b) => b.textContent)).toEqual(['编辑', '删除'])
    // A tap on the card itself must not act as a choice either: nothing is emitted and no page is
    // opened or left.
    await h.tapEl(card(h, 0))
    expect(picked).toEqual([])
    expect(h.nav).toEqual([])
  })

  it('in select mode hands the chosen entry back and goes back one page', async () => {
    on('onSelectAddressOK', listen)
    const h = await mountPage('/pages/user/address/address?target=select', { store: { token_h5: 't' }, ...book(two) })
    await tapIn(h, 1, '选择')
    expect(picked).toEqual([two[1]])
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
    expect(h.toasts).toEqual([])
  })

  it('opens the editor for an entry and for a new address', async () => {
    const h = await mountPage('/pages/user/address/address', { store: { token_h5: 't' }, ...book(two) })
    await tapIn(h, 1, '编辑')
    await h.tap('新增地址')
    expect(h.nav).toEqual([
      { op: 'openWin', url: '/pages/user/address/edit/edit?address_id=2' },
      { op: 'openWin', url: '/pages/user/address/edit/edit' },
    ])
  })

  it('deletes after the sheet, hiding the add button while it is open; the last one leaves "暂无内容"', async () => {
    const h = await mountPage('/pages/user/address/address', { store: { token_h5: 't' }, ...book([entry()]) })
    await tapIn(h, 0, '删除')
    expect(h.sheets[0].items).toEqual(['确认删除'])
    expect(h.text()).not.toContain('新增地址')
    // The number is the index of the sheet item, so 0 confirms the delete. The flush lets the edit
    // and the reload after it finish before the checks.
    await h.sheets[0].choose(0)
    await h.flush()
    expect(h.callsTo('/client/address/edit')[0].body).toMatchObject({ address_id: 1, is_del: true })
    // One request from opening the page and one from the reload after the delete.
    expect(h.callsTo('/client/address/list')).toHaveLength(2)
    expect(h.text()).toContain('暂无内容')
    expect(h.text()).toContain('新增地址')
  })

  it('sends nothing when the sheet is dismissed, and shows the add button again', async () => {
    const h = await mountPage('/pages/user/address/address', { store: { token_h5: 't' }, ...book([entry()]) })
    await tapIn(h, 0, '删除')
    // An index of -1 stands for closing the sheet without a choice.
    await h.sheets[0].choose(-1)
    expect(h.callsTo('/client/address/edit')).toHaveLength(0)
    expect(h.text()).toContain('新增地址')
    expect(cards(h)).toHaveLength(1)
  })

  it('keeps the list when a delete is refused, showing the message without its code', async () => {
    const h = await mountPage('/pages/user/address/address', {
      store: { token_h5: 't' },
      api: { '/client/address/list': { code: 0, data: { list: [entry()] } }, '/client/address/edit': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: '地址不存在' } },
    })
    await tapIn(h, 0, '删除')
    await h.sheets[0].choose(0)
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '地址不存在' })
    // The check for navigation comes after closing the modal, since a redirect to sign in could
    // follow only then.
    await h.lastModal()!.close()
    // no code passed: the user stays signed in
    expect(h.nav).toEqual([])
    expect(cards(h)).toHaveLength(1)
  })

  it('reloads on every show and on pull; an absent list empties it', async () => {
    // The handler reads this variable at each request, so assigning it changes the next reply
    // without mounting again.
    let rows: any = [entry()]
    const h = await mountPage('/pages/user/address/address', { store: { token_h5: 't' }, api: { '/client/address/list': () => ({ code: 0, data: { list: rows } }) } })
    rows = two
    await h.show()
    expect(cards(h)).toHaveLength(2)
    rows = undefined
    await h.pull()
    // Opening, showing and pulling make one request each, hence three.
    expect(h.callsTo('/client/address/list')).toHaveLength(3)
    expect(h.text()).toContain('暂无内容')
    expect(h.entry.pulling).toBe(false)
  })

  it('keeps the rows shown when a reload fails', async () => {
    let fail = false
    const h = await mountPage('/pages/user/address/address', {
      store: { token_h5: 't' },
      api: { '/client/address/list': () => (fail ? { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '请稍后再试' } : { code: 0, data: { list: two } }) },
    })
    // Set only after the first load has filled the page with two rows, so the refused reload has
    // something it could wrongly clear.
    fail = true
    await h.pull()
    expect(h.lastModal()?.content).toBe('请稍后再试')
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect(cards(h)).toHaveLength(2)
  })
})
