/*
 * Runs the real page stack inside a mounted AppFrame, with small probe pages in place of the app's
 * own, and checks which pages are alive, shown, hidden and unloaded after each navigation. Probes
 * write their lifecycle calls to a shared log and count their setups, while the helpers read the
 * stack and the drawn page shells. Each test first awaits startApp, then navigates through go,
 * which waits for the pages to mount before anything is compared. The second group starts the
 * stack with browser history switched on and also checks the address and the position kept in each
 * history entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import AppFrame from './AppFrame.vue'
import { nextTask } from '../../platform/tasks'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '../../common/lifecycle'
import { backWin, openTab, openWin, reLaunch, redirectTo, setNavigatorImpl, showLogin } from '../../common/navigator'
import { ENTRY_PAGE } from '../../pages'
import { installFakes, within, type Recorder } from '../../testing/harness'
import { appShown, pageLoader, pullDown, setTabVisible, stackState, startStack, top, warmPage } from '../../platform/stack'

/** What the probe pages did, in order: "load:wallet/wallet {…}", "show:…", "hide:…", "unload:…". */
let log: string[] = []
/**
 * Setups per page since the test began. A page that was kept alive stays at 1; one that was built
 * again reaches 2.
 */
let mounts: Record<string, number> = {}
/**
 * Pages named here refuse to close. The set is read at each back press, so a test can add or clear
 * a name while the page is open.
 */
const vetoes = new Set<string>()
const name = (path: string) => path.replace('/pages/', '')

/** A page that records its lifecycle, keeps itself on back when told to, and can retitle itself. */
function probe(path: string) {
  return defineComponent({
    setup() {
      const n = name(path)
      // Vue runs setup once per component instance, so this counts instances and not how often the
      // page is shown.
      mounts[n] = (mounts[n] ?? 0) + 1
      const page = usePage()
      onLoad((q) => log.push(`load:${n} ${JSON.stringify(q)}`))
      onShow(() => log.push('show:' + n))
      onHide(() => log.push('hide:' + n))
      onUnload(() => log.push('unload:' + n))
      onPullDownRefresh(() => log.push('pull:' + n))
      onBackPress(() => {
        // Returning nothing lets the back go ahead. Such a press is not logged either, so a
        // missing "backPress:" line does not mean that the page was not asked.
        if (!vetoes.has(n)) return
        log.push('backPress:' + n)
        return true
      })
      // The button has no aria-label, unlike the header's back and home controls; the retitle test
      // finds it by that difference.
      return () => h('section', [h('p', 'page ' + n), h('button', { type: 'button', onClick: () => page.setTitle('新标题') }, '改标题')])
    },
  })
}

let rec: Recorder
let frame: VueWrapper

/**
 * One round is not enough: a resolved page load changes reactive state, Vue then draws it on its
 * next tick, and what the mounted page starts may settle only after that.
 */
async function flush() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * The loader is replaced before startStack, so that the very first page is already a probe. The
 * navigator implementation is cleared because these tests need openWin, backWin and the rest to
 * move the real stack.
 */
async function startApp(address = ENTRY_PAGE, history = false) {
  rec = installFakes({})
  setNavigatorImpl(null)
  pageLoader.load = async (def) => ({ default: probe(def.path) })
  startStack(address, { history })
  frame = mount(AppFrame, { attachTo: document.body })
  // the frame draws its pages in the task after its own
  await nextTask()
  await flush()
  // The first page's own load and show are dropped here, so a test's log begins with what the test
  // does.
  log = []
}

/** Navigates and lets the new pages mount. */
async function go(op: () => void) {
  op()
  await flush()
}

/**
 * The three lists differ on purpose. stack is what the stack holds, alive is each page shell in
 * the document, hidden or not, and shown is the active shell. A tab page can be alive without
 * being on the stack.
 */
const stack = () => stackState.stack.map((e) => name(e.path))
const alive = () => [...document.querySelectorAll<HTMLElement>('.page-shell')].map((e) => name(e.dataset.page!))
const shown = () => [...document.querySelectorAll<HTMLElement>('.page-shell.is-active')].map((e) => name(e.dataset.page!))
const heading = () => frame.find('header h1').text()
const backButton = () => frame.find('header button[aria-label="返回"]')
/**
 * Gives null while no tab bar is drawn, so tabTexts may be called only on a page that has one.
 */
