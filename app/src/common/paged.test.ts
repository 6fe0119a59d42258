/*
 * Loads lists from a fake service and checks the rows, the state flags, the requests sent and what
 * the user sees. The first group applies replies to a bare state; the later ones mostly mount a
 * small page through `listPage`, which loads once on its load hook, and then scroll, pull or
 * refresh it. Where a load has to be caught half-way, `heldReplies` keeps the answers back until
 * the test releases them. The last group starts a load before its page is mounted, through a slot
 * shared by the whole module, so it empties that slot after itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { loadState, refreshEnd, refreshSuccess, startListEarly, useLoad, usePagedList, type PagedOptions, type PagedState } from './paged'
import { dropEarly } from './early'
import { onLoad } from './lifecycle'
import { installFakes, mountPage, type Answer, type MountedPage, type Reply } from '../testing/harness'
import { nextTask } from '../platform/tasks'
import { store } from '../store'
import { Codes, SignInAgainCodes } from '../../../contract/codes'

type Paged = ReturnType<typeof usePagedList<any>>
type Opts = Partial<PagedOptions<any, any>> & { single?: boolean }

/** A page that lists rows of `/p/list` with the given options (`single`: a one-shot load), loading on load. */
async function listPage({ single, ...opts }: Opts, api: Record<string, Answer>, address = '/pages/wallet/record') {
  // Filled in by the component's setup, so it can be read only after `mountPage` has run.
  let paged!: Paged
  const component = defineComponent({
    setup() {
      paged = single ? useLoad({ path: '/p/list' as any, ...opts }) : usePagedList({ path: '/p/list' as any, ...opts })
      onLoad(() => paged.refreshData(false))
      return () => h('ul', paged.list.map((r: any) => h('li', r.name ?? r.id)))
    },
  })
  // The token makes the visitor signed in, so that the sign-out tests can see it cleared or kept.
  const page = await mountPage(address, { api, component, store: { token_h5: 'tok' } })
  return { page, paged }
}

/**
 * Rows with consecutive ids: rows(21, 3) gives ids 21, 22 and 23.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** Replies held back until the test lets them go, to run something while a load is under way. */
function heldReplies() {
  // One resolver for each request still unanswered, oldest first.
  const pending: ((r: Answer) => void)[] = []
  const answer: Answer = () => new Promise((resolve) => pending.push(resolve as (r: Answer) => void))
  return {
    answer,
    // A getter, so each read counts the requests waiting at that moment; a plain property would
    // stay at 0.
    get waiting() {
      return pending.length
    },
    async release(r: Answer, page: MountedPage) {
      // Answers the oldest waiting request. With none waiting, `shift` gives undefined and the
      // call throws, so a test must have a load under way first.
      pending.shift()!(r)
      await page.flush()
    },
  }
}

describe('refreshSuccess and refreshEnd', () => {
  // Starts from rows 1 and 2 on page 1 with a load under way; each case overrides only what it is
  // about.
  const state = (over: Partial<PagedState> = {}): PagedState => Object.assign(loadState({ list: [1, 2] as unknown[], pageNum: 1, has_more: false, total: 0, stopPull: () => {} }), { status: 'loading' as const }, over) as PagedState

  // The columns are the title, the state overrides, the rows of the reply, the total as an
  // argument list, the rows expected and whether more pages are expected. On page 2, adding row 3
  // to rows 1 and 2 makes three: a total of 5 leaves more to load, a total of 3 ends paging.
  it.each<[string, Partial<PagedState>, unknown[], [unknown?], unknown[], boolean]>([
    ['page 1 replaces', { pageNum: 1 }, [7], [5], [7], true],
    ['later pages append', { pageNum: 2 }, [3], [5], [1, 2, 3], true],
    ['the list reaching the total ends paging', { pageNum: 2 }, [3], [3], [1, 2, 3], false],
    ['no total given counts as 0', { pageNum: 1 }, [7], [], [7], false],
    ['an absent total never stops paging', { pageNum: 1 }, [7], [undefined], [7], true],
    ['a total as text is read as a number', { pageNum: 1 }, [7, 8], ['2'], [7, 8], false],
    ['absent rows on page 1 empty the list', { pageNum: 1 }, undefined as any, [0], [], false],
    ['absent rows on a later page keep the list', { pageNum: 3 }, undefined as any, [9], [1, 2], true],
  ])('%s', (_n, over, add, total, list, more) => {
    const s = state(over)
    // The total is spread so that an empty list leaves the argument out, while [undefined] passes
    // it explicitly. The two must differ: left out it counts as 0 and ends paging, passed as
    // undefined it keeps paging open. A default parameter could not tell them apart.
    refreshSuccess(s, add, ...total)
    expect(s.list).toEqual(list)
    expect(s.has_more).toBe(more)
    expect(s.is_loading).toBe(false)
  })

  it('stops the pull animation only when the load was a pull', () => {
    let stops = 0
    const s = state({ is_pull: false, stopPull: () => void stops++ })
    refreshEnd(s)
    expect(stops).toBe(0)
    s.is_pull = true
    refreshEnd(s)
    // The end of a load also clears the pull flag, so a later load that is no pull does not stop
    // an animation again.
    expect([stops, s.is_pull, s.is_loading]).toEqual([1, false, false])
  })
})

