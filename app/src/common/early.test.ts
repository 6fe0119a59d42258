/*
 * Leaves a first call on the window, as a script in the page would, and checks when `startEarly`
 * adopts its answer and when the app sends its own request. The planted call answers with row 1
 * and the fake service with row 2, so the data shows whose answer came through, and the recorded
 * calls confirm it. The window property and the started call both outlive a test, so they are
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FIRST_CALL_PROPERTY, FIRST_PAGE } from '../../../contract/first_screen'
import { dropEarly, startEarly, takeEarly } from './early'
import { listBody } from './paged'
import { installFakes } from '../testing/harness'
import type { FirstCall } from '../platform/boot'

const w = window as unknown as Record<string, FirstCall | undefined>
const leave = (path: string, body: Record<string, unknown>, reply: FirstCall['reply']) => {
  w[FIRST_CALL_PROPERTY] = { path, body, reply }
}
afterEach(() => {
  delete w[FIRST_CALL_PROPERTY]
  dropEarly()
})

describe('a first call the page\'s script made', () => {
  const BODY = { category_id: 0, ...FIRST_PAGE }
  const OWN = { code: 0, data: { list: [{ _id: 2 }], total: 1 } }

  it('asks for the lists\' first page exactly as the lists ask for it', () => {
    expect(listBody({ category_id: 0 })).toEqual(BODY)
  })

  it('is taken for the very same call instead of asking again, once', async () => {
    const api = installFakes({ '/base/mall/product/list': OWN })
    // The fields stand in another order than in BODY, and the call must still count as the same
    // one.
    leave('/base/mall/product/list', { pageSize: 20, category_id: 0, pageNum: 1 }, Promise.resolve({ code: 0, message: '', data: { list: [{ _id: 1 }], total: 1 } }))
    expect(await startEarly('/base/mall/product/list', BODY)).toEqual({ list: [{ _id: 1 }], total: 1 })
    expect(api.callsTo('/base/mall/product/list')).toHaveLength(0)
    // `takeEarly` compares the JSON text of the body, so passing the same BODY gives the same key.
    expect(await takeEarly('/base/mall/product/list', BODY)).toEqual({ list: [{ _id: 1 }], total: 1 })
    // taken: the next start asks
    expect(await startEarly('/base/mall/product/list', BODY)).toEqual(OWN.data)
    expect(api.callsTo('/base/mall/product/list')).toHaveLength(1)
  })

  it.each<[string, string, Record<string, unknown>, FirstCall['reply']]>([
    ['another list', '/base/home/data', BODY, Promise.resolve({ code: 0, data: {} })],
    ['other fields', '/base/mall/product/list', { ...BODY, category_id: 3 }, Promise.resolve({ code: 0, data: {} })],
    ['a call that got no answer', '/base/mall/product/list', BODY, Promise.resolve(null)],
    ['a refusal', '/base/mall/product/list', BODY, Promise.resolve({ code: 500, message: '服务忙' })],
  ])('is not taken for %s: the app asks itself', async (_n, path, body, reply) => {
    const api = installFakes({ '/base/mall/product/list': OWN })
    leave(path, body, reply)
    expect(await startEarly('/base/mall/product/list', BODY)).toEqual(OWN.data)
    // Lets a second request surface, if there were one, before the calls are counted.
    await flushPromises()
    expect(api.callsTo('/base/mall/product/list')).toHaveLength(1)
  })
})
