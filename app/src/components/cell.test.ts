/*
 * Checks the markup cells produce inside a group and alone, since list items are valid only within
 * a list.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import cell from './cell.vue'
import cell_group from './cell_group.vue'
import { within } from '../testing/harness'

describe('cell', () => {
  it('is an item of the list of its group', () => {
    const w = mount(() => h(cell_group, { label: '后台' }, () => [h(cell, { label: '管理后台' }), h(cell, { label: '关于', value: '1.0.1' })]))
    // The search starts at the parent because the list may itself be the mounted root element. Its
    // accessible name comes from the group's label.
    const list = within(w.element.parentElement!).byRole('list', '后台')
    const items = within(list).allByRole('listitem')
    expect(items.map((li) => within(li).byRole('button').textContent)).toEqual(['管理后台', '关于1.0.1'])
    // nothing but list items directly in the list
    expect([...list.children].map((c) => c.tagName)).toEqual(['LI', 'LI'])
  })

  it('is no list item where it stands alone, and still one tappable row', async () => {
    // Counts taps to show that one click calls the handler once, not twice through nested
    // elements.
    let taps = 0
    const w = mount(() => h('div', [h(cell, { label: '银行卡', onClick: () => taps++ })]))
    const q = within(w.element)
    expect(q.allByRole('listitem')).toEqual([])
    expect(w.element.querySelector('li')).toBeNull()
    q.button('银行卡').click()
    expect(taps).toBe(1)
  })
})