describe('usePagedList, paged by the default rules', () => {
  it('asks page 1 with its filters and size 20 under the default overlay; 20 rows of 20 end paging', async () => {
    const { page, paged } = await listPage({ filters: () => ({ pool_type: 'CASH' }) }, { '/p/list': { code: 0, data: { list: rows(1, 20), total: 20 } } })
    expect(page.callsTo('/p/list')[0].body).toMatchObject({ pool_type: 'CASH', pageNum: 1, pageSize: 20 })
    expect(page.loading.titles).toEqual(['正在加载...'])
    expect(paged.list).toHaveLength(20)
    expect(paged.has_more).toBe(false)
    // Scrolling to the bottom with `has_more` false must send nothing, so the count stays at the
    // first load.
    await page.bottom()
    expect(page.callsTo('/p/list')).toHaveLength(1)
  })

  it('pages on at the bottom until the total is reached; a refresh goes back to page 1 and replaces', async () => {
    // With a total of 45 the pages hold 20, 20 and 5 rows, and the third page brings the list to
    // the total. `mapRow` adds the name, which the checks on row 45 and on the drawn text rely on.
    const { page, paged } = await listPage({ mapRow: (r: any) => ({ ...r, name: 'row' + r.id }) }, {
      '/p/list': (b) => ({ code: 0, data: { list: rows((b.pageNum - 1) * 20 + 1, b.pageNum < 3 ? 20 : 5), total: 45 } }),
    })
    await page.bottom()
    await page.bottom()
    expect(page.callsTo('/p/list').map((c) => c.body.pageNum)).toEqual([1, 2, 3])
    expect(paged.list).toHaveLength(45)
    expect(paged.list[44]).toEqual({ id: 45, name: 'row45' })
    expect(paged.has_more).toBe(false)
    await page.bottom()
    expect(page.callsTo('/p/list')).toHaveLength(3)
    // The pull comes after page 3, so it shows that the page number goes back to 1 and that the 45
    // rows are replaced by 20, not added to.
    await page.pull()
    expect(page.callsTo('/p/list')[3].body.pageNum).toBe(1)
    expect(paged.list).toHaveLength(20)
    expect(page.text()).toContain('row20')
  })

  it('a reply without list empties page 1 and keeps the rows of earlier pages', async () => {
    let withList = true
    // The total of 100 keeps paging open after 20 rows, so the bottom really sends page 2 and gets
    // the reply without a list.
    const { page, paged } = await listPage({}, { '/p/list': () => ({ code: 0, data: withList ? { list: rows(1, 20), total: 100 } : { total: 100 } }) })
    withList = false
    await page.bottom()
    expect(paged.list).toHaveLength(20)
    await page.pull()
    expect(paged.list).toEqual([])
  })

  // The last column counts all requests, the first load included: with "reply" the two visits to
  // the bottom each send one more, making 3, while the other two settings stop after 1.
  it.each<[PagedOptions<any, any>['total'], boolean, number]>([
    ['reply', true, 3],
    ['orZero', false, 1],
    ['zero', false, 1],
  ])('a reply without total, passed as "%s": has_more %s', async (total, more, calls) => {
    const { page, paged } = await listPage({ total }, { '/p/list': { code: 0, data: { list: rows(1, 3) } } })
    expect(paged.has_more).toBe(more)
    await page.bottom()
    await page.bottom()
    expect(page.callsTo('/p/list')).toHaveLength(calls)
  })

  it('"zero" ends paging even when the reply has a total', async () => {
    // 20 rows of 99 would normally leave more to load, so only the setting can have ended paging
    // here.
    const { paged } = await listPage({ total: 'zero' }, { '/p/list': { code: 0, data: { list: rows(1, 20), total: 99 } } })
    expect(paged.has_more).toBe(false)
  })

  it.each<[string, Reply, string]>([
    ['an error code', { code: 9, message: '忙' }, '忙'],
    ['a transport failure', { drop: true }, '未连接到服务器'],
  ])('a failed "more" load after %s keeps the rows, leaves pageNum one ahead and shows why', async (_n, failure, text) => {
    let fail = false
    // Only page 2 fails, and only once the flag is set, so the first load fills the list and page
    // 3 can succeed.
    const { page, paged } = await listPage({}, {
      '/p/list': (b) => (fail && b.pageNum === 2 ? failure : { code: 0, data: { list: rows((b.pageNum - 1) * 20 + 1, 20), total: 100 } }),
    })
    fail = true
    await page.bottom()
    expect(paged.pageNum).toBe(2)
    expect(paged.list).toHaveLength(20)
    expect(paged.is_loading).toBe(false)
    expect(page.lastModal()).toMatchObject({ title: '提示', content: text })
    await page.bottom()
    expect(page.callsTo('/p/list').map((c) => c.body.pageNum)).toEqual([1, 2, 3])
    expect(paged.list).toHaveLength(40)
  })

  it('a pull while a load runs starts no second load, and its animation ends with that load', async () => {
    const held = heldReplies()
    const { page, paged } = await listPage({}, { '/p/list': held.answer })
    expect(paged.is_loading).toBe(true)
    await page.pull()
    expect(page.entry.pulling).toBe(true)
    // Still the request of the page's own load; the pull has added none.
    expect(held.waiting).toBe(1)
    await held.release({ code: 0, data: { list: rows(1, 2), total: 2 } }, page)
    expect(page.callsTo('/p/list')).toHaveLength(1)
    expect(paged.list).toHaveLength(2)
    // the page can be pulled again, and that pull loads
    expect(page.entry.pulling).toBe(false)
    await page.pull()
    // The release emptied the queue, so the one request waiting now belongs to the new pull.
    expect(held.waiting).toBe(1)
  })

  it('an error reply during a pull stops the animation and shows the message; -2 signs out once it is closed', async () => {
    // The load on opening must succeed, so that the dialog seen later can only come from the pull.
    let code = 0
    const { page } = await listPage({}, { '/p/list': () => (code ? { code, message: '登录失效' } : { code: 0, data: { list: [], total: 0 } }) })
    code = -2
    await page.pull()
    expect(page.entry.pulling).toBe(false)
    expect(page.lastModal()).toMatchObject({ title: '提示', content: '登录失效' })
    // Signing out waits for the user to close the message; until then the token stays.
    expect(store.token_h5).toBe('tok')
    await page.lastModal()!.close()
    expect(store.token_h5).toBe('')
    expect(page.nav).toEqual([{ op: 'reLaunch', url: '/pages/tabBar/home/home' }])
  })

  it('with signOut false, -2 shows the message but does not sign out', async () => {
    const { page } = await listPage({ signOut: false }, { '/p/list': { code: SignInAgainCodes.SIGN_IN_AGAIN, message: 'x' } })
    await page.lastModal()!.close()
    expect(store.token_h5).toBe('tok')
  })

  it('onSuccess takes the whole reply and ends the load itself', async () => {
    const { page, paged } = await listPage({
      onSuccess: (data, state) => {
        state.total = data.count
        // With `onSuccess` the page handles the reply itself: the three rows are not put into the
        // list, and without this call the load would stay marked as running and a pull would keep
        // its animation.
        refreshEnd(state)
      },
    }, { '/p/list': { code: 0, data: { count: 12, list: rows(1, 3) } } })
    expect(paged.total).toBe(12)
    expect(paged.list).toEqual([])
    expect(paged.is_loading).toBe(false)
    await page.pull()
    expect(page.entry.pulling).toBe(false)
  })
})

