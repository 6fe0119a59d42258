/*
 * Exercises the card entry form: the bank named in the address is looked up, four fields are
 * filled by their labels, and the next step creates the card and opens its signing page. The
 * checks cover the order in which missing input is reported, protection against a double tap, and
 * what survives a refusal. Each attempt carries an Idempotency-Key header, which the tests compare
 * between tries.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../../testing/harness'

const bankInfo = { code: 0, data: { bank: { name: '招商银行', logo: '/cmb.png' }, tip: '<p>仅支持本人名下储蓄卡</p>' } }
const open = (query = '?bank_code=CMB', api: Record<string, Answer> = {}) =>
  mountPage('/pages/wallet/bank_card/add' + query, {
    store: { token_h5: 't' },
    api: { '/client/payment/bank/info': bankInfo, '/client/payment/card/add': { code: 0, data: { _id: 31 } }, ...api },
  })
type Page = Awaited<ReturnType<typeof open>>

/**
 * The position matters: the skip numbers in the table of missing fields are indexes into this
 * list, so reordering it would break the expected toasts.
 */
const FIELDS: [string, string][] = [
  ['请输入银行卡号', '6225880112345678'],
  ['请输入持卡人姓名', '张三'],
  ['请输入持卡人身份证号', '11010519491231002X'],
  ['请输入银行卡预留的手机号', '13800000001'],
]
/**
 * The default of -1 matches no index, so every field is filled; fill(h, 2) leaves out only the
 * identity number.
 */
async function fill(h: Page, skip = -1) {
  for (const [i, [label, value]] of FIELDS.entries()) if (i !== skip) await h.type(label, value)
}

describe('card entry', () => {
  it('shows the chosen bank and its explanation', async () => {
    const h = await open()
    expect(h.callsTo('/client/payment/bank/info')[0].body).toMatchObject({ tip_type: 'bank_card', bank_code: 'CMB' })
    expect(h.text()).toContain('招商银行')
    expect(h.text()).toContain('仅支持本人名下储蓄卡')
    expect(h.wrapper.find('img.logo').attributes('src')).toBe('/cmb.png')
  })

  // The first row fills all four fields but names no bank, so the bank is what gets reported. The
  // toasts have their own wording and need not repeat the field's label.
  it.each([
    ['', -1, '请选择银行'],
    ['?bank_code=CMB', 0, '请输入银行卡号'],
    ['?bank_code=CMB', 1, '请输入持卡人姓名'],
    ['?bank_code=CMB', 2, '请输入身份证号'],
    ['?bank_code=CMB', 3, '请输入银行预留的手机号'],
  ])('%s without field %i says "%s" and sends nothing', async (query, skip, toast) => {
    const h = await open(query)
    await fill(h, skip)
    await h.tap('下一步')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/client/payment/card/add')).toHaveLength(0)
  })

  it('reports the first missing field even when later ones are missing too', async () => {
    const h = await open()
    await h.tap('下一步')
    expect(h.toasts).toEqual(['请输入银行卡号'])
  })

  it('creates the card once for a double tap and opens its signing', async () => {
    let release!: () => void
    // The reply stays pending until release is called, which keeps the first request in flight
    // during the second tap. release is assigned only once that request has been made.
    const h = await open('?bank_code=CMB', { '/client/payment/card/add': () => new Promise((r) => (release = () => r({ code: 0, data: { _id: 31 } }))) })
    await fill(h)
    await h.tap('下一步')
    await h.tap('下一步')
    expect(h.callsTo('/client/payment/card/add')).toHaveLength(1)
    const call = h.callsTo('/client/payment/card/add')[0]
    expect(call.body).toMatchObject({ bank_card_no: '6225880112345678', bank_code: 'CMB', payer_name: '张三', id_no: '11010519491231002X', phone: '13800000001' })
    // The key is 32 lowercase hexadecimal digits.
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // The page moves on only after this reply, using the _id in it: 31 becomes id=31 in the next
    // address.
    release()
    await h.flush()
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_card/sms?id=31' }])
  })

  it('a refusal keeps the form filled, and a corrected try is a new card', async () => {
    let answer: any = { code: 20, message: '银行卡号有误' }
    const h = await open('?bank_code=CMB', { '/client/payment/card/add': () => answer })
    await fill(h)
    await h.tap('下一步')
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '银行卡号有误' })
    expect((h.wrapper.find('input[placeholder="请输入持卡人姓名"]').element as HTMLInputElement).value).toBe('张三')
    answer = { code: 0, data: { _id: 32 } }
    await h.tap('下一步')
    const [first, second] = h.callsTo('/client/payment/card/add')
    // The second try must carry a new key: it is a separate attempt to create a card, not a repeat
    // of the refused one.
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_card/sms?id=32' }])
  })

  it('a failed bank lookup says why and leaves the bank empty', async () => {
    const h = await open('?bank_code=XX', { '/client/payment/bank/info': { code: 4, message: '银行不存在' } })
    expect(h.lastModal()?.content).toBe('银行不存在')
    // The bank's region is still drawn after a failed lookup, but without a name in it.
    expect(h.region('开户银行').textContent?.trim()).toBe('')
  })
})
