import { Type } from '@sinclair/typebox'
import { endpoint } from '../define.js'
import { Empty, Id, PageFields } from '../fields.js'
import { ProductItem, Receiver, ShipBody } from './warehouse.js'

export const agentDataCenter = endpoint('/client/agent/data/center', {
  reply: Type.Object({
    /** figure tiles: `type` names what they count (today_order_num, week_income, …) */
    items: Type.Array(Type.Object({ type: Type.String(), title: Type.String(), value: Type.String() })),
    menus: Type.Array(Type.Object({
      title: Type.String(),
      list: Type.Array(Type.Object({ id: Type.String(), icon: Type.String(), title: Type.String() })),
    })),
  }),
})

export const agentWalletInfo = endpoint('/client/agent/wallet/info', {
  reply: Type.Object({
    title: Type.String(),
    /** yuan, as all the figures */
    can_withdraw: Type.String(),
    freeze: Type.String(),
    unsettled: Type.String(),
    total_withdraw: Type.String(),
    /** income waiting for settlement; `time` is the settlement date */
    detail_list: Type.Array(Type.Object({ amount: Type.String(), orderCode: Type.String(), time: Type.String() })),
  }),
})

/** A period named as the figure tiles name it (today_income, week_income, month_income). */
const Period = Type.Optional(Type.String({ maxLength: 40 }))

export const agentWalletRecords = endpoint('/client/agent/wallet/records', {
  body: Type.Object({ type: Period, ...PageFields }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.String(),
      remark: Type.String(),
      /** 待结算 / 已结算 on sales, the state of a withdrawal */
      status_name: Type.Optional(Type.String()),
      time: Type.String(),
      /** 1 done, 2 waiting (dimmed), 3 undone (struck through) */
      status: Type.Integer(),
      /** signed yuan */
      raw_amount: Type.Number(),
    })),
    total: Type.Integer(),
  }),
})

const AgentOrder = Type.Object({
  _id: Type.Integer(),
  orderCode: Type.String(),
  statusName: Type.String(),
  product_item: ProductItem,
  createTime: Type.String(),
  /** vouchers paid */
  useCoin: Type.String(),
})

export const agentDeliveryOrderList = endpoint('/client/agent/delivery_order/list', {
  body: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })), ...PageFields }),
  reply: Type.Object({
    list: Type.Array(Type.Object({ ...AgentOrder.properties, receiver: Type.Optional(Receiver) })),
    total: Type.Integer(),
  }),
})

export const agentOrderDeliver = endpoint('/client/agent/order/deliver', { body: ShipBody, reply: Empty, moves: true })

export const agentOrderList = endpoint('/client/agent/order/list', {
  body: Type.Object({ type: Period, ...PageFields }),
  reply: Type.Object({ list: Type.Array(AgentOrder), total: Type.Integer() }),
})

export const agentProductList = endpoint('/client/agent/product/list', {
  body: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })), ...PageFields }),
  reply: Type.Object({
    list: Type.Array(Type.Object({
      _id: Type.Integer(),
      title: Type.String(),
      category_name: Type.String(),
      skus: Type.Array(Type.Object({
        thumb: Type.String(),
        skuname: Type.String(),
        /** cost, yuan: what the agent earns per unit */
        costPrice: Type.String(),
        sellcount: Type.Integer(),
        inventory: Type.Integer(),
        /** price in shopping vouchers */
        currentPrice: Type.String(),
      })),
    })),
    total: Type.Integer(),
  }),
})

/** Puts one of the agent's products on sale (1) or takes it off (0). */
export const agentProductSale = endpoint('/client/agent/product/sale', {
  body: Type.Object({ status: Type.Integer({ minimum: 0, maximum: 1 }), _id: Id }),
  reply: Empty,
})
