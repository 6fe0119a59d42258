// Field schemas that several areas share: request pieces, and the records more than one reply carries.
import { Type } from '@sinclair/typebox'
import { MAX_PAGE_NUM, MAX_PAGE_SIZE } from './paging.js'

/** A record id sent by the client (a whole number from 1). */
export const Id = Type.Integer({ minimum: 1 })

/** A short optional text as forms send it. */
export const Text = Type.Optional(Type.String({ maxLength: 200 }))

/** An amount as the client shows it: a number or its text, compared in fen by the service. */
export const Amount = Type.Union([Type.Number(), Type.String()])

/** An id field that may come as a number or text; empty and 0 mean "none chosen". */
export const IdField = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]))

/** Body fields of every paged call; the service refuses values past these bounds on any call. */
export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
}

/** The data of every sign-in call. */
export const LoginResult = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
})

/** A region code as the picker gives it (six digits, or 0 before any choice). */
const RegionCode = Type.Union([Type.String(), Type.Number()])

/** The eleven fields of an address record as the client sends them (checked by the service). */
export const AddressInput = {
  name: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  province_id: Type.Optional(RegionCode),
  city: Type.Optional(Type.String()),
  city_id: Type.Optional(RegionCode),
  district: Type.Optional(Type.String()),
  district_id: Type.Optional(RegionCode),
  street: Type.Optional(Type.String()),
  street_id: Type.Optional(RegionCode),
  address: Type.Optional(Type.String()),
}

/** The address record (`receiver_address`) as the service stores and answers it. */
export const AddressFields = {
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  province_id: Type.String(),
  city: Type.String(),
  city_id: Type.String(),
  district: Type.String(),
  district_id: Type.String(),
  street: Type.String(),
  street_id: Type.String(),
  address: Type.String(),
}
export const AddressRecord = Type.Object(AddressFields)

/** An address-book entry. */
export const AddressEntry = Type.Object({ _id: Type.Integer(), is_default: Type.Boolean(), ...AddressFields })

/** A pick-up point. */
export const TakePoint = Type.Object({ _id: Type.Integer(), name: Type.String(), phone: Type.String(), address: Type.String() })

/** What the buyer can do next with an order. */
export const OrderAction = Type.Optional(Type.Object({ op: Type.String(), title: Type.String() }))

/** A tab or choice of a list: its label and the value it sends. */
export const IntChoice = Type.Object({ title: Type.String(), value: Type.Integer() })
export const TextChoice = Type.Object({ title: Type.String(), value: Type.String() })

/** An empty reply: the call answers nothing the client reads. */
export const Empty = Type.Object({})
