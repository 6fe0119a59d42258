/*
 * Covers the event channel and the dialog helpers, the latter against a recorder that installFakes
 * puts in place of real dialogs. A dialog reaches the recorder only after a promise turn, so the
 * tests flush before they close a modal or choose from a sheet. The channels are shared module
 * state, so each event test drops its channel at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, listenerCount, off, on } from './events'
import { showActionSheet, showConfirm, showModal, showToast } from './dialog'
import { installFakes } from '../testing/harness'

describe('app-wide events', () => {
  it('delivers a value to every subscriber until it unsubscribes; a failing handler does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: unknown[] = []
    const a = (v: unknown) => got.push(['a', v])
    const bad = () => {
      throw new Error('boom')
    }
    const b = (v: unknown) => got.push(['b', v])
    // The throwing handler sits between the two others, so b receives the first value only if emit
    // goes on after a failure.
    on('onSelectAddressOK', a)
    on('onSelectAddressOK', bad)
    on('onSelectAddressOK', b)
    emit('onSelectAddressOK', { _id: 1 })
    off('onSelectAddressOK', a)
    emit('onSelectAddressOK', 2)
    emit('other', 3)
    expect(got).toEqual([['a', { _id: 1 }], ['b', { _id: 1 }], ['b', 2]])
    off('onSelectAddressOK')
    expect(listenerCount('onSelectAddressOK')).toBe(0)
  })

  // The first emit reaches both handlers, the second only the one still subscribed, which gives
  // once, next, next.
  it('a handler that unsubscribes itself while handling does not skip the next one', () => {
    const got: string[] = []
    const once = () => {
      got.push('once')
      off('e', once)
    }
    on('e', once)
    on('e', () => got.push('next'))
    emit('e')
    emit('e')
    expect(got).toEqual(['once', 'next', 'next'])
    off('e')
  })
})

describe('dialog operations', () => {
  it('showModal runs its action when closed; showConfirm only on confirm', async () => {
    const rec = installFakes()
    const done: string[] = []
    showToast('已复制')
    showModal('提示', '好了', () => done.push('modal'))
    showConfirm('确认', '删除吗', '删除', '取消', () => done.push('confirm'))
    showConfirm('确认', '再删', '删除', '取消', () => done.push('second'))
    await flushPromises()
    expect(rec.toasts).toEqual(['已复制'])
    expect(rec.modals.map((m) => [m.title, m.showCancel, m.confirmText, m.cancelText])).toEqual([
      ['提示', false, undefined, undefined],
      ['确认', true, '删除', '取消'],
      ['确认', true, '删除', '取消'],
    ])
    // showModal ignores the answer, so its action runs even on false. The third dialog also closes
    // with false, but showConfirm then skips its action, so 'second' is never recorded.
    await rec.modals[0].close(false)
    await rec.modals[1].close(true)
    await rec.modals[2].close(false)
    expect(done).toEqual(['modal', 'confirm'])
  })

  it('a failing dialog action is logged, not left as an unhandled rejection', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const rec = installFakes()
    showModal('提示', 'x', () => {
      throw new Error('late failure')
    })
    await flushPromises()
    await rec.modals[0].close()
    expect(err).toHaveBeenCalledWith('dialog action failed', expect.any(Error))
  })

  it('the action sheet gives the tapped index, or -1', async () => {
    const rec = installFakes()
    const first = showActionSheet(['相册', '拍照'], '选择')
    await flushPromises()
    await rec.sheets[0].choose(1)
    expect(await first).toBe(1)
    const second = showActionSheet(['a'])
    await flushPromises()
    // -1 is the cancel answer and reaches the caller unchanged, so callers must check for it
    // before indexing their items.
    await rec.sheets[1].choose(-1)
    expect(await second).toBe(-1)
  })
})
