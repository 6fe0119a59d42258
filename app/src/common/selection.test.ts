/*
 * Drives a selection listener through the real event functions, with a reactive object standing in
 * for the page. Each choice is emitted by name, copied into the record its target function
 * returns, and noted in picked, which therefore shows how often a handler ran and in what order.
 * Subscriptions are shared between tests, so each listener's stop is collected and called
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { emit, listenerCount } from './events'
import { ADDRESS_FIELDS, SELECT_ADDRESS, SELECT_TAKE_ADDRESS, createSelectionListener, emptyAddress } from './selection'

/**
 * _id and is_default are not among ADDRESS_FIELDS, so they reveal a copy that takes too much.
 * Overrides are spread last and win.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  _id: 9, is_default: true, name: '李四', phone: '13900000000', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300',
  district: '南山区', district_id: '440305', street: '粤海街道', street_id: '440305001', address: '科技园1号', ...over,
})

describe('selection listener', () => {
  let stops: (() => void)[] = []
  // A handler left subscribed would still receive the next test's emits and raise its
  // listenerCount.
  afterEach(() => {
    stops.forEach((s) => s())
    stops = []
  })
  function listener() {
    const page = reactive({ receiver_address: emptyAddress() as Record<string, unknown>, take_address: {} as Record<string, unknown>, picked: [] as string[] })
    const l = createSelectionListener([
      { event: SELECT_ADDRESS, target: () => page.receiver_address, picked: () => page.picked.push('address') },
      { event: SELECT_TAKE_ADDRESS, target: () => page.take_address, picked: () => page.picked.push('take') },
    ])
    stops.push(l.stop)
    return { page, l }
  }

  it('copies the eleven address fields only, then stops listening for that name', () => {
    const { page, l } = listener()
    l.listen()
    emit(SELECT_ADDRESS, entry())
    // The expected record is built from ADDRESS_FIELDS itself, and toEqual would fail if _id or
    // is_default had been copied too.
    const want = Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, entry()[f]]))
    expect(page.receiver_address).toEqual(want)
    expect(page.picked).toEqual(['address'])
    emit(SELECT_ADDRESS, entry({ name: '王五' }))
    expect(page.receiver_address.name).toBe('李四')
    // the other name is still listened to
    emit(SELECT_TAKE_ADDRESS, { _id: 3, name: '南山自提点', phone: '0755-1', address: '南山路1号', extra: 'x' })
    expect(page.take_address).toEqual({ _id: 3, name: '南山自提点', phone: '0755-1', address: '南山路1号' })
  })

  it('keeps its address when shown again without a choice, and the next choice still arrives', () => {
    const { page, l } = listener()
    l.listen()
    emit(SELECT_ADDRESS, entry())
    // The first choice removed the address handler, so this call subscribes it again; without it
    // 王五 would never arrive.
    l.listen() // back from the list without choosing
    l.listen() // and once more: still one handler
    expect(listenerCount(SELECT_ADDRESS)).toBe(1)
    expect(page.receiver_address.name).toBe('李四')
    emit(SELECT_ADDRESS, entry({ name: '王五', phone: '13700000000' }))
    expect(page.receiver_address).toMatchObject({ name: '王五', phone: '13700000000' })
    // One entry per choice: a handler subscribed twice would have added more.
    expect(page.picked).toEqual(['address', 'address'])
  })

  it('fills fields the payload lacks with empty values and ignores a payload that is no record', () => {
    const { page, l } = listener()
    page.receiver_address.street = '旧街道'
    l.listen()
    // The null payload returns before the handler unsubscribes, which is why the next emit is
    // still received without another listen.
    emit(SELECT_ADDRESS, null)
    expect(page.picked).toEqual([])
    emit(SELECT_ADDRESS, { name: '赵六', phone: '13600000000' })
    // The old street is overwritten with '' instead of surviving beside the new name, and
    // province_id falls back to 0, its value in emptyAddress.
    expect(page.receiver_address).toMatchObject({ name: '赵六', street: '', province_id: 0, district_id: '' })
  })

  it('stop ends every subscription', () => {
    const { page, l } = listener()
    l.listen()
    l.stop()
    emit(SELECT_ADDRESS, entry())
    emit(SELECT_TAKE_ADDRESS, { _id: 1 })
    expect(page.picked).toEqual([])
  })
})
