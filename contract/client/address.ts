/*
 * Declares the address book calls and the pick-up point list; adding and editing spread the same
 * `AddressInput`, so a field changed there changes both bodies.
 */
import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { AddressEntry, AddressInput, Id, TakePoint } from '../fields.js'

/**
 * The schema accepts absence besides true and false.
 */
const Flag = Type.Optional(Type.Boolean())

/** Default first, then the newest. */
export const addressList = endpoint('/client/address/list', {
  reply: Type.Object({ list: Type.Array(AddressEntry) }),
})

export const addressDetail = endpoint('/client/address/detail', {
  body: Type.Object({ address_id: Id }),
  reply: Type.Object({ address: AddressEntry }),
})

/**
 * A repeated add could leave a second address, so this call carries `moves`, which the edit does
 * not.
 */
export const addressAdd = endpoint('/client/address/add', {
  body: Type.Object({ ...AddressInput, is_default: Flag }),
  reply: Type.Object({ _id: Type.Integer() }),
  moves: true,
})

/** Edits an address, or with `is_del` true deletes it (and then answers no `_id`). */
export const addressEdit = endpoint('/client/address/edit', {
  body: Type.Object({ address_id: Id, ...AddressInput, is_del: Flag, is_default: Flag }),
  reply: Type.Object({ _id: Type.Optional(Type.Integer()) }),
})

export const takePointList = endpoint('/client/address/take/list', {
  reply: Type.Object({ list: Type.Array(TakePoint) }),
})

