/**
 * Choices handed back to an earlier page: the address book emits the chosen address, the
 * pick-up list the chosen point, and the page that asked (still alive under them on the
 * stack) copies the fields it keeps.
 */
import { onBeforeUnmount } from 'vue'
import { on, off } from './events'
import { onShow, onUnload } from './lifecycle'
import type { RowOf } from './paged'

export const SELECT_ADDRESS = 'onSelectAddressOK'
export const SELECT_TAKE_ADDRESS = 'onSelectTakeAddressOK'
export type SelectionEvent = typeof SELECT_ADDRESS | typeof SELECT_TAKE_ADDRESS

/** The fields of an address record, as orders and the address book carry them. */
export const ADDRESS_FIELDS = ['name', 'phone', 'province', 'province_id', 'city', 'city_id', 'district', 'district_id', 'street', 'street_id', 'address'] as const
export type AddressField = (typeof ADDRESS_FIELDS)[number]

/** The fields a listener keeps of a pick-up point. */
export const TAKE_FIELDS = ['_id', 'name', 'phone', 'address'] as const

export interface AddressRecord {
  name: string
  phone: string
  province: string
  province_id: string | number
  city: string
  city_id: string | number
  district: string
  district_id: string
  street: string
  street_id: string
  address: string
  [k: string]: unknown
}

/** An entry of the address book, as the service lists it. */
export type AddressEntry = RowOf<'/client/address/list'>

/** A pick-up point, as the service lists it. */
export type TakePoint = RowOf<'/client/address/take/list'>

/** The record a page holds before any choice: province and city codes start at 0. */
export function emptyAddress(): AddressRecord {
  return { name: '', phone: '', province: '', province_id: 0, city: '', city_id: 0, district: '', district_id: '', street: '', street_id: '', address: '' }
}

/** A field the payload lacks falls back to its empty value, so the record never holds undefined. */
function copyFields(target: Record<string, unknown>, from: Record<string, unknown>, fields: readonly string[], blank: Record<string, unknown>) {
  for (const f of fields) {
    const v = from[f]
    target[f] = v === undefined || v === null ? (blank[f] ?? '') : v
  }
}

export function copyAddress(target: Record<string, unknown>, from: Record<string, unknown>) {
  copyFields(target, from, ADDRESS_FIELDS, emptyAddress())
}

export function copyTakePoint(target: Record<string, unknown>, from: Record<string, unknown>) {
  copyFields(target, from, TAKE_FIELDS, {})
}

export interface SelectionTarget {
  event: SelectionEvent
  /** The record the choice is copied into, read when the choice arrives. */
  target: () => Record<string, unknown>
  /** Runs after the copy. */
  picked?: (value: Record<string, unknown>) => void
}

/**
 * The listening side without a page: `listen` subscribes to every name not yet listened to
 * (calling it on each show is safe: one handler per name), and a choice that arrives is copied
 * and ends listening for that name only, until the next `listen`.
 */
export function createSelectionListener(targets: SelectionTarget[]) {
  const handlers = targets.map((t) => {
    const fn = (value: unknown) => {
      // a malformed payload is not a choice: keep waiting for a real one
      if (!value || typeof value !== 'object') return
      const rec = value as Record<string, unknown>
      if (t.event === SELECT_ADDRESS) copyAddress(t.target(), rec)
      else copyTakePoint(t.target(), rec)
      off(t.event, fn)
      t.picked?.(rec)
    }
    return { event: t.event, fn }
  })
  return {
    listen() {
      for (const h of handlers) on(h.event, h.fn)
    },
    stop() {
      for (const h of handlers) off(h.event, h.fn)
    },
  }
}

/** For a page: listens on every show and stops for good when the page is closed. */
export function useSelectionListener(targets: SelectionTarget[]) {
  const l = createSelectionListener(targets)
  onShow(() => l.listen())
  onUnload(() => l.stop())
  // a page torn down without its unload hook must not keep receiving choices
  onBeforeUnmount(() => l.stop())
  return l
}