const menu = () => within(frame.element).queryRole('navigation', '主菜单')
const tabTexts = () => within(menu()!).allByRole('button').map((b) => b.textContent!.trim())

beforeEach(() => {
  mounts = {}
  vetoes.clear()
})
// Runs after a failed test too, so fake timers, console spies or a failing loader do not reach the
// next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  pageLoader.load = (def) => def.load()
})

describe('the page stack', () => {
  // The last column is the title expected after the move, and it also picks the setup: the row
  // that ends on the home title first needs a page to go back from.
  it.each<[string, () => void, string]>([
    ['push', () => openWin('/pages/wallet/wallet'), '我的钱包'],
    ['back', () => backWin(), '云杉集'],
  ])('after a %s the shown page\'s title takes focus, once it is drawn', async (_n, op, title) => {
    await startApp()
    if (title === '云杉集') await go(() => openWin('/pages/wallet/wallet'))
    const h1 = frame.find('header h1').element as HTMLElement
    // Lets the focus move of the earlier navigation happen first. Otherwise it could come after
    // the blur and pass for the one under test.
    await new Promise((r) => setTimeout(r, 50))
    h1.blur()
    expect(document.activeElement).not.toBe(h1)
    await go(op)
    expect(heading()).toBe(title)
    // The title is focused only after drawing, which flush does not wait for, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(document.activeElement).toBe(h1))
  })

  it('push: the new page is shown with its title; the page under it stays alive and hidden', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/wallet?pool_type=CASH'))
    expect(stack()).toEqual(['tabBar/home/home', 'wallet/wallet'])
    // The order matters as much as the entries: the page underneath is hidden before the new one
    // loads, and load comes before show.
    expect(log).toEqual(['hide:tabBar/home/home', 'load:wallet/wallet {"pool_type":"CASH"}', 'show:wallet/wallet'])
    expect(alive()).toEqual(['tabBar/home/home', 'wallet/wallet'])
    expect(shown()).toEqual(['wallet/wallet'])
    // The probe sets a title only when its button is pressed, so this one comes from outside the
    // page component.
    expect(heading()).toBe('我的钱包')
    expect(document.title).toBe('我的钱包')
    expect(backButton().exists()).toBe(true)
    expect(menu()).toBeNull()
  })

  it('back: the top page unloads and the page under it is shown again, not rebuilt', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/wallet'))
    log = []
    await go(() => backWin())
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(log).toEqual(['hide:wallet/wallet', 'unload:wallet/wallet', 'show:tabBar/home/home'])
    // Still 1: the home page seen after the back is the instance that was hidden, not a second
    // one.
    expect(mounts['tabBar/home/home']).toBe(1)
    expect(alive()).toEqual(['tabBar/home/home'])
    expect(heading()).toBe('云杉集')
    expect(backButton().exists()).toBe(false)
    expect(tabTexts()).toContain('首页')
  })

  it('redirect: the current page is replaced, so back returns to the page before it', async () => {
    await startApp()
    await go(() => openWin('/pages/mall/product/show?_id=1'))
    await go(() => openWin('/pages/mall/product/order?_id=1'))
    log = []
    await go(() => redirectTo('/pages/wallet/pay?from=order&orderCode=A1'))
    expect(stack()).toEqual(['tabBar/home/home', 'mall/product/show', 'wallet/pay'])
    // The replaced page is hidden and unloaded before its successor loads. The product page below
    // gets no entry, as it is neither shown nor closed by the swap.
    expect(log).toEqual(['hide:mall/product/order', 'unload:mall/product/order', 'load:wallet/pay {"from":"order","orderCode":"A1"}', 'show:wallet/pay'])
    await go(() => backWin())
    expect(stack()).toEqual(['tabBar/home/home', 'mall/product/show'])
  })

  it('redirect from a tab page replaces it on the stack; the tab lives on and comes back as it was', async () => {
    await startApp()
    log = []
    await go(() => redirectTo('/pages/wallet/wallet'))
    expect(stack()).toEqual(['wallet/wallet'])
    // Unlike an ordinary page, the replaced tab page logs no unload: it leaves the stack but keeps
    // its instance, which the count of 1 after openTab confirms.
    expect(log).toEqual(['hide:tabBar/home/home', 'load:wallet/wallet {}', 'show:wallet/wallet'])
    expect(alive()).toContain('tabBar/home/home')
    await go(() => openTab('/pages/tabBar/home/home'))
    expect(mounts['tabBar/home/home']).toBe(1)
  })

  // The boolean is whether the home control is expected. Back must show in exactly the opposite
  // case, so a page outside the tabs offers one of the two.
  it.each<[string, () => void, boolean]>([
    ['a page opened by its address alone', () => undefined, true],
    ['a page with one below it', () => openWin('/pages/wallet/record'), false],
  ])('the home control shows on %s: %s', async (_n, more, home) => {
    await startApp('/pages/wallet/pay?orderCode=A1')
    await go(more)
    const homeButton = frame.find('header button[aria-label="首页"]')
    expect(homeButton.exists()).toBe(home)
    expect(backButton().exists()).toBe(!home)
    // The second row ends here, since it has no home control to press.
    if (!home) return
    await homeButton.trigger('click')
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(frame.find('header button[aria-label="首页"]').exists()).toBe(false)
  })

  it('tab pages show no home control', async () => {
    await startApp('/pages/tabBar/mall/mall')
    expect(frame.find('header button[aria-label="首页"]').exists()).toBe(false)
  })

  it('a page whose code cannot be fetched says so and loads on a retry', async () => {
    await startApp()
    let fail = true
    pageLoader.load = async (def) => {
      if (fail && def.path === '/pages/wallet/wallet') throw new Error('chunk gone')
      return { default: probe(def.path) }
    }
    await go(() => openWin('/pages/wallet/wallet'))
    // The failed page is on the stack all the same, and the message appears inside its own shell,
    // so the retry needs no new navigation.
    const alert = frame.find('[data-page="/pages/wallet/wallet"] [role="alert"]')
    expect(alert.text()).toContain('页面加载失败，请检查网络后重试')
    fail = false
    await alert.find('button').trigger('click')
    await flush()
    expect(frame.find('[data-page="/pages/wallet/wallet"]').text()).toContain('page wallet/wallet')
    expect(log).toContain('load:wallet/wallet {}')
  })

  it('a page warmed before its opening is drawn with its first drawing; a warm that failed is asked again by the opening', async () => {
    await startApp()
    let fetches = 0
    let fail = true
    pageLoader.load = async (def) => {
      // The count rises only for the wallet page, and also once fail is false, because ++fetches
      // comes before fail in the condition and is never 0.
      if (def.path === '/pages/wallet/wallet' && ++fetches && fail) throw new Error('chunk gone')
      return { default: probe(def.path) }
    }
    warmPage('/pages/wallet/wallet?from=list')
    await flush()
    expect(fetches).toBe(1)
    fail = false
    await go(() => openWin('/pages/wallet/wallet'))
    // Two fetches: the warm that failed and the one made by the opening. A failed warm must not be
    // remembered as the page's result.
    expect(fetches).toBe(2)
    expect(frame.find('[data-page="/pages/wallet/wallet"]').text()).toContain('page wallet/wallet')
    await go(() => backWin())
    warmPage('/pages/wallet/wallet')
    // Called without go, so nothing is awaited between the opening and the next check: the
    // component has to be there synchronously.
    openWin('/pages/wallet/wallet')
    // no fetch and no wait: the new entry holds its component before anything is drawn
    expect(top.value?.component).toBeTruthy()
    expect(fetches).toBe(2)
    await flush()
    expect(log).toContain('load:wallet/wallet {}')
  })

  it('reLaunch without an address leaves only a new home tab', async () => {
    await startApp()
    await go(() => openTab('/pages/tabBar/mall/mall'))
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => openWin('/pages/wallet/record'))
    log = []
    await go(() => reLaunch())
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(alive()).toEqual(['tabBar/home/home'])
    // Both tabs and both pages above them must unload, the home tab included although it is the
    // page opened next. The list is sorted because the order of unloading is not what is tested.
    expect(log.filter((l) => l.startsWith('unload:')).sort()).toEqual(
      ['unload:tabBar/home/home', 'unload:tabBar/mall/mall', 'unload:wallet/record', 'unload:wallet/wallet'],
    )
    // The first home page and the new one: a relaunch builds home again where openTab would reuse
    // it.
    expect(mounts['tabBar/home/home']).toBe(2)
    expect(backButton().exists()).toBe(false)
  })

  it('reLaunch to another page: it is the only page, without a back control or tab bar', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => reLaunch('/pages/about/about'))
    expect(stack()).toEqual(['about/about'])
    expect(backButton().exists()).toBe(false)
    expect(menu()).toBeNull()
  })

  it('openTab closes the pages above the tabs; tab pages live on and are shown again without a new load', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => openTab('/pages/tabBar/mall/mall'))
    // Home is off the stack now but still alive, as the next lines show; the wallet page above it
    // is gone for good.
    expect(stack()).toEqual(['tabBar/mall/mall'])
    expect(log).toContain('unload:wallet/wallet')
    expect(alive().sort()).toEqual(['tabBar/home/home', 'tabBar/mall/mall'])
    expect(shown()).toEqual(['tabBar/mall/mall'])
    log = []
    within(menu()!).button('首页').click()
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
    // No load and no unload: switching between tabs that are already built only hides one and
    // shows the other.
    expect(log).toEqual(['hide:tabBar/mall/mall', 'show:tabBar/home/home'])
    expect(mounts['tabBar/home/home']).toBe(1)
    expect(within(menu()!).allByRole('button').filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent!.trim())).toEqual(['首页'])
  })

  it('tapping the tab already shown does nothing', async () => {
    await startApp()
    await go(() => openTab('/pages/tabBar/home/home'))
    // Not even a hide and show pair, so a page that reads its data on show is not made to read it
    // again.
    expect(log).toEqual([])
  })

  it('pushing or redirecting to a tab page switches to that tab', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => openWin('/pages/tabBar/user/user'))
    expect(stack()).toEqual(['tabBar/user/user'])
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => redirectTo('/pages/tabBar/market/market'))
    expect(stack()).toEqual(['tabBar/market/market'])
  })

  it('an address outside the registry changes nothing', async () => {
    // Keeps errors printed for the refused addresses out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await startApp()
    await go(() => openWin('/pages/nowhere?x=1'))
    await go(() => redirectTo('/pages/nowhere'))
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(log).toEqual([])
  })

  it('backWin with a text and 2: the toast, then 500 ms later two pages close', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/withdraw'))
    await go(() => openWin('/pages/wallet/pay_password'))
    await go(() => openWin('/pages/wallet/bank_card/add'))
    // Switched on only after the pages are open, so that just the wait inside backWin runs on the
    // fake clock.
    vi.useFakeTimers()
    backWin('已保存', 2)
    expect(rec.toasts).toEqual(['已保存'])
    await vi.advanceTimersByTimeAsync(499)
    // At 499 ms all four pages are there; one millisecond later two close, which leaves home and
    // the withdrawal page.
    expect(stack()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(['tabBar/home/home', 'wallet/withdraw'])
    // without a text it goes back at once; more pages than there are stops at the first
    backWin('', 5)
    // Checked without moving the clock, so this back is immediate. Five pages are asked for and
    // two exist: one closes and the first stays.
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(rec.toasts).toEqual(['已保存'])
  })

  it('gives query values raw, as they stand in the address', async () => {
    await startApp()
    const target = '/pages/mall/product/show?_id=7&owner=KVT'
    await go(() => openWin('/pages/login/phone?target=' + encodeURIComponent(target) + '&x=a%20b&flag'))
    // Nothing is decoded: %20 stays as it is and the target keeps its encoding. A name without "="
    // gets an empty text.
    expect(log).toContain('load:login/phone {"target":"%2Fpages%2Fmall%2Fproduct%2Fshow%3F_id%3D7%26owner%3DKVT","x":"a%20b","flag":""}')
    expect(top.value!.query.target).toBe(encodeURIComponent(target))
  })

  it('showLogin opens the phone entry with the whole target as one encoded value, or without one', async () => {
    await startApp()
    const target = '/pages/mall/product/show?_id=7&owner=KVT'
    await go(() => showLogin(target))
    expect(top.value!.path).toBe('/pages/login/phone')
    // A single key proves that the target was encoded whole. Left raw, its "&owner=KVT" would have
    // become a second parameter of the login page.
    expect(Object.keys(top.value!.query)).toEqual(['target'])
    expect(decodeURIComponent(top.value!.query.target)).toBe(target)
    await go(() => showLogin())
    expect(top.value!.address).toBe('/pages/login/phone')
  })

  it('tab item 3 stays hidden after a relaunch', async () => {
    await startApp()
    // Set before the relaunch, which replaces the tab pages; the choice must outlive them.
    setTabVisible(3, false)
    await go(() => reLaunch())
    await go(() => openTab('/pages/tabBar/user/user'))
    expect(tabTexts()).toEqual(['首页', '回收', '商城', '我的'])
  })

  it('coming back to the foreground shows the page on top again, only that one', async () => {
    await startApp()
    await go(() => openWin('/pages/wallet/wallet'))
    log = []
    appShown()
    // Home is alive below the wallet page but hidden, so it must not be told that it is shown.
    expect(log).toEqual(['show:wallet/wallet'])
  })

  it('a page can retitle itself; the title bar and the document follow', async () => {
    await startApp('/pages/wallet/record')
    expect(heading()).toBe('明细')
    await frame.find('button:not([aria-label])').trigger('click')
    await flush()
    expect(heading()).toBe('新标题')
    expect(document.title).toBe('新标题')
    await go(() => openWin('/pages/web-view/web-view?url=x'))
    // The web page starts with an empty title, and the one set by the page below does not carry
    // over to it.
    expect(heading()).toBe('')
  })

  it('the title-bar back control asks the page first: onBackPress true keeps it', async () => {
    await startApp()
    await go(() => openWin('/pages/web-view/web-view'))
    vetoes.add('web-view/web-view')
    log = []
    await backButton().trigger('click')
    await flush()
    // Only the question is logged: a refused back neither hides nor unloads the page.
    expect(log).toEqual(['backPress:web-view/web-view'])
    expect(stack()).toHaveLength(2)
    vetoes.clear()
    await backButton().trigger('click')
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
  })

  it('pull-to-refresh runs only on pages whose registry entry has it, once until stopped', async () => {
    await startApp('/pages/wallet/withdraw')
    pullDown(top.value!)
    expect(log).toEqual([])
    await go(() => openWin('/pages/wallet/record'))
    log = []
    pullDown(top.value!)
    pullDown(top.value!)
    // Nothing has ended the first pull, so pulling is still true and the second gesture is
    // ignored.
    expect(log).toEqual(['pull:wallet/record'])
    expect(top.value!.pulling).toBe(true)
  })
})