describe('usePagedList, named behaviours', () => {
  it('firstPage shows only the first page: no reach-bottom', async () => {
    const { page, paged } = await listPage({ paging: 'firstPage' }, { '/p/list': { code: 0, data: { list: rows(1, 20), total: 80 } } }, '/pages/tabBar/home/home')
    // More rows are known to exist (20 of 80), so it is the paging setting, not an exhausted list,
    // that keeps the bottom from loading.
    expect(paged.has_more).toBe(true)
    await page.bottom()
    expect(page.callsTo('/p/list')).toHaveLength(1)
  })

  it('guard pull: a pull starts its own load even while another runs; a second pull during it is ignored', async () => {
    const held = heldReplies()
    const { page, paged } = await listPage({ guard: 'pull' }, { '/p/list': held.answer }, '/pages/user/order/list')
    await page.pull()
    // One request from opening the page and one from the pull, both running.
    expect(held.waiting).toBe(2)
    expect(paged.is_pull).toBe(true)
    await page.pull()
    // While the pull's load runs, a refresh that is no pull is turned away as well.
    paged.refreshData(false)
    expect(held.waiting).toBe(2)
    // the later reply wins for page 1
    await held.release({ code: 0, data: { list: rows(1, 1), total: 1 } }, page)
    await held.release({ code: 0, data: { list: rows(5, 2), total: 2 } }, page)
    expect(paged.list.map((r: any) => r.id)).toEqual([5, 6])
    expect(page.entry.pulling).toBe(false)
  })

  it('useLoad: one load without paging fields; onData takes the fields; no reach-bottom', async () => {
    const seen: unknown[] = []
    const { page, paged } = await listPage({ single: true, filters: () => ({ _id: 3 }), onData: (d) => seen.push(d) }, { '/p/list': { code: 0, data: { name: '钱包', list: rows(1, 2) } } }, '/pages/wallet/wallet')
    expect(page.callsTo('/p/list')[0].body).not.toHaveProperty('pageNum')
    expect(page.callsTo('/p/list')[0].body).not.toHaveProperty('pageSize')
    expect(page.callsTo('/p/list')[0].body._id).toBe(3)
    expect(seen).toEqual([{ name: '钱包', list: rows(1, 2) }])
    // `onData` received the reply's rows with its other fields; they are not copied into the list
    // too.
    expect(paged.list).toEqual([])
    expect(paged.is_loading).toBe(false)
    await page.bottom()
    expect(page.callsTo('/p/list')).toHaveLength(1)
    await page.pull()
    expect(seen).toHaveLength(2)
    expect(page.entry.pulling).toBe(false)
  })

  it('useLoad with the pull guard refreshes during a running load', async () => {
    const held = heldReplies()
    const { page } = await listPage({ single: true, guard: 'pull' }, { '/p/list': held.answer }, '/pages/user/order/show')
    await page.pull()
    await page.pull()
    // The load on opening plus the first pull; the second pull finds a pull already running and
    // adds nothing.
    expect(held.waiting).toBe(2)
  })

  it('guard pullFirst: a pull during a load sets the pull flag first, starts nothing, and the running load ends the animation', async () => {
    const held = heldReplies()
    const { page, paged } = await listPage({ guard: 'pullFirst' }, { '/p/list': held.answer }, '/pages/data/data')
    await page.pull()
    // The flag is set although no load was started for this pull. The load already running sees it
    // when it ends and stops the animation.
    expect(paged.is_pull).toBe(true)
    expect(held.waiting).toBe(1)
    await held.release({ code: 0, data: { list: rows(1, 1), total: 1 } }, page)
    expect(page.entry.pulling).toBe(false)
    expect(paged.is_pull).toBe(false)
  })

  it('guard pullFirst: a refresh without pull during a pull still lets that pull end', async () => {
    const held = heldReplies()
    const { page, paged } = await listPage({ guard: 'pullFirst' }, { '/p/list': held.answer }, '/pages/data/data')
    await held.release({ code: 0, data: { list: [], total: 0 } }, page)
    await page.pull()
    // This refresh clears the pull flag while the pull's request is still out. The animation must
    // stop all the same when that request is answered, so its end cannot hang on the flag alone.
    paged.refreshData(false)
    expect(paged.is_pull).toBe(false)
    await held.release({ code: 0, data: { list: [], total: 0 } }, page)
    expect(page.entry.pulling).toBe(false)
  })
})

