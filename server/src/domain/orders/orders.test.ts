/*
 * Exercises the quantity rule on plain objects, with no database. Each table row pairs a product
 * and the buyer's holdings with the expected maximum and message. The base products share a cap of
 * 10 and stock of 50, so a row overrides just what it tests.
 */
import { describe, expect, it } from 'vitest'
import { orderBoundOf } from './orders.js'

const kvt = { owner: 'KVT' as const, kind: 'normal' as const, stock: 50, max_per_order: 10, limitation: 0 }
const bouns = { ...kvt, kind: 'bouns' as const }
const mall = { ...kvt, owner: 'MALL' as const }

describe('orderBoundOf', () => {
  // The first row also lacks vouchers, so its message proves stock is checked first. With
  // limitation 5 and 2 bought, 5 - 2 = 3 beats the cap of 10.
  it.each([
    ['sold out before anything else', { ...bouns, stock: 0 }, { vouchers: 0, bought: 0 }, 0, '商品已售罄'],
    ['the per-order cap', kvt, { vouchers: 0, bought: 0 }, 10, ''],
    ['the stock below the cap', { ...kvt, stock: 3 }, { vouchers: 0, bought: 0 }, 3, ''],
    ['a bouns product without vouchers', bouns, { vouchers: 0, bought: 0 }, 0, '您没有可用的飞天券'],
    ['a bouns product bounded by vouchers', bouns, { vouchers: 4, bought: 0 }, 4, ''],
    ['vouchers above the cap change nothing', bouns, { vouchers: 40, bought: 0 }, 10, ''],
    ['vouchers never bound a normal product', kvt, { vouchers: 2, bought: 0 }, 10, ''],
    ['a mall limit with room left', { ...mall, limitation: 5 }, { vouchers: 0, bought: 2 }, 3, ''],
    ['a mall limit reached', { ...mall, limitation: 5 }, { vouchers: 0, bought: 5 }, 0, '每人限购5个，您已达到限购数量'],
    ['a mall product without a limit', mall, { vouchers: 0, bought: 99 }, 10, ''],
    ['a zero cap', { ...kvt, max_per_order: 0 }, { vouchers: 0, bought: 0 }, 0, '该商品暂不可购买'],
  ])('%s', (_, product, held, max_count, msg) => {
    expect(orderBoundOf(product, held)).toEqual({ max_count, msg })
  })
})
