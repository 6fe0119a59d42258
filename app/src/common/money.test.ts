/*
 * Pins the decimal arithmetic behind amounts on screen: products, sums, rounding to cents, number
 * texts and withdrawal fees. Tables fix the edge cases, and random properties compare results with
 * integer arithmetic, which has no binary error. Most checks use toBe, so a result that is off in
 * its last binary digit fails.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { above0, add, fmt, leadingNumber, mul, roundCents, withdrawFigures } from './money'

/** The exact product of two cent amounts, as the number nearest to it. */
const exactProduct = (a: number, b: number) => {
  // Both factors are whole cents, so the product counts ten-thousandths: 1990 × 300 = 597000, read
  // as 59.7000.
  const p = BigInt(a) * BigInt(b) // in 1/10000
  const neg = p < 0n
  // The sign comes off first so that only digits are padded and sliced. Five places guarantee one
  // digit before the point: 1 × 1 becomes 00001, then 0.0001.
  const digits = (neg ? -p : p).toString().padStart(5, '0')
  return Number((neg ? '-' : '') + digits.slice(0, -4) + '.' + digits.slice(-4))
}

describe('mul', () => {
  it.each([
    [3, 19.9, 59.7],
    [19.9, 3, 59.7],
    ['19.9', '3', 59.7],
    ['19.9元', 3, 59.7],
    [0.1, 0.2, 0.02],
    [1.15, 100, 115],
    [-2.5, 4, -10],
    [1e21, 2, 2e21],
    ['1e3', 2, 2000],
    [1e-7, 3, 3e-7],
  ])('%s × %s = %s', (a, b, product) => {
    // Plain floating point gives 0.020000000000000004 for 0.1 × 0.2, which would fail here.
    expect(mul(a, b)).toBe(product)
  })

  it.each([['abc', 1], [1, ''], [null, 2], [Infinity, 1], ['.', 1]])('%s × %s is not a number', (a, b) => {
    expect(mul(a, b)).toBeNaN()
  })

  it('equals plain multiplication wherever that is exact, and the exact product everywhere, on cent amounts', () => {
    const cents = fc.integer({ min: -10_000_000, max: 10_000_000 })
    fc.assert(
      fc.property(cents, cents, (a, b) => {
        const x = a / 100
        const y = b / 100
        const exact = exactProduct(a, b)
        // == on numbers: a product of zero may come out as -0, which shows as 0 all the same
        if (x * y === exact) expect(mul(x, y) === x * y).toBe(true)
        // This must hold even where plain multiplication is off, so it is the stronger of the two
        // checks.
        expect(mul(x, y) === exact).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('add', () => {
  it.each([
    [0.1, 0.2, false, 0.3],
    [59.7, 0.3, false, 60],
    [1, '.5', false, 1.5],
    [10, 0.3, true, 9.7],
    ['5元', 2, true, 3],
  ])('%s and %s (sub %s) = %s', (a, b, sub, sum) => {
    expect(add(a, b, sub)).toBe(sum)
  })
})

describe('roundCents', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [0.124, 0.12],
    [-0.125, -0.12],
    [-0.126, -0.13],
    [59.7, 59.7],
    ['3.14159', 3.14],
    [8, 8],
  ])('%s → %s (halves up)', (v, r) => {
    // Halves go up, not away from zero: -0.125 is -12.5 cents and becomes -12, while -0.126 is
    // past the half and becomes -13.
    expect(roundCents(v)).toBe(r)
  })

  it('is what the rule says on exact decimals: times 100, nearest whole with halves up, divided by 100', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000, max: 1_000_000 }), (milli) => {
        const v = milli / 1000
        // Ten thousandths make a cent, so adding 5 before the floor rounds halves up: 1005 gives
        // 101, and -125 gives -12.
        const hundredths = Math.floor((milli + 5) / 10) // halves toward +∞
        expect(roundCents(v)).toBe(hundredths / 100)
      }),
    )
  })
})

