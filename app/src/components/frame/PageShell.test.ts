/*
 * Mounts a small page at various addresses and checks the title bar drawn around it: its text, its
 * back control, the spacer after it, and when there is no bar. The address and the store's
 * `show_nav` are what vary, while the page component stays the same.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../../testing/harness'
import { usePage } from '../../common/lifecycle'

// a stand-in page: the own title bar is the frame's, whatever the page draws
const plain = defineComponent({
  setup() {
    const page = usePage()
    return () => h('section', [h('p', '内容'), h('button', { type: 'button', onClick: () => page.setTitle('添加代理') }, '改标题')])
  },
})

/**
 * Gives null when no bar is drawn, which the last test relies on.
 */
const bar = (el: Element) => el.querySelector('[role="banner"]')

describe('the own title bar', () => {
  // The page sets no title until its button is clicked, so the expected titles have to come from
  // the address alone.
  it.each([
    // address, what the bar says, has a back control
    ['/pages/wallet/coin', '购物券', true],
    ['/pages/tabBar/mall/mall', '商城', false],
    ['/pages/admin/transfer_c2c', '划转', true],
    ['/pages/wallet/bank_card/list', '绑定银行卡', true],
    ['/pages/agent/delivery_list', '快递发货', true],
    ['/pages/mall/product/show', '详情', true],
  ])('%s, while the store asks for own bars: "%s", back control %s', async (address, title, back) => {
    const p = await mountPage(address, { component: plain, store: { show_nav: true, nav_space_style: { height: '20px' } } })
    const b = bar(p.wrapper.element)!
    expect(b.textContent?.trim()).toBe(title)
    expect(!!b.querySelector('button[aria-label="返回"]')).toBe(back)
    // the spacer follows the bar, before the page
    expect((b.nextElementSibling as HTMLElement).style.height).toBe('20px')
    // The section is the page's own root, which fixes the order as bar, spacer, page.
    expect(b.nextElementSibling?.nextElementSibling?.tagName).toBe('SECTION')
  })

  it('shows the title the page gives itself', async () => {
    const p = await mountPage('/pages/admin/user/add', { component: plain, store: { show_nav: true } })
    await p.tapRole('button', '改标题')
    expect(bar(p.wrapper.element)?.textContent?.trim()).toBe('添加代理')
  })

  // A bar needs both a registry entry that has one and `show_nav` on; each row takes away one of
  // the two.
  it.each([
    ['a page whose registry entry has none, while own bars are asked for', '/pages/web-view/web-view', true],
    ['a page with one, while the platform bar is used', '/pages/wallet/coin', false],
  ])('is not drawn for %s', async (_, address, show_nav) => {
    const p = await mountPage(address, { component: plain, store: { show_nav } })
    expect(bar(p.wrapper.element)).toBeNull()
    // Shows that the page itself was mounted, so the missing bar isn't just an empty render.
    expect(p.text()).toContain('内容')
  })
})
