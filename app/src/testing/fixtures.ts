/**
 * The records page tests build their fake replies from, each typed by the contract's reply, so a
 * record the service could never send does not compile. A test names only what it is about:
 * `address({ street: '' })`, `dispatchOrder({ statusName: '已发货' })`.
 */
import type { ApiReply } from '../common/api'
import type { RowOf } from '../common/paged'
import type { Partly } from './harness'

/** The store of a signed-in user. */
export const SIGNED_IN = { token_h5: 't' }

export type AddressRecord = RowOf<'/client/address/list'>

/** A delivery address, complete down to the street. */
export function address(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    _id: 3, is_default: false, name: '张三', phone: '13812345678', province: '广东省', province_id: '440000', city: '深圳市', city_id: '440300',
    district: '南山区', district_id: '440305', street: '粤海街道', street_id: '440305001', address: '科技园1号',
    ...over,
  }
}

export type ProductRecord = Partly<ApiReply<'/base/product/detail'>>

/** A catalogue product as its detail sends it: one sku with its picture, prices and sales. */
export function productRecord(over: ProductRecord = {}): ProductRecord {
  return {
    title: '飞天茅台 53度 500ml',
    desc: '<p>酱香典范</p>',
    sku: { image: '/static/p1.png', price: '1499.00', price_coin: '1499', sellcount: 321, skuname: '500ml*1瓶' },
    show_limit: false,
    limit: 0,
    ...over,
  }
}

export type DispatchOrder = Partly<RowOf<'/client/warehouse/order/list'>>

/** A mall order as the warehouse's and the agent's lists send it. */
export function dispatchOrder(over: DispatchOrder = {}): DispatchOrder {
  return {
    _id: 11,
    orderCode: 'K11',
    statusName: '待发货',
    product_item: { image: '/p.png', title: '茅台王子酒', skuname: '500ml*1瓶', quantity: 2 },
    createTime: '2026-12-20 10:00:00',
    realFee: '516.00',
    ...over,
  }
}