describe('text helpers', () => {
  it.each([['19.9元', 19.9], [' 7', 7], ['x7', NaN], [3, 3], [undefined, NaN]])('leadingNumber(%s) = %s', (v, n) => {
    expect(leadingNumber(v)).toBe(n)
  })

  it.each([[59.7, '59.7'], [20, '20'], [0.05, '0.05'], [NaN, '0']])('fmt(%s) = %s', (v, t) => {
    expect(fmt(v)).toBe(t)
  })
})

describe('above0', () => {
  it.each([[1, true], ['0.01', true], [0, false], ['0', false], ['0.00', false], ['', false], [null, false], [undefined, false], ['-1', false]])('%s → %s', (v, want) => {
    // The number decides, not truthiness: '0.00' is a non-empty string and still counts as
    // nothing.
    expect(above0(v)).toBe(want)
  })
})

describe('withdrawal fee and amount to arrive', () => {
  const rule = (fee_type: string, fee_value: unknown = 0) => ({ fee_type, fee_value })
  it.each([
    // amount text, rule, shown fee, arriving
    ['1000', rule('percent', 0.6), 6, 994],
    ['1000', rule('percent', '0.6'), 6, 994],
    ['0.1', rule('percent', 3), '-', 0.1],
    ['0.17', rule('percent', 3), 0.01, 0.16],
    ['99.99', rule('percent', 0.5), 0.5, 99.49],
    ['33.3', rule('percent', 1.5), 0.5, 32.8],
    ['1.5', rule('fixed', 2), 1.5, '-'],
    ['2', rule('fixed', 2), 2, '-'],
    ['10.3', rule('fixed', 2.1), 2.1, 8.2],
    ['100', rule('free'), '-', 100],
    ['100.005', rule('free'), '-', 100.01],
    ['100', rule(''), 100, '-'],
    ['100', rule('weekly', 1), 100, '-'],
    ['abc', rule('percent', 0.6), '-', '-'],
    ['', rule('free'), '-', '-'],
    ['-5', rule('percent', 1), '-', '-'],
    ['12元', rule('percent', 1), 0.12, 11.88],
    ['100', rule('percent', 'x'), '-', '-'],
  ])('%s under %o: fee %s, arriving %s', (text, r, shown_fee, arrive) => {
    // At 3 percent, 0.17 costs 0.0051, rounded to 0.01, and 0.16 arrives; 0.1 costs 0.003, which
    // rounds to no fee and shows a dash. A fixed fee is capped at the amount, and an unknown fee
    // type takes all of it. An amount or rate that is not a number gives two dashes.
    const f = withdrawFigures(text, r)
    expect(f.shown_fee).toBe(shown_fee)
    expect(f.arrive).toBe(arrive)
  })

  it('the fee is never more than the amount and fee plus arrival is the amount, to the cent', () => {
    const cents = fc.integer({ min: 1, max: 100_000_000 })
    // Tenths of a percent, so the rates run from 0 to 20 percent.
    const tenths = fc.integer({ min: 0, max: 200 })
    fc.assert(
      fc.property(cents, tenths, (c, t) => {
        const amount = c / 100
        const f = withdrawFigures(String(amount), { fee_type: 'percent', fee_value: t / 10 })
        // A dash means no fee, so it counts as zero in the sum.
        const fee = f.shown_fee === '-' ? 0 : f.shown_fee
        expect(fee).toBeLessThanOrEqual(amount)
        // Adding two cent amounts can leave binary noise, so the sum is rounded back to whole
        // cents before comparing.
        if (f.arrive !== '-') expect(Math.round((f.arrive + fee) * 100)).toBe(c)
        // the fee is whole cents, printed without binary noise
        expect(String(fee)).toMatch(/^\d+(\.\d{1,2})?$/)
        if (f.arrive !== '-') expect(String(f.arrive)).toMatch(/^\d+(\.\d{1,2})?$/)
      }),
      { numRuns: 1000 },
    )
  })
})