describe('browser history', () => {
  // The number kept in a history entry is the place of its page in the stack, counted from 1: home
  // is 1, and the second page pushed on it is 3.
  const state = () => history.state as { kvt: number }

  it('one entry per page: push, redirect and back move the address with the stack', async () => {
    await startApp(ENTRY_PAGE, true)
    expect(location.hash).toBe('#/pages/tabBar/home/home')
    // The history is shared by the tests and cannot be emptied, so lengths are compared with this
    // starting value.
    const len = history.length
    await go(() => openWin('/pages/wallet/wallet?pool_type=CASH'))
    await go(() => openWin('/pages/wallet/record'))
    expect(location.hash).toBe('#/pages/wallet/record')
    expect(state().kvt).toBe(3)
    expect(history.length).toBe(len + 2)
    await go(() => redirectTo('/pages/wallet/coin'))
    // A redirect rewrites the current entry: the address changes while position 3 and the length
    // stay. A push would have given 4 and one entry more.
    expect([location.hash, state().kvt, history.length]).toEqual(['#/pages/wallet/coin', 3, len + 2])
    await go(() => backWin())
    expect([location.hash, state().kvt]).toEqual(['#/pages/wallet/wallet?pool_type=CASH', 2])
  })

  it('the browser back action is the system back: it closes the page on top', async () => {
    await startApp(ENTRY_PAGE, true)
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => openWin('/pages/wallet/record'))
    log = []
    // The browser reports its own back later, through popstate, so the stack is compared only
    // after a flush.
    history.back()
    await flush()
    expect(stack()).toEqual(['tabBar/home/home', 'wallet/wallet'])
    expect(log).toEqual(['hide:wallet/record', 'unload:wallet/record', 'show:wallet/wallet'])
    history.go(-1)
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(location.hash).toBe('#/pages/tabBar/home/home')
  })

  it('a page whose onBackPress gives true stays on the browser back, and its address comes back', async () => {
    await startApp(ENTRY_PAGE, true)
    await go(() => openWin('/pages/web-view/web-view?url=u'))
    vetoes.add('web-view/web-view')
    history.back()
    await flush()
    expect(stack()).toEqual(['tabBar/home/home', 'web-view/web-view'])
    // By the time the page can refuse, the browser has already moved to the home entry. The stack
    // therefore has to bring back both the address and position 2.
    expect(location.hash).toBe('#/pages/web-view/web-view?url=u')
    expect(state().kvt).toBe(2)
    vetoes.clear()
    history.back()
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
  })

  it('forward onto a closed page steps back to the page on top', async () => {
    await startApp(ENTRY_PAGE, true)
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => backWin())
    // backWin leaves the closed page's entry ahead in the history. Going forward reaches it, but
    // that page is unloaded and must not be opened again.
    history.forward()
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
    expect(location.hash).toBe('#/pages/tabBar/home/home')
  })

  it('switching tab and relaunching leave one entry at the start, without waiting on a popstate', async () => {
    await startApp(ENTRY_PAGE, true)
    await go(() => openWin('/pages/wallet/wallet'))
    await go(() => openWin('/pages/wallet/record'))
    // From three entries deep, the tab takes over the first position. The later push onto the
    // relaunched home gets 2, so counting goes on from the start entry.
    await go(() => openTab('/pages/tabBar/user/user'))
    // no 400 ms fallback wait: the entry is labelled at once
    expect([location.hash, state().kvt]).toEqual(['#/pages/tabBar/user/user', 1])
    await go(() => openWin('/pages/about/about'))
    await go(() => openWin('/pages/user/profile'))
    await go(() => reLaunch())
    expect([location.hash, state().kvt]).toEqual(['#/pages/tabBar/home/home', 1])
    await go(() => openWin('/pages/wallet/coin'))
    expect([location.hash, state().kvt]).toEqual(['#/pages/wallet/coin', 2])
  })

  it('an entry left by an earlier run of the app shows its page alone', async () => {
    // Builds the history an earlier run would leave: an entry with a position but another run's
    // mark, below the one the app starts on. Its 2 means nothing to this stack, so the page opens
    // alone and is numbered 1.
    history.pushState({ kvt: 2, run: 'earlier' }, '', '#/pages/about/about')
    history.pushState(null, '', '#/pages/wallet/coin')
    await startApp('/pages/wallet/coin', true)
    history.back()
    await flush()
    expect(stack()).toEqual(['about/about'])
    expect(location.hash).toBe('#/pages/about/about')
    expect(state().kvt).toBe(1)
  })

  it('an address typed into the browser opens its page on top', async () => {
    await startApp(ENTRY_PAGE, true)
    // pushState fires no popstate, so the event is sent by hand. The null state marks an entry the
    // stack did not write, which is why it is opened as a new page and numbered 2.
    history.pushState(null, '', '#/pages/wallet/record?pool_type=COIN')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flush()
    expect(stack()).toEqual(['tabBar/home/home', 'wallet/record'])
    expect(top.value!.query).toEqual({ pool_type: 'COIN' })
    expect(state().kvt).toBe(2)
    history.back()
    await flush()
    expect(stack()).toEqual(['tabBar/home/home'])
  })
})
