import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import qty_stepper from './qty_stepper.vue'

function stepper(modelValue: number, max: number) {
  const w = mount(qty_stepper, { props: { modelValue, max, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) } })
  const emitted = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
  return { w, emitted, input: w.find('input') }
}

describe('quantity stepper', () => {
  it('names its controls', () => {
    const { w, input } = stepper(1, 5)
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(input.attributes('aria-label')).toBe('购买数量')
  })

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
    const { w, emitted } = stepper(2, 3)
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__minus').trigger('click')
    await w.find('.van-stepper__minus').trigger('click')
    await w.find('.van-stepper__minus').trigger('click')
    expect(emitted()).toEqual([3, 2, 1])
  })
})
