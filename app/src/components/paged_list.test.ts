/*
 * Draws the paged list inside a small host component, as a page would, and checks its empty
 * states, its list semantics and how rows keep their elements. Each test gets the mounted wrapper
 * and queries limited to that mount from `draw`, and unmounts at its end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import paged_list from './paged_list.vue'
import { within } from '../testing/harness'

interface R { id: number; name: string }

/** The list as a page uses it: a row slot naming each row, the rest as props. */
function draw(props: Record<string, unknown>, slots: Record<string, unknown> = {}) {
  const host = defineComponent({
    setup: () => () =>
      h(paged_list as any, { ...props }, {
        // The slot's index counts from zero, so row '行0' at index 0 reads "1. 行0".
        row: ({ row, index }: { row: R; index: number }) => h('p', `${index + 1}. ${row.name}`),
        ...slots,
      }),
  })
  const w = mount(host, { attachTo: document.body })
  // Queries start from the parent, so the list's own root element is within their reach too.
  return { w, q: within(w.element.parentElement!) }
}

/**
 * Ids start at 100 so that they can't be confused with indexes: `rows(2)` gives 100 '行0' and 101
 * '行1'.
 */
const rows = (n: number): R[] => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: '行' + i }))

describe('paged_list', () => {
  it.each([
    // rows, loaded, empty, what shows
    ['before the first answer, nothing', [], false, undefined, ''],
    ['an answered empty list says so', [], true, '记录为空', '记录为空'],
    ['the default words', [], true, undefined, '暂无内容'],
    ['a list that says nothing when empty', [], true, false, ''],
  ])('%s', (_, list, loaded, empty, shown) => {
    // An undefined `empty` leaves the prop out, so the default words apply, whereas `false` is
    // passed on and silences them.
    const { w, q } = draw({ rows: list, loaded, ...(empty === undefined ? {} : { empty }) })
    expect(q.text()).toBe(shown)
    expect(q.queryRole('status')?.textContent?.trim() ?? '').toBe(shown)
    w.unmount()
  })

  it("an empty list shows the page's own words where it gives them", () => {
    const { w, q } = draw({ rows: [], loaded: true }, { empty: () => h('p', { role: 'status' }, '回收产品已全部完成') })
    expect(q.byRole('status').textContent).toBe('回收产品已全部完成')
    expect(q.text()).not.toContain('暂无内容')
    w.unmount()
  })

  it('draws every row of a short list through the slot, in order, as items of a named list', () => {
    const { w, q } = draw({ rows: rows(3), loaded: true, label: '持有明细', class: 'rows', tabindex: '0' })
    const list = q.byRole('list', '持有明细')
    expect(list.className).toContain('rows')
    expect(list.getAttribute('tabindex')).toBe('0')
    expect(q.allByRole('listitem').map((li) => li.textContent)).toEqual(['1. 行0', '2. 行1', '3. 行2'])
    // every row is in the page: no position hints needed
    expect(q.allByRole('listitem')[0].hasAttribute('aria-posinset')).toBe(false)
    w.unmount()
  })

  it('names a row where the page asks, and a row keeps its element when rows come before it', async () => {
    // Reactive, so that the later `unshift` makes the mounted list render again.
    const list = reactive(rows(2))
    const { w, q } = draw({ rows: list, loaded: true, rowKey: (r: R) => r.id, rowLabel: (r: R) => '提现 ' + r.name })
    expect(q.allByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['提现 行0', '提现 行1'])
    const first = q.byRole('listitem', '提现 行0')
    list.unshift({ id: 7, name: '新' })
    await nextTick()
    expect(q.allByRole('listitem').map((li) => li.textContent)).toEqual(['1. 新', '2. 行0', '3. 行1'])
    // Compares the element itself, not its text. Keyed by id, row 100 keeps its element while
    // moving from first to second; keyed by index, that element would have been reused for '新'.
    expect(q.byRole('listitem', '提现 行0')).toBe(first)
    w.unmount()
  })
})
