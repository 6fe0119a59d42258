import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Amount, Empty, Id, PageFields, TextChoice } from '../fields.js'

// A plain number, checked for wholeness by the service: conversion alone would quietly turn 2.5 into 2.
const Quantity = Type.Number()

/** What a processing or sale call created: the offer, delivery or pick-up. */
const Created = Type.Object({ _id: Type.Integer(), orderCode: Type.String() })

/** The product, the sale terms and the pending bottles that the processing and sale pages show. */
const Storage = Type.Object({
  product: Type.Object({ title: Type.String(), sku: Type.Object({ image: Type.String(), skuname: Type.String() }) }),
  process: Type.Object({
    /** today's recycle price per bottle, yuan */
    suggest_price: Type.String(),
    /** service fee per bottle, yuan */
    c2c_fee: Type.Number(),
    c2c_tip_list: Type.Array(Type.String()),
  }),
  /** bottles of the product still pending */
  amount: Type.Integer(),
})

export const bounsResult = endpoint('/client/bouns/order/result', {
  reply: Type.Object({
    /** pending stock per product, emptied products included (amount 0) */
    list: Type.Array(Type.Object({
      productId: Type.Integer(),
      title: Type.String(),
      skus: Type.Array(Type.Object({ image: Type.String(), skuname: Type.String() })),
      amount: Type.Integer(),
    })),
    /** bottles each mode holds (withdrawn and turned-down ones are back in the stock) */
    list_num: Type.Array(Type.Object({ type: Type.String(), title: Type.String(), num: Type.Integer() })),
    /** the modes offered, in the order to show them */
    list_action: Type.Array(TextChoice),
  }),
})

export const bounsStorage = endpoint('/client/bouns/storage', {
  body: Type.Object({ product_id: Id }),
  reply: Storage,
})

export const bounsProcess = endpoint('/client/bouns/order/process', {
  body: Type.Object({
    product_id: Id,
    /** "TO_C2C", "TO_DELIVER" or "TO_TAKE" */
    opMethod: Type.String({ maxLength: 20 }),
    /** TO_DELIVER: the chosen address record (every mode sends it) */
    receiver_address: Type.Optional(Type.Unknown()),
    /** TO_C2C: today's price per bottle as the page showed it; 0 for the other modes */
    price: Type.Optional(Amount),
    /** TO_TAKE: the chosen pick-up point */
    take_address_id: Type.Optional(Type.Unknown()),
    quantity: Quantity,
  }),
  reply: Created,
  moves: true,
})

export const bounsC2cStorage = endpoint('/client/bouns/c2c/storage', {
  body: Type.Object({ product_id: Id }),
  reply: Storage,
})

export const bounsC2cProcess = endpoint('/client/bouns/c2c/process', {
  body: Type.Object({ product_id: Id, price: Amount, quantity: Quantity }),
  reply: Created,
  moves: true,
})

export const bounsOfferList = endpoint('/client/bouns/c2cprovider/list', {
  body: Type.Object(PageFields),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      orderCode: Type.String(),
      productImg: Type.String(),
      productName: Type.String(),
      totalPrice: Type.String(),
      price: Type.String(),
      quantity: Type.Integer(),
      /** 0 open, 1 completed, 2 withdrawn, 3 locked */
      status: Type.Integer(),
      status_name: Type.String(),
      is_settled: Type.Boolean(),
      createTime: Type.String(),
    })),
    total: Type.Integer(),
  }),
})

export const bounsOfferCancel = endpoint('/client/bouns/c2cprovider/cancel', {
  body: Type.Object({ _id: Id }),
  reply: Empty,
  moves: true,
})

export const bounsOfferDetail = endpoint('/client/bouns/c2cprovider/detail', {
  body: Type.Object({ _id: Id }),
  reply: Type.Object({
    _id: Type.Integer(),
    productImg: Type.String(),
    productName: Type.String(),
    /** label and value lines, in the order to show them */
    list: Type.Array(Type.Object({ title: Type.String(), value: Type.String() })),
  }),
})

/** A benefit delivery or pick-up as the user's lists show it. */
const DeliveryList = Type.Object({
  list: Type.Array(Type.Object({
    _id: Type.Integer(),
    orderCode: Type.String(),
    productImg: Type.String(),
    productName: Type.String(),
    quantity: Type.Integer(),
    /** deliveries: 0 waiting, 7 shipped, 1 completed, 2 withdrawn; pick-ups: 0 waiting, 1 collected, 3 turned down */
    status: Type.Integer(),
    status_name: Type.String(),
    createTime: Type.String(),
    /** deliveries, once shipped */
    expressCompany: Type.String(),
    expressCode: Type.String(),
  })),
  total: Type.Integer(),
})

export const bounsDeliveryList = endpoint('/client/bouns/delivery/list', { body: Type.Object(PageFields), reply: DeliveryList })

export const bounsDeliveryCancel = endpoint('/client/bouns/delivery/cancel', { body: Type.Object({ _id: Id }), reply: Empty, moves: true })

// A status change, not a movement; behind the guard all the same, so a retry after a lost reply answers the first success.
export const bounsDeliveryConfirm = endpoint('/client/bouns/delivery/confirm', { body: Type.Object({ _id: Id }), reply: Empty, moves: true })

export const bounsTakeList = endpoint('/client/bouns/take/list', { body: Type.Object(PageFields), reply: DeliveryList })

export const bounsTakeConfirm = endpoint('/client/bouns/take/confirm', { body: Type.Object({ _id: Id }), reply: Empty, moves: true })
