import { describe, expect, it } from 'vitest'
import { quantityRefusal, saleRefusal, saleSummary, storageFields, takeStorage } from './sale'

describe('sale summary', () => {
  it.each([
    // price, quantity, fee per bottle → total, fee, received
    ['12.5', 2, 0, '￥25', '-￥0', '￥25'],
    ['12.1', 3, 0, '￥36.3', '-￥0', '￥36.3'],
    ['900', 6, 15.5, '￥5400', '-￥93', '￥5307'],
    ['19.9', 3, 0.1, '￥59.7', '-￥0.3', '￥59.4'],
    // only the amount received is rounded, halves up
    ['10.005', 1, 0, '￥10.005', '-￥0', '￥10.01'],
    ['1.333', 3, 0.001, '￥3.999', '-￥0.003', '￥4'],
    ['0.125', 1, 0, '￥0.125', '-￥0', '￥0.13'],
    // a fee equal to or above the price leaves nothing to receive
    ['10', 2, 10, '￥20', '-￥20', '0'],
    ['10', 2, 12.5, '￥20', '-￥25', '0'],
    // the leading number of a text with trailing letters
    ['88.8元', 2, 1, '￥177.6', '-￥2', '￥175.6'],
    // terms that name no fee charge none
    ['12', 3, undefined, '￥36', '-￥0', '￥36'],
    ['12', 3, null, '￥36', '-￥0', '￥36'],
    ['12', 3, '', '￥36', '-￥0', '￥36'],
  ])('%s × %i with a fee of %s', (price, q, fee, total, feeLine, received) => {
    expect(saleSummary(price, q, fee)).toEqual({ total, fee: feeLine, received })
  })

  it.each([
    ['', 3, 1],
    ['元', 3, 1],
    ['abc12', 3, 1],
    ['0', 3, 1],
    ['-5', 3, 1],
    ['12', 0, 1],
    ['12', -1, 1],
    [undefined, 3, 1],
    // a fee that is there but no number is no sale either
    ['12', 3, '免费'],
  ])('price %o, quantity %o, fee %o is no sale: every line reads 0', (price, q, fee) => {
    expect(saleSummary(price, q, fee)).toEqual({ total: '0', fee: '0', received: '0' })
  })
})

describe('sale checks', () => {
  it.each([
    ['', 1, 5, '请填写回收价格'],
    ['元', 1, 5, '请填写正确的回收价格'],
    ['0', 1, 5, '请填写正确的回收价格'],
    ['-1', 9, 5, '请填写正确的回收价格'],
    ['12', 6, 5, '可处理数量不足'],
    ['12', 5, 5, ''],
    ['12abc', 1, 5, ''],
  ])('price %o, quantity %i of %i → %o', (price, q, amount, text) => {
    // The '-1' row with 9 of 5 fails both checks and expects the price text, which fixes the
    // order: price first, then quantity. Selling exactly what is pending, 5 of 5, passes.
    expect(saleRefusal(price, q, amount)).toBe(text)
  })

  it('refuses more than is pending, nothing else', () => {
    expect([quantityRefusal(3, 2), quantityRefusal(2, 2), quantityRefusal(1, 2)]).toEqual(['可处理数量不足', '', ''])
  })
})

describe('taking a storage reply', () => {
  it('chooses every pending bottle at today’s price', () => {
    const page = storageFields()
    takeStorage(page, { product: { title: '飞天', sku: { image: '/a.png', skuname: '500ml' } }, process: { suggest_price: '1499', c2c_fee: 20, c2c_tip_list: [] }, amount: 5 })
    expect(page).toMatchObject({ amount: 5, quantity: 5, price: '1499', product_item: { title: '飞天' } })
  })

  it('leaves the product hidden and nothing chosen when the reply lacks them', () => {
    const page = storageFields()
    // With no amount, Number(undefined) is NaN and falls back to 0; the price becomes '' because
    // the empty process has no suggest_price.
    takeStorage(page, {})
    expect(page).toMatchObject({ product_item: null, process: {}, amount: 0, quantity: 0, price: '' })
  })
})
