import { describe, expect, it } from 'vitest'
import { checkCardNo, checkIdNo, idCheckChar, luhn, maskCardNo, maskIdNo, maskPhone } from './bankcards.js'

describe('card numbers', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
    ['6011000990139424', true],
  ])('Luhn of %s is %s', (no, ok) => {
    expect(luhn(no)).toBe(ok)
  })

  it('takes spaces between the digits and answers the digits', () => {
    expect(checkCardNo('4111 1111 1111 1111')).toBe('4111111111111111')
    expect(() => checkCardNo('4111-1111-1111-1111')).toThrow('银行卡号有误')
    expect(() => checkCardNo('79927398713')).toThrow('银行卡号有误')
  })
})

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', 'X'],
    ['440524188001010014', '4'],
  ])('the check character of %s is %s', (id, check) => {
    expect(idCheckChar(id.slice(0, 17))).toBe(check)
  })

  it.each([
    ['11010519491231002x', '11010519491231002X'],
    [' 11010519491231002X ', '11010519491231002X'],
  ])('takes %j as %s', (raw, id) => {
    expect(checkIdNo(raw)).toBe(id)
  })

  it.each([
    ['a wrong check character', '110105194912310021'],
    ['a 31st of November', '110105194911310021'],
    ['a birth date to come', '110105209901010011'],
    ['a birth year before 1900', '110105189912310021'],
    ['15 characters of the old form', '110105491231002'],
  ])('refuses %s', (_n, id) => {
    expect(() => checkIdNo(id, Date.UTC(2026, 0, 1))).toThrow('身份证号有误')
  })
})

describe('masks', () => {
  it('keeps what a person recognises and nothing more', () => {
    expect(maskCardNo('6222020200112233445')).toBe('6222 **** **** 3445')
    expect(maskIdNo('11010519491231002X')).toBe('1101**********002X')
    expect(maskPhone('13912345678')).toBe('139****5678')
  })
})
