/*
 * Declares the request and reply shapes for a buyer's orders, from the figures shown before
 * ordering through creation and payment to listing and confirming receipt. Both creation calls
 * answer with an `orderCode`, which the summary, pay and detail calls then take, while the two
 * receipt calls take the numeric `_id` found in list and detail replies. Order sums are text in
 * replies but `Amount` in requests. Creation and payment carry `moves: true`; the other calls do
 * not.
 */
import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { AddressEntry, Amount, Empty, Id, IntChoice, OrderAction, TextChoice } from '../fields.js'
import { BankCard } from './payment.js'
import { MAX_PAGE_NUM } from '../paging.js'

/**
 * Bounds the code only where a client sends it; replies declare it as a plain string. order_pay.ts
 * and `c2cOfferPay` repeat the same 1 to 40 limits, so a longer code format has to be allowed
 * there too.
 */
const Code = Type.String({ minLength: 1, maxLength: 40 })
// A plain number, checked for wholeness by the service: conversion alone would quietly turn 2.5 into 2.
const Quantity = Type.Number()

/** What both catalogues' order calls carry. */
const NewOrderFields = {
  productId: Id,
  /** cash total as the page shows it */
  price: Amount,
  quantity: Quantity,
  receiver_address: Type.Optional(Type.Unknown()),
}

/**
 * One reply shape serves two catalogues: shared fields are required, and those of a single
 * catalogue are optional so the other's reply still fits. `msg` is required even when there is
 * nothing to explain.
 */
export const orderPre = endpoint('/client/order/gen/pre', {
  body: Type.Object({ product_id: Id, owner: Type.String() }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      title: Type.String(),
      quantity: Type.Integer(),
      sku: Type.Object({ image: Type.String(), skuname: Type.String(), price: Type.String(), price_rmb: Type.String(), price_coin: Type.String() }),
    })),
    max_count: Type.Integer(),
    /** why `max_count` is 0, when it is */
    msg: Type.String(),
    coin: Type.String(),
    /** the default address, when there is one */
    address: Type.Optional(AddressEntry),
    // KVT only
    type: Type.Optional(Type.String()),
    total_price: Type.Optional(Type.String()),
    delivery_list: Type.Optional(Type.Array(TextChoice)),
    bouns_confirm1: Type.Optional(Type.String()),
    bouns_confirm2: Type.Optional(Type.String()),
    // MALL only
    total_price_rmb: Type.Optional(Type.String()),
    total_price_coin: Type.Optional(Type.String()),
  }),
})

const NewOrderReply = Type.Object({ orderCode: Type.String() })

/**
 * The spread copies the shared fields in, so a key of the same name written after it would replace
 * the shared one for this call alone.
 */
export const orderShopProduct = endpoint('/client/order/gen/shop_product', {
  body: Type.Object({
    ...NewOrderFields,
    deliveryType: Type.Optional(Type.String()),
    take_address_id: Type.Optional(Type.Unknown()),
  }),
  reply: NewOrderReply,
  moves: true,
})

/**
 * `use_coin` is not optional: an order that spends none still has to send 0.
 */
export const orderMallProduct = endpoint('/client/order/gen/mall_product', {
  body: Type.Object({ ...NewOrderFields, use_coin: Amount }),
  reply: NewOrderReply,
  moves: true,
})

export const orderSummary = endpoint('/client/order/summary', {
  body: Type.Object({ orderCode: Code, scene: Type.Optional(Type.String()) }),
  reply: Type.Object({
    order: Type.Object({
      _id: Type.Integer(),
      orderCode: Type.String(),
      realFee: Type.String(),
      useCoin: Type.String(),
      orderType: Type.String(),
      status: Type.Integer(),
    }),
    /** scene "pay": the pay methods, the wallet's with its balance */
    pay_list: Type.Optional(Type.Array(Type.Object({ id: Type.String(), title: Type.String(), balance: Type.Optional(Type.String()) }))),
    /** scene "bank_card_pay": the bound payment cards */
    bank_card_list: Type.Optional(Type.Array(BankCard)),
  }),
})

/**
 * Both result fields are optional because they belong to different outcomes: a `url` means the
 * buyer still has to pay on that page, an `order_id` that payment is already done.
 */
export const orderPay = endpoint('/client/order/pay', {
  body: Type.Object({ orderCode: Code, payMethod: Type.Optional(Type.String()), check_price: Amount }),
  reply: Type.Object({
    success: Type.Boolean(),
    /** the outside payment page to open (ZFB, WEIXIN) */
    url: Type.Optional(Type.String()),
    /** the order paid at once (wallet) */
    order_id: Type.Optional(Type.Integer()),
  }),
  moves: true,
})

const ProductItem = Type.Object({ image: Type.String(), title: Type.String(), skuname: Type.String(), quantity: Type.Integer() })

/**
 * `status` has no minimum, so -1 passes the schema as a request value too. Each row carries a
 * single `product_item`, whereas the detail reply has an `items` array.
 */
export const orderList = endpoint('/client/order/list', {
  body: Type.Object({
    owner: Type.Optional(Type.String()),
    status: Type.Optional(Type.Integer()),
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM })),
    // a buyer's orders are served 100 at most a page
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      orderCode: Type.String(),
      statusName: Type.String(),
      product_item: ProductItem,
      createTime: Type.String(),
      realFee: Type.String(),
      useCoin: Type.String(),
      action: OrderAction,
    })),
    total: Type.Integer(),
    status_list: Type.Array(IntChoice),
    /** the status tab served (-1 all) */
    status: Type.Integer(),
  }),
})

/**
 * Every field is required, so an order without a payment or finish time must still send those as
 * strings.
 */
export const orderDetail = endpoint('/client/order/detail', {
  body: Type.Object({ orderCode: Code }),
  reply: Type.Object({
    order: Type.Object({
      _id: Type.Integer(),
      orderCode: Type.String(),
      totalPrice: Type.String(),
      realFee: Type.String(),
      useCoin: Type.String(),
      typeName: Type.String(),
      statusName: Type.String(),
      order_status: Type.String(),
      createTime: Type.String(),
      payMethodName: Type.String(),
      payTime: Type.String(),
      finishTime: Type.String(),
      remark: Type.String(),
      fail_reason: Type.String(),
      items: Type.Array(Type.Object({ image: Type.String(), title: Type.String(), skuname: Type.String(), unitPrice: Type.String(), quantity: Type.Integer() })),
      action: OrderAction,
    }),
  }),
})

/**
 * The reply carries no data, so the new status has to be read through the list or detail call.
 */
export const orderSelfTaken = endpoint('/client/order/selftaken', { body: Type.Object({ _id: Id }), reply: Empty })

export const orderReceived = endpoint('/client/order/received', { body: Type.Object({ _id: Id }), reply: Empty })
