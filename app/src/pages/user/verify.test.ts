/*
 * Mounts the real-name page with one reply for the verification lookup and checks its states:
 * verified, not verified, and failed. Where it leads on, the test follows the tap to the card list
 * or to binding a card.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

const VERIFIED = { code: 0, data: { verify: true, payer_name: '王小明', id_no: '1101**********1234', phone: '137****0001', verify_time: '2026-01-05 10:00:00', bank_card: '2' } }

function open(answer: Answer) {
  return mountPage('/pages/user/verify', { store: { token_h5: 'tk' }, api: { '/client/verify/info': answer } })
}

describe('real-name page', () => {
  it('verified: the identity and the card row, which opens the card list', async () => {
    const h = await open(VERIFIED)
    for (const t of ['已实名', '王小明', '1101**********1234', '137****0001', '2026-01-05 10:00:00']) expect(h.text()).toContain(t)
    await h.tap('银行卡')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_card/list' }])
  })

  it('not verified: the prompt leads to binding a card, and the next show loads again', async () => {
    // The reply is chosen when a request arrives, so flipping this flag makes the next show load a
    // verified identity.
    let verified = false
    const h = await open(() => (verified ? VERIFIED : { code: 0, data: { verify: false } }))
    expect(h.text()).toContain('尚未完成实名认证')
    await h.tap('立即认证')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/bank_list?type=verify' }])
    verified = true
    await h.show()
    expect(h.callsTo('/client/verify/info')).toHaveLength(2)
    expect(h.text()).toContain('已实名')
  })

  it('before the reply and after a failure: nothing below the title', async () => {
    const h = await open({ code: 500, message: '服务器繁忙' })
    expect(h.lastModal()).toMatchObject({ content: '服务器繁忙' })
    // Both the verified text and the prompt contain 实名, so its absence proves that neither state
    // was drawn.
    expect(h.text()).not.toContain('实名')
  })

  it('an absent card text shows 0', async () => {
    const h = await open({ code: 0, data: { verify: true, payer_name: '王' } })
    // The reply has no bank_card key, and the row must show 0 in its place.
    expect(h.valueOf('银行卡')).toBe('0')
  })
})
