/*
 * Checks the shipping form, which picks a courier company, takes a waybill number and sends both
 * for the order named in the address. The first block runs the same successful shipment for four
 * addresses, each with the call it must use; the second covers missing input, a failed or empty
 * company list, repeated taps and retries. Retries are compared by their Idempotency-Key header: a
 * refused try gets a new key, a try without an answer keeps its old one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'

const COMPANIES = { code: 0, data: { list: [{ label: '顺丰速运', value: 'SF' }, { label: '京东物流', value: 'JD' }] } }

const open = (address: string, api: Record<string, Answer> = {}) =>
  mountPage(address, { api: { '/base/express/corp/list': COMPANIES, ...api }, store: { token_h5: 't' } })
/**
 * The value 'x' matches no company in the list, so a form that looked the company up by value
 * would fail; the label from the event is what gets sent.
 */
const choose = async (h: MountedPage, label: string) => {
  h.wrapper.findComponent({ name: 'mpPicker' }).vm.$emit('onConfirm', { label, value: ['x'] })
  await h.flush()
}

// Restored after each test, so that a failing test with fake timers cannot leave them on for the
// next.
afterEach(() => vi.useRealTimers())

// The type=C2C part changes the call for the warehouse address, while the agent address uses the
// same call with or without it.
describe.each([
  ['/pages/warehouse/delivery?_id=12', '/client/warehouse/order/deliver'],
  ['/pages/warehouse/delivery?_id=12&type=C2C', '/client/warehouse/delivery_order/deliver'],
  ['/pages/agent/delivery?_id=12', '/client/agent/order/deliver'],
  ['/pages/agent/delivery?_id=12&type=C2C', '/client/agent/order/deliver'],
])('the shipping form at %s', (address, path) => {
  it('ships through its own call with the order, the company name and the waybill, then goes back', async () => {
    // Only setTimeout is faked, so promises still settle by themselves while the delayed way back
    // waits for the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const h = await open(address, { [path]: { code: 0, data: {} } })
    expect(h.callsTo('/base/express/corp/list')).toHaveLength(1)
    await choose(h, '京东物流')
    expect(h.button(/快递公司/).textContent).toContain('京东物流')
    await h.typeIn(h.field('快递单号'), 'JD0012345')
    await h.tapRole('button', '提交')
    // The order id from the address, a text there, goes out as the number 12, and the company as
    // its name rather than its code JD.
    expect(h.callsTo(path).map((c) => c.body)).toEqual([expect.objectContaining({ _id: 12, expressCompany: '京东物流', expressCode: 'JD0012345' })])
    expect(h.toasts).toEqual(['发货成功'])
    // The way back runs on a timer, due within 500 ms of the success toast.
    vi.advanceTimersByTime(500)
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })
})

describe('the shipping form', () => {
  // The last row fixes the order of the checks: the company is asked for before the waybill
  // number.
  it.each([
    ['no company', '', 'SF1', '请选择快递公司'],
    ['no waybill number', '顺丰速运', '', '请输入快递单号'],
    ['neither', '', '', '请选择快递公司'],
  ])('with %s says so and sends nothing', async (_n, company, code, toast) => {
    const h = await open('/pages/warehouse/delivery?_id=3')
    if (company) await choose(h, company)
    if (code) await h.typeIn(h.field('快递单号'), code)
    await h.tapRole('button', '提交')
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/client/warehouse/order/deliver')).toEqual([])
  })

  it('shows "请选择" until a company is chosen, and "加载数据失败" with an empty list instead of the picker', async () => {
    const h = await open('/pages/warehouse/delivery?_id=3', { '/base/express/corp/list': { code: 0, data: { list: [] } } })
    expect(h.button(/快递公司/).textContent).toContain('请选择')
    await h.tapRole('button', /快递公司/)
    // An empty list is treated like a failed load, although the server answered with code 0.
    expect(h.toasts).toEqual(['加载数据失败'])
    expect(h.field('快递单号').placeholder).toBe('请输入快递单号')
  })

  it('a failed company list shows why, and the picker stays closed', async () => {
    const h = await open('/pages/warehouse/delivery?_id=3', { '/base/express/corp/list': { code: 500, message: '服务器繁忙' } })
    expect(h.lastModal()).toMatchObject({ content: '服务器繁忙' })
    // The reason was shown once when the list failed; tapping the line later gives the short
    // toast.
    await h.tapRole('button', /快递公司/)
    expect(h.toasts).toEqual(['加载数据失败'])
  })

  it('sends one request for a double tap', async () => {
    let release!: () => void
    const h = await open('/pages/warehouse/delivery?_id=3', {
      '/client/warehouse/order/deliver': () => new Promise((r) => (release = () => r({ code: 0, data: {} }))),
    })
    await choose(h, '顺丰速运')
    await h.typeIn(h.field('快递单号'), 'SF1')
    // Both clicks happen before anything can render or answer, so the lock has to be taken
    // synchronously in the first one.
    h.button('提交').click()
    h.button('提交').click()
    await h.flush()
    release()
    await h.flush()
    // A third tap after the success also sends nothing: the form does not unlock once the order is
    // shipped.
    await h.tapRole('button', '提交')
    expect(h.callsTo('/client/warehouse/order/deliver')).toHaveLength(1)
  })

  it('stays filled after a refusal, and the next try is a new request', async () => {
    // The function given to the harness reads this variable at each request, so reassigning it
    // changes the next answer.
    let answer: any = { code: 2005, message: '该订单已发货' }
    const h = await open('/pages/warehouse/delivery?_id=3', { '/client/warehouse/order/deliver': () => answer })
    await choose(h, '顺丰速运')
    await h.typeIn(h.field('快递单号'), 'SF1')
    await h.tapRole('button', '提交')
    expect(h.lastModal()).toMatchObject({ content: '该订单已发货' })
    await h.lastModal()!.close()
    expect(h.nav).toEqual([])
    expect(h.field('快递单号').value).toBe('SF1')
    expect(h.button(/快递公司/).textContent).toContain('顺丰速运')
    answer = { code: 0, data: {} }
    await h.tapRole('button', '提交')
    const [first, second] = h.callsTo('/client/warehouse/order/deliver')
    // The server did answer, so that try is finished and the next one counts as a separate
    // request.
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
  })

  it('keeps the key of a try whose answer was lost', async () => {
    // A dropped answer leaves it open whether the server shipped the order.
    let answer: any = { drop: true }
    const h = await open('/pages/warehouse/delivery?_id=3', { '/client/warehouse/order/deliver': () => answer })
    await choose(h, '顺丰速运')
    await h.typeIn(h.field('快递单号'), 'SF1')
    await h.tapRole('button', '提交')
    await h.lastModal()?.close()
    answer = { code: 0, data: {} }
    await h.tapRole('button', '提交')
    const [first, second] = h.callsTo('/client/warehouse/order/deliver')
    // With the same key the server can recognise the second try as the first one repeated and need
    // not ship twice.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
  })
})
