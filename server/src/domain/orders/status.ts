// What an order's state is called and what its buyer may do with it, as the pages show them.

/**
 * Order statuses. The client counts 1, 5 and 7 as paid.
 * A paid "bouns" order goes straight to COMPLETED: its bottles are held as a channel benefit,
 * which the buyer then ships, collects or sells from the benefit pages, so the warehouse
 * never ships the order itself.
 */
export const ORDER_STATUS = {
  /** created, nothing paid */
  UNPAID: 0,
  /** paid, awaiting dispatch (express) or preparation (pick-up) */
  PAID: 1,
  /** shipped (express) or ready at the pick-up point */
  SHIPPED: 5,
  /** received, collected, or (bouns) credited as benefit */
  COMPLETED: 7,
  /** closed without being paid, or refused after an outside payment (see fail_reason) */
  CLOSED: 9,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export const PAID_STATUSES: readonly number[] = [ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED, ORDER_STATUS.COMPLETED]

export const STATUS_KEYS: Record<number, string> = {
  0: 'ORDER_STATUS_UNPAID', 1: 'ORDER_STATUS_PAID', 5: 'ORDER_STATUS_SHIPPED', 7: 'ORDER_STATUS_COMPLETED', 9: 'ORDER_STATUS_CLOSED',
}

export type Owner = 'KVT' | 'MALL'
export const OWNERS: readonly Owner[] = ['KVT', 'MALL']
export type DeliveryType = 'EXPRESS' | 'SELF_TAKE'

export const DELIVERY_LIST = [
  { title: '快递配送', value: 'EXPRESS' },
  { title: '到店自提', value: 'SELF_TAKE' },
] as const

export const TYPE_NAMES: Record<string, string> = { KVT: '购酒订单', MALL: '商城订单', RECHARGE: '充值订单' }

export const STATUS_TABS = [
  { title: '全部', value: -1 },
  { title: '待支付', value: ORDER_STATUS.UNPAID },
  { title: '待发货', value: ORDER_STATUS.PAID },
  { title: '待收货', value: ORDER_STATUS.SHIPPED },
  { title: '已完成', value: ORDER_STATUS.COMPLETED },
]

export const BOUNS_CONFIRM_EXPRESS = '支付后酒品将存入您的“渠道福利”，可在那里申请快递发货，确认下单？'
export const BOUNS_CONFIRM_SELF_TAKE = '支付后酒品将存入您的“渠道福利”，可在那里申请到店自提，确认下单？'

export function statusName(o: { status: number; delivery_type: string; fail_reason: string }): string {
  switch (o.status) {
    case ORDER_STATUS.UNPAID: return '待支付'
    // a paid pick-up order waits at the counter, as the warehouse's list says
    case ORDER_STATUS.PAID: return o.delivery_type === 'SELF_TAKE' ? '待自提' : '待发货'
    case ORDER_STATUS.SHIPPED: return o.delivery_type === 'SELF_TAKE' ? '待自提' : '待收货'
    case ORDER_STATUS.COMPLETED: return '已完成'
    case ORDER_STATUS.CLOSED: return o.fail_reason ? '下单失败' : '已关闭'
    default: return ''
  }
}

/** The one thing the buyer can do next with the order, if any. */
export function actionOf(o: { status: number; kind: string; delivery_type: string }): { op: string; title: string } | undefined {
  if (o.status === ORDER_STATUS.UNPAID) return { op: 'PAY', title: '去支付' }
  if (o.kind === 'bouns' && PAID_STATUSES.includes(o.status)) return { op: 'BOUNS', title: '去处理' }
  if (o.status === ORDER_STATUS.SHIPPED && o.delivery_type === 'SELF_TAKE') return { op: 'TAKED', title: '确认自提' }
  if (o.status === ORDER_STATUS.SHIPPED && o.delivery_type === 'EXPRESS') return { op: 'RECEIVED', title: '确认收货' }
  return undefined
}

export const PAY_METHOD_NAMES: Record<string, string> = {
  WALLET: '余额支付', ZFB: '支付宝', WEIXIN: '微信支付', BANK_CARD: '银行卡快捷支付', COIN: '购物券支付',
}
