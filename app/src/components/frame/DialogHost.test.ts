/*
 * These tests open dialogs, sheets and loading waits and check both the answers their promises
 * give and the state left in the shared `overlay` object. The first suite calls the overlay state
 * functions directly and, except in its first test, mounts the host to check what is drawn,
 * focused and answered by keys. The other two go through the common dialog functions with
 * `browserDialogs` installed and a page set in `top`, and read `overlay` without mounting
 * anything. Since `overlay` and `top` are module state that outlives a test, the hook after each
 * test has to reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import DialogHost from './DialogHost.vue'
import { closeSheet, openModal, openSheet, overlay } from './overlay_state'
import { setDialogImpl, showActionSheet, showConfirm, showLoading, showModal, showModalWith } from '../../common/dialog'
import { browserDialogs } from './dialogs'
import { within } from '../../testing/harness'
import { top, type PageEntry } from '../../platform/stack'

let host: VueWrapper | null = null
let opener: HTMLButtonElement

/**
 * The opener is focused before any dialog opens because the focus trap remembers the element
 * focused at that moment and returns to it. Both it and the host sit in the document, as a
 * detached element can't take focus.
 */
async function setup() {
  opener = document.createElement('button')
  opener.textContent = '打开'
  document.body.append(opener)
  opener.focus()
  host = mount(DialogHost, { attachTo: document.body })
  await flush()
}
async function flush() {
  await flushPromises()
  await nextTick()
}
/**
 * A scripted keydown doesn't move focus by itself, so any move seen after Tab comes from the
 * trap's handler on the document.
 */
const key = (k: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

afterEach(() => {
  host?.unmount()
  host = null
  // Emptied in place, so the reactive array stays the same object; dialogs dropped here leave
  // their promises pending.
  overlay.modals.splice(0)
  closeSheet(-1)
  opener?.remove()
  top.value = null
})

describe('the frame sheet and dialog', () => {
  it('answers an open sheet as cancelled when another one replaces it', async () => {
    // No host is needed: opening the second sheet calls the first one's resolver with -1 before
    // replacing it.
    const first = openSheet(['a', 'b'])
    const second = openSheet(['c'], '标题')
    expect(await first).toBe(-1)
    closeSheet(0)
    expect(await second).toBe(0)
  })

  it('shows dialogs one at a time, in order', async () => {
    await setup()
    const a = openModal({ title: '一', content: 'A' })
    const b = openModal({ title: '二', content: 'B' })
    await flush()
    expect(dialog()?.textContent).toContain('A')
    within(dialog()!).button('确定').click()
    expect(await a).toBe(true)
    // Answering A removes it from the queue at once, but the host draws B only on its next render.
    await flush()
    expect(dialog()?.textContent).toContain('B')
    within(dialog()!).button('确定').click()
    expect(await b).toBe(true)
  })

  it('a dialog is named by its title (or "提示"), modal, takes focus, keeps Tab inside and gives focus back', async () => {
    await setup()
    const done = openModal({ title: '重要提示', content: '确认提交吗', showCancel: true, confirmText: '确认', cancelText: '取消' })
    await flush()
    const d = dialog()!
    expect(d.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('重要提示')
    // focus comes once the dialog is drawn
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('确认'))
    // Focus starts on the confirm button, the last control, so Tab wraps to the cancel button;
    // Shift+Tab from that first control wraps back.
    key('Tab')
    expect(document.activeElement?.textContent).toBe('取消')
    key('Tab', true)
    expect(document.activeElement?.textContent).toBe('确认')
    key('Escape')
    expect(await done).toBe(false)
    // Focus returns when the trap sees the dialog close, which takes a further update after the
    // promise has answered.
    await flush()
    expect(document.activeElement).toBe(opener)
  })

  it('Esc does nothing to a one-button dialog (it has no cancel)', async () => {
    await setup()
    // This promise is never answered, so awaiting it would hang the test.
    void openModal({ title: '', content: '已保存' })
    await flush()
    expect(dialog()?.getAttribute('aria-label')).toBe('提示')
    key('Escape')
    await flush()
    expect(dialog()).not.toBeNull()
  })

  it('Esc cancels the sheet', async () => {
    await setup()
    const r = openSheet(['到店自提', '快递配送'], '收货方式')
    await flush()
    expect(dialog()?.getAttribute('aria-label')).toBe('收货方式')
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('到店自提'))
    key('Escape')
    expect(await r).toBe(-1)
  })
})

describe('dialogs that belong to a page', () => {
  const page = (n: number) => ({ key: n }) as PageEntry

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the action sheet', () => showActionSheet(['确认删除']), -1],
    ['a confirm dialog', () => showModalWith({ title: '', content: '?', showCancel: true }), false],
  ])('%s is cancelled once its page is covered', async (_n, open, cancelled) => {
    setDialogImpl(browserDialogs)
    top.value = page(1)
    const r = open()
    await flush()
    // Checks that the overlay really opened; otherwise the closing checks below could pass with
    // nothing ever shown.
    expect(overlay.sheet.visible || overlay.modals.length > 0).toBe(true)
    top.value = page(2)
    expect(await r).toBe(cancelled)
    expect(overlay.sheet.visible).toBe(false)
    expect(overlay.modals).toHaveLength(0)
  })

  it('a page\'s dialogs go with it and never run their action, the one-button one runs its onGone; app dialogs stay', async () => {
    setDialogImpl(browserDialogs)
    top.value = page(1)
    // Collects the callbacks that ran: four dialogs are queued, and covering the page must leave
    // the two marked 'app' and add just 'gone' here.
    const ran: string[] = []
    showConfirm('重要提示', '?', '确认', '取消', () => ran.push('confirm'))
    showModal('保存成功', '', () => ran.push('action'), 'page', () => ran.push('gone'))
    showModal('安装成功', '', () => ran.push('app action'), 'app')
    showConfirm('登录提示', '?', '去看看', '取消', () => ran.push('app confirm'), 'app')
    await flush()
    top.value = page(2)
    await flush()
    expect(overlay.modals.map((m) => m.title)).toEqual(['安装成功', '登录提示'])
    expect(ran).toEqual(['gone'])
  })
})

describe('the loading overlay', () => {
  const page = (n: number) => ({ key: n }) as PageEntry

  it('stays while any wait is on, with the newest wait\'s text, and goes with the last', () => {
    setDialogImpl(browserDialogs)
    top.value = page(1)
    const a = showLoading('正在加载...')
    const b = showLoading('正在提交')
    a()
    expect([overlay.loading.visible, overlay.loading.title]).toEqual([true, '正在提交'])
    // Ending the same wait twice must count once: with two waits open, a plain counter would reach
    // zero here and hide the overlay while `b` is still running.
    a()
    expect(overlay.loading.visible).toBe(true)
    b()
    expect(overlay.loading.visible).toBe(false)
  })

  it('a page\'s wait hides while another page is on top and comes back with its page; the app\'s stays', () => {
    setDialogImpl(browserDialogs)
    // Kept in a variable so that the very same entry can return to the top later.
    const first = page(1)
    top.value = first
    const mine = showLoading('正在加载...')
    top.value = page(2)
    // Read without a flush, so the change of top page has to reach the loading state
    // synchronously.
    expect(overlay.loading.visible).toBe(false)
    const app = showLoading('资源更新中...', 'app')
    expect([overlay.loading.visible, overlay.loading.title]).toEqual([true, '资源更新中...'])
    app()
    top.value = first
    expect([overlay.loading.visible, overlay.loading.title]).toEqual([true, '正在加载...'])
    mine()
    expect(overlay.loading.visible).toBe(false)
  })
})
