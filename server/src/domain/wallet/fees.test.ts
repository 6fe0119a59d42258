/*
 * Pins both fees to whole cents: a rate counts hundredths of a percent, and the result is rounded
 * to the nearest cent with a half going up.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../../settings.js'
import { rechargeFee } from './recharge.js'
import { withdrawalFee } from './withdrawals.js'

describe('withdrawalFee', () => {
  // 28,250 at 60 is 169.5 and becomes 170, while 28,249 is 169.494 and becomes 169. The free row
  // keeps the value 60, so the type alone must decide.
  it.each([
    ['percent, exact', 'percent', 60, 100_000, 600],
    ['percent, a half rounds up', 'percent', 60, 28_250, 170],
    ['percent, under a half rounds down', 'percent', 60, 28_249, 169],
    ['percent of a cent', 'percent', 60, 1, 0],
    ['fixed whatever the amount', 'fixed', 200, 1, 200],
    ['fixed on a large amount', 'fixed', 200, 5_000_000, 200],
    ['free', 'free', 60, 100_000, 0],
  ] as const)('%s', (_, withdrawFeeType, withdrawFeeValue, amount, fee) => {
    expect(withdrawalFee(testSettings({ withdrawFeeType, withdrawFeeValue }), amount)).toBe(fee)
  })
})

describe('rechargeFee', () => {
  it.each([
    ['no rate', 0, 100_000, 0],
    ['0.6 %', 60, 100_000, 600],
    ['a half rounds up', 60, 250, 2],
    ['under a half rounds down', 60, 249, 1],
  ])('%s', (_, rechargeFeeRate, price, fee) => {
    expect(rechargeFee(testSettings({ rechargeFeeRate }), price)).toBe(fee)
  })
})