describe('usePagedList, load status and quiet loads', () => {
  it.each<[string, Answer, string]>([
    ['a good reply', { code: 0, data: { list: [], total: 0 } }, 'done'],
    ['a refusal', { code: 9, message: '忙' }, 'error'],
    ['no answer', { drop: true }, 'error'],
  ])('after %s the status is %s', async (_n, answer, status) => {
    const { paged } = await listPage({}, { '/p/list': answer })
    expect(paged.status).toBe(status)
    expect(paged.is_loading).toBe(false)
  })

  it('the status is loading while the request runs, and idle before the first', async () => {
    const held = heldReplies()
    // Built by hand because `listPage` loads as soon as the page opens, which would leave no
    // moment to see the idle status.
    let paged!: Paged
    const component = defineComponent({
      setup() {
        paged = usePagedList({ path: '/p/list' as any })
        return () => h('div')
      },
    })
    const page = await mountPage('/pages/wallet/record', { api: { '/p/list': held.answer }, component })
    expect(paged.status).toBe('idle')
    paged.refreshData(false)
    // Checked without awaiting anything: the status changes within the call to `refreshData`
    // itself.
    expect(paged.status).toBe('loading')
    await held.release({ code: 0, data: { list: [], total: 0 } }, page)
    expect(paged.status).toBe('done')
  })

  it('overlay "first" shows the overlay until one load went well, then loads quietly', async () => {
    let fail = true
    const { page, paged } = await listPage({ single: true, overlay: 'first' }, { '/p/list': () => (fail ? { drop: true } : { code: 0, data: {} }) })
    fail = false
    paged.refreshData(false)
    await page.flush()
    paged.refreshData(false)
    await page.flush()
    // Three loads but two overlays: the first load failed, so the second still shows one; the
    // second went well, so the third runs quietly.
    expect(page.loading.shown).toBe(2)
    expect(page.callsTo('/p/list')).toHaveLength(3)
  })

  it('a skipped load sends nothing; a pull then ends by itself after 500 ms, and no timer outlives the page', async () => {
    // Set before the page is mounted, so that the timer ending the pull is a fake one that the
    // test can advance and count.
    vi.useFakeTimers()
    try {
      let signedIn = false
      const { page } = await listPage({ single: true, skip: () => !signedIn }, { '/p/list': { code: 0, data: {} } })
      expect(page.calls).toHaveLength(0)
      await page.pull()
      expect(page.entry.pulling).toBe(true)
      vi.advanceTimersByTime(499)
      expect(page.entry.pulling).toBe(true)
      vi.advanceTimersByTime(1)
      expect(page.entry.pulling).toBe(false)
      // Starts a fresh timer and closes the page before it runs out; the count of 0 shows that
      // closing cancelled it.
      await page.pull()
      await page.unload()
      expect(vi.getTimerCount()).toBe(0)
      signedIn = true
    } finally {
      // Runs even when a check above fails, so the later tests, which wait on real tasks, get real
      // timers back.
      vi.useRealTimers()
    }
  })

  it('codes the page claims run its handler instead of the dialog', async () => {
    const seen: unknown[] = []
    const { page, paged } = await listPage({ codes: { 499: (env) => void seen.push(env.code) } }, { '/p/list': { code: Codes.TOKEN_REFUSED, message: '会话已失效' } })
    expect(seen).toEqual([499])
    expect(page.modals).toHaveLength(0)
    // A handler takes the place of the dialog only; the load still counts as failed.
    expect(paged.status).toBe('error')
  })
})

