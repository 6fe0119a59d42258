/*
 * Mounts the about page with one canned answer for its single stubbed request, then checks what is
 * drawn from the data, or the modal raised when the answer is a refusal.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

const open = (answer: Answer) => mountPage('/pages/about/about', { api: { '/base/about': answer } })

describe('about page', () => {
  it('shows the logo, the name, the lines in order and the customer-service number', async () => {
    // The code is the string '0' here and the number 0 in the next test; both have to count as
    // success.
    const h = await open({ code: '0', data: { desc_list: ['第一行', '第二行'], phone: '400-820-1688' } })
    expect(h.wrapper.get('img').attributes('src')).toMatch(/static\/image\/logo_144\.png$/)
    const lines = h.byText('第一行').parentElement!
    expect([...lines.children].map((p) => p.textContent)).toEqual(['第一行', '第二行', '客服电话：400-820-1688'])
  })

  it('without a number: no customer-service line', async () => {
    const h = await open({ code: 0, data: { desc_list: ['一行'] } })
    expect(h.text()).not.toContain('客服电话')
  })

  it('a refusal shows its message', async () => {
    const h = await open({ code: 500, message: '服务器繁忙' })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '服务器繁忙' })
  })
})
