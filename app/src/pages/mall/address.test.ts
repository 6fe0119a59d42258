/*
 * Checks the list of pick-up points, both as a picker that returns a choice and as a plain list
 * that reloads. A choice travels over the shared event bus, so a listener stands in for the page
 * that asked, and navigation is read from the harness. The stubs read a variable at request time,
 * which lets a test change the answer between loads without mounting again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '../../testing/harness'
import { off, on } from '../../common/events'
import { SignInAgainCodes } from '../../../../contract/codes'

const points = [
  { _id: 8, name: '南山自提点', phone: '0755-8888', address: '南山大道100号' },
  { _id: 9, name: '福田自提点', phone: '0755-9999', address: '福华路1号' },
]

describe('pick-up points', () => {
  const picked: unknown[] = []
  const listen = (v: unknown) => picked.push(v)
  // The event bus outlives a single test, so the listener is removed and the array emptied in
  // place. The listener holds on to that same array.
  afterEach(() => {
    off('onSelectTakeAddressOK', listen)
    picked.splice(0)
  })

  it('hands the tapped point back and goes back one page without a toast', async () => {
    // Listening has to start before the tap, because the event is sent during it.
    on('onSelectTakeAddressOK', listen)
    const h = await mountPage('/pages/mall/address?target=select', { store: { token_h5: 't' }, api: { '/client/address/take/list': { code: 0, data: { list: points } } } })
    expect(h.allByRole('listitem').map((l) => l.textContent)).toEqual(['南山自提点0755-8888南山大道100号', '福田自提点0755-9999福华路1号'])
    await h.tap('福田自提点')
    expect(picked).toEqual([points[1]])
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
    expect(h.toasts).toEqual([])
  })

  it('reloads on every show and on pull, and says "暂无内容" for an empty list', async () => {
    let list: any = points
    const h = await mountPage('/pages/mall/address', { store: { token_h5: 't' }, api: { '/client/address/take/list': () => ({ code: 0, data: { list } }) } })
    list = []
    await h.show()
    expect(h.text()).toContain('暂无内容')
    list = points
    await h.pull()
    // One load each for mounting, showing and pulling makes three.
    expect(h.callsTo('/client/address/take/list')).toHaveLength(3)
    expect(h.allByRole('listitem')).toHaveLength(2)
    expect(h.entry.pulling).toBe(false)
  })

  it('shows a failed load without its code and keeps the points shown', async () => {
    let fail = false
    const h = await mountPage('/pages/mall/address', {
      store: { token_h5: 't' },
      api: { '/client/address/take/list': () => (fail ? { code: SignInAgainCodes.SIGN_IN_AGAIN_ALSO, message: '服务繁忙' } : { code: 0, data: { list: points } }) },
    })
    fail = true
    await h.pull()
    expect(h.lastModal()?.content).toBe('服务繁忙')
    // The dialog is closed first because a redirect could hang on its closing; the empty
    // navigation list afterwards rules that out.
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect(h.allByRole('listitem')).toHaveLength(2)
    // The pull indicator must end on failure as well, or the page would go on looking busy.
    expect(h.entry.pulling).toBe(false)
  })
})
