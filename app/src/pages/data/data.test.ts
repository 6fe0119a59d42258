/*
 * Tests the two performance pages, one for the signed-in user and one for a member of the team,
 * which share an endpoint and the paging of invitees. The first names no user in its request and
 * reloads on each show; the second sends the user_id of its address and loads once. Tapping a row
 * on the first leads to the second. Fixtures build a user with numbers derived from the id, so a
 * figure in a row can be traced to its user.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'

/**
 * Day, week and month are one, two and three times the id: node(3) gives 3.00, 6.00 and 9.00. A
 * figure under the wrong caption therefore shows up.
 */
const node = (id: number, children: any[] = []) => ({ user_id: id, phone: '137****000' + id, day: id + '.00', week: id * 2 + '.00', month: id * 3 + '.00', children })

/**
 * An empty token means signed out; leaving it off signs the test in.
 */
function open(path: string, answer: Answer, token = 'tk') {
  return mountPage(path, { store: { token_h5: token }, api: { '/client/performance/data': answer } })
}

describe('我的业绩', () => {
  it('shows the figures and one row per direct invitee; a row drills down', async () => {
    const h = await open('/pages/data/data', { code: 0, data: { root: { ...node(1), children: [node(2), node(3)] }, user_info: {} } })
    // each figure stands above its caption, the first of its words on the page
    expect(['今日业绩', '本周业绩', '本月业绩'].map((c) => h.allByText(c)[0].previousElementSibling?.textContent + c)).toEqual(['1.00今日业绩', '2.00本周业绩', '3.00本月业绩'])
    // each row is named by what it shows, every figure by its head
    const rows = h.within(h.byRole('list', '下级业绩列表')).allByRole('button')
    expect(rows.map((r) => r.textContent)).toEqual(['137****0002今日业绩2.00本周业绩4.00本月业绩6.00', '137****0003今日业绩3.00本周业绩6.00本月业绩9.00'])
    // An aria-label would replace the row's content as its accessible name and hide the figures
    // from a screen reader.
    expect(rows.every((r) => !r.hasAttribute('aria-label'))).toBe(true)
    // Without client_user_id the request is about the signed-in user.
    expect(h.callsTo('/client/performance/data')[0].body.client_user_id).toBeUndefined()
    await h.tap('137****0003')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/mall/performance?user_id=3' }])
  })

  it('reloads on every show when signed in, and without children says 暂无数据', async () => {
    const h = await open('/pages/data/data', { code: 0, data: { root: node(1), user_info: {} } })
    await h.show()
    expect(h.callsTo('/client/performance/data')).toHaveLength(2)
    expect(h.text()).toContain('暂无数据')
  })

  it('signed out it loads nothing on show', async () => {
    const h = await open('/pages/data/data', { code: 0, data: { root: node(1) } }, '')
    expect(h.calls).toHaveLength(0)
  })
})

describe('a long downline', () => {
  // 25 direct invitees, served 20 a page
  const kids = Array.from({ length: 25 }, (_, i) => node(10 + i))
  // Cuts the page asked for out of the 25: page 2 of 20 takes positions 20 to 40 and yields the
  // last 5. The total stays 25 on both pages, which tells the list when to stop.
  const pages: Answer = (body) => ({ code: 0, data: { root: { ...node(1), children: kids.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize), children_total: kids.length }, user_info: {} } })

  it.each([['/pages/data/data'], ['/pages/mall/performance?user_id=1']])('%s shows the first page, the next at the bottom, and stops at the total', async (path) => {
    const h = await open(path, pages)
    expect(h.wrapper.findAll('.row')).toHaveLength(20)
    await h.bottom()
    expect(h.wrapper.findAll('.row')).toHaveLength(25)
    await h.bottom()
    // The second scroll to the bottom adds no request, because 20 plus 5 rows have reached the
    // total.
    expect(h.callsTo('/client/performance/data').map((c) => [c.body.pageNum, c.body.pageSize])).toEqual([[1, 20], [2, 20]])
  })
})

describe('下级业绩', () => {
  it('loads the asked user once, with the user card', async () => {
    const h = await open('/pages/mall/performance?user_id=5', { code: 0, data: { root: node(5, [node(6)]), user_info: { avatar: '', phone: '137****0005', nickname: '陈建国' } } })
    expect(h.callsTo('/client/performance/data')[0].body.client_user_id).toBe(5)
    expect(h.wrapper.get('.user').text()).toBe('137****0005陈建国')
    await h.show()
    // Still one call after the show, unlike the signed-in user's own page, which loads again.
    expect(h.callsTo('/client/performance/data')).toHaveLength(1)
  })

  // None of these gives a usable id: zero, text and nothing are stopped before a request, so the
  // empty text appears without any answer.
  it.each([['0'], ['abc'], ['']])('with user_id %j sends nothing and shows 暂无数据', async (id) => {
    const h = await open('/pages/mall/performance?user_id=' + id, { code: 0, data: {} })
    expect(h.calls).toHaveLength(0)
    expect(h.text()).toContain('暂无数据')
  })

  it('a refusal keeps what is shown and says why', async () => {
    const h = await open('/pages/mall/performance?user_id=9', { code: 403, message: '只能查看自己团队的业绩' })
    expect(h.lastModal()).toMatchObject({ content: '只能查看自己团队的业绩' })
  })
})
