import { describe, expect, it } from 'vitest'
import { periodTitle } from './performance.js'

describe('periodTitle', () => {
  // Saturday 2 January 2027, 09:30 in China: the week began on Monday 28 December, the month on the 1st
  const now = Date.UTC(2027, 0, 2, 1, 30)

  it.each([
    ['day', '今日订单', '今日订单（1月2日）'],
    ['week', '本周订单', '本周订单（12月28日起）'],
    ['month', '本月订单', '本月订单（1月1日起）'],
  ] as const)('names the days a %s figure covers', (period, title, shown) => {
    expect(periodTitle(title, period, now)).toBe(shown)
  })

  it('counts days in China time: 23:30 UTC on 31 December is already 1 January there', () => {
    expect(periodTitle('今日订单', 'day', Date.UTC(2026, 11, 31, 23, 30))).toBe('今日订单（1月1日）')
  })
})
