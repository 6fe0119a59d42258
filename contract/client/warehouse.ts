import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, Id, PageFields } from '../fields.js'

/** Orders waiting for the warehouse in one list of its menu. */
const Waiting = Type.Object({
  /** waiting for express shipping */
  delivery_num: Type.Integer(),
  /** waiting to be collected */
  selftake_num: Type.Integer(),
})

export const warehouseSummary = endpoint('/client/warehouse/summary', {
  reply: Type.Object({ channel: Waiting, bouns: Waiting, reward: Waiting }),
})

/** A list's tab (0 waiting, 1 handed over) and way of hand-over. */
const ListBody = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  deliveryType: Type.Union([Type.Literal('EXPRESS'), Type.Literal('SELF_TAKE')]),
  ...PageFields,
})

/** The receiving address of an express order, as the cards show and copy it. */
export const Receiver = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
})

export const ProductItem = Type.Object({ image: Type.String(), title: Type.String(), skuname: Type.String(), quantity: Type.Integer() })

const WarehouseOrder = Type.Object({
  _id: Type.Integer(),
  orderCode: Type.String(),
  statusName: Type.String(),
  product_item: ProductItem,
  createTime: Type.String(),
  /** the order's cash total, yuan */
  realFee: Type.String(),
  /** express orders only */
  receiver: Type.Optional(Receiver),
})

const OrderListReply = Type.Object({ list: Type.Array(WarehouseOrder), total: Type.Integer() })

/** Channel orders: the cash catalogue's, and the mall's that no agent ships. */
export const warehouseOrderList = endpoint('/client/warehouse/order/list', { body: ListBody, reply: OrderListReply })

/** 飞天 orders: the purchase-limit product's orders. */
export const warehouseOrderList3 = endpoint('/client/warehouse/order/list3', { body: ListBody, reply: OrderListReply })

/** Benefit deliveries (EXPRESS) and pick-ups (SELF_TAKE) as the warehouse sees them. */
export const warehouseDeliveryOrderList = endpoint('/client/warehouse/delivery_order/list', {
  body: ListBody,
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      orderCode: Type.String(),
      status_name: Type.String(),
      productImg: Type.String(),
      productName: Type.String(),
      /** bottles */
      quantity: Type.Integer(),
      createTime: Type.String(),
      /** when shipped, once it was */
      deliveryTime: Type.Optional(Type.String()),
      /** when received or collected, once it was */
      completeTime: Type.Optional(Type.String()),
      receiver: Type.Optional(Receiver),
    })),
    total: Type.Integer(),
  }),
})

/** A shipping form: the order, the company's name from the list and the waybill number. */
export const ShipBody = Type.Object({
  _id: Id,
  expressCompany: Type.Optional(Type.String({ maxLength: 200 })),
  expressCode: Type.Optional(Type.String({ maxLength: 200 })),
})

export const warehouseOrderDeliver = endpoint('/client/warehouse/order/deliver', { body: ShipBody, reply: Empty, moves: true })

export const warehouseDeliveryOrderDeliver = endpoint('/client/warehouse/delivery_order/deliver', { body: ShipBody, reply: Empty, moves: true })

export const warehouseOrderSelfTaken = endpoint('/client/warehouse/order/selftaken', { body: Type.Object({ _id: Id }), reply: Empty, moves: true })

export const warehouseDeliveryOrderSelfTaken = endpoint('/client/warehouse/delivery_order/selftaken', { body: Type.Object({ _id: Id }), reply: Empty, moves: true })

/** Turns a benefit pick-up down: its bottles go back to the user's benefit stock. */
export const warehouseDeliveryOrderReject = endpoint('/client/warehouse/delivery_order/selftaken/reject', { body: Type.Object({ _id: Id }), reply: Empty, moves: true })