describe('usePagedList, a first load started early', () => {
  afterEach(() => dropEarly())

  it('takes the early answer instead of asking, and draws its rows in a task after the one it was taken in', async () => {
    const api = { '/p/list': { code: 0, data: { list: [{ id: 1, name: '早到的一行' }], total: 1 } } }
    // This recorder sees the calls made before the page exists, and `mountPage` keeps a record of
    // its own. The two counts at the end rely on that split: one early call, none from the page.
    const early = installFakes(api)
    // The empty filters match the list below, which has none. An early call is taken only for the
    // same path and body, so other filters would make the page ask again.
    void startListEarly('/p/list' as any, {})
    // the answer came before the page's code
    await flushPromises()
    let paged!: Paged
    const component = defineComponent({
      setup() {
        paged = usePagedList({ path: '/p/list' as any })
        return () => h('ul', paged.list.map((r: any) => h('li', r.name)))
      },
    })
    const page = await mountPage('/pages/wallet/record', { api, component })
    paged.refreshData(false)
    // Runs promise callbacks, then Vue's update, without leaving the current task. The page must
    // still be blank after that, which shows the rows are waiting for a later task.
    // `flushPromises` would not do here, as it waits for a task itself.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await nextTick()
    expect(page.text()).toBe('')
    await nextTask()
    // The task changes the list, and Vue draws the change one tick later.
    await nextTick()
    expect(page.text()).toBe('早到的一行')
    expect(early.callsTo('/p/list')).toHaveLength(1)
    expect(page.callsTo('/p/list')).toHaveLength(0)
  })
})
