/*
 * Mounts the quantity stepper with its model fed back as a parent would do, then checks the names
 * of its controls, what typing passes on and where the buttons stop. `emitted` lists the values
 * passed on so far, oldest first.
 */
import { describe, expect, it } from 'vitest'
import { DOMWrapper, mount } from '@vue/test-utils'
import qty_stepper from './qty_stepper.vue'
import { within } from '../testing/harness'

function stepper(modelValue: number, max: number) {
  // The handler refers to `w` before it is assigned, which works because it runs only on a later
  // event. Without it the prop would stay at its starting value.
  const w = mount(qty_stepper, { props: { modelValue, max, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) } })
  const emitted = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
  const q = within(w.element)
  return { w, q, emitted, input: new DOMWrapper(q.field('购买数量') as HTMLInputElement) }
}

describe('quantity stepper', () => {
  it('names its controls', () => {
    const { q } = stepper(1, 5)
    expect(q.allByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['减少', '增加'])
    expect(q.byRole('spinbutton', '购买数量').tagName).toBe('INPUT')
  })

  // Columns: bound, typed text, values passed on. A bound of 0 means no bound, so 1500 goes
  // through.
  it.each([
    ['a value above the bound, before the field is left', 5, '12', [5]],
    ['a value within the bound', 5, '3', [3]],
    ['any value when no bound is given', 0, '1500', [1500]],
    ['nothing for an emptied field', 5, '', []],
    ['nothing for 0', 5, '0', []],
  ])('passes on %s', async (_, max, typed, passed) => {
    const { emitted, input } = stepper(1, max)
    input.element.value = typed
    await input.trigger('input')
    // the capped value may come back through the stepper once more; only the values count
    expect([...new Set(emitted())]).toEqual(passed)
    expect(input.element.value).toBe(passed.length ? String(passed[0]) : typed)
  })

  it('keeps the buttons within 1 and the bound', async () => {
    const { q, emitted } = stepper(2, 3)
    const tap = (name: string) => new DOMWrapper(q.button(name)).trigger('click')
    // From 2 with bound 3: up to 3, refused, down to 2, down to 1, refused. Five taps give three
    // events.
    await tap('增加')
    await tap('增加')
    await tap('减少')
    await tap('减少')
    await tap('减少')
    expect(emitted()).toEqual([3, 2, 1])
  })
})
