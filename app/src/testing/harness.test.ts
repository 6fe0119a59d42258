/*
 * Checks the page harness's lookups in two ways: `roleOf` and `nameOf` are called directly on
 * small pieces of HTML, while the other cases mount one reactive fixture and query it through the
 * object `mountPage` returns. The fixture repeats a button name, hides a button and labels its
 * fields in several ways, so a lookup that matches too loosely finds the wrong count and fails.
 * Taps and typing change the fixture's state, and the cases read the effect back from the rendered
 * page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mountPage, nameOf, roleOf, within } from './harness'

/** A small screen with one of each thing the lookups tell apart. */
const Fixture = defineComponent({
  // The state is created per mount, so a case starts with a count of 0 and the first tab selected
  // whatever an earlier case tapped.
  setup() {
    const s = reactive({ count: 0, agreed: false, tab: 'a', name: '' })
    return () =>
      h('div', [
        h('h1', '标题'),
        h('section', { 'aria-label': '订单信息' }, [
          h('ul', [h('li', '订单编号：D1'), h('li', '订单金额：￥10.00')]),
          h('button', { type: 'button', onClick: () => s.count++ }, '确认'),
        ]),
        h('section', { 'aria-labelledby': 'fx-goods' }, [
          h('h2', { id: 'fx-goods' }, '商品'),
          h('div', [h('span', '可用飞天券'), h('span', '3')]),
          h('button', { type: 'button' }, '确认'),
        ]),
        // a section without a name is no region
        h('section', [h('p', '说明')]),
        h('p', ['已点 ', h('b', String(s.count)), ' 次']),
        h('button', { type: 'button', 'aria-label': '关闭' }, [h('svg', { 'aria-hidden': 'true' })]),
        h('button', { type: 'button', style: 'display: none' }, '藏起'),
        h('div', { role: 'button', onClick: () => s.count++ }, '加一'),
        h('a', { href: '#x' }, '协议'),
        h('a', '无地址'),
        h('div', { role: 'tablist' }, [
          h('button', { role: 'tab', 'aria-selected': s.tab === 'a', onClick: () => (s.tab = 'a') }, '酱香'),
          h('button', { role: 'tab', 'aria-selected': s.tab === 'b', onClick: () => (s.tab = 'b') }, '浓香'),
        ]),
        h('button', { role: 'checkbox', 'aria-checked': s.agreed, 'aria-labelledby': 'fx-agree', onClick: () => (s.agreed = !s.agreed) }),
        h('span', { id: 'fx-agree' }, '已阅读并同意'),
        h('label', { for: 'fx-name' }, '姓名'),
        h('input', { id: 'fx-name', value: s.name, onInput: (e: Event) => (s.name = (e.target as HTMLInputElement).value) }),
        h('p', '你好' + s.name),
        h('label', ['备注', h('textarea')]),
        h('input', { 'aria-label': '手机号', type: 'tel' }),
        h('input', { placeholder: '输入图形验证码' }),
        h('input', { type: 'password', 'aria-label': '登录密码' }),
        h('img', { src: '/a.png', alt: '' }),
        h('div', { role: 'dialog', 'aria-label': '选择地区' }, [h('button', { type: 'button' }, '完成')]),
      ])
  },
})

/**
 * The address still has to name a registered page, because the stack builds its entry from it.
 * Mounting first clears the page before, which keeps the fixture's fixed ids unique in the
 * document.
 */
const open = () => mountPage('/pages/wallet/record', { component: Fixture })

describe('page lookups', () => {
  it.each([
    ['h1', 'heading'],
    ['ul', 'list'],
    ['li', 'listitem'],
    ['nav', 'navigation'],
    ['textarea', 'textbox'],
    ['dt', 'term'],
    ['dd', 'definition'],
  ])('gives <%s> the role %s', (tag, role) => {
    expect(roleOf(document.createElement(tag))).toBe(role)
  })

  // Null means no role, so `byRole` cannot find such an element. With several words in the role
  // attribute the first one counts.
  it.each([
    ['<input>', 'textbox'],
    ['<input type="tel">', 'textbox'],
    ['<input type="checkbox">', 'checkbox'],
    ['<input type="submit">', 'button'],
    ['<input type="password">', null],
    ['<a href="#">x</a>', 'link'],
    ['<a>x</a>', null],
    ['<section>x</section>', null],
    ['<section aria-label="x">x</section>', 'region'],
    ['<img alt="">', 'presentation'],
    ['<div role="tab button">x</div>', 'tab'],
    ['<header>x</header>', 'banner'],
    ['<section aria-label="s"><header>x</header></section>', null],
  ])('takes the role of %s as %s', (html, role) => {
    const box = document.createElement('div')
    box.innerHTML = html
    // In the nested row the first child is the section, so the header inside it is picked; the
    // other rows fall back to their first element.
    const el = box.querySelector('section header') ?? box.firstElementChild!
    expect(roleOf(el)).toBe(role)
  })

  // The third row's content reads " 图  丙 " once the aria-hidden × is dropped, and collapses to "图
  // 丙".
  it.each([
    ['aria-labelledby before aria-label', '<span id="n1">甲</span><button aria-labelledby="n1" aria-label="乙">丙</button>', 'button', '甲'],
    ['aria-label before the content', '<button aria-label="乙">丙</button>', 'button', '乙'],
    ['the content, collapsed, pictures by their alt', '<button> <img alt="图">  丙 <span aria-hidden="true">×</span></button>', 'button', '图 丙'],
    ['a label around a field, less the field', '<label>备注<input value="x"></label>', 'input', '备注'],
    ['the placeholder of an unlabelled field', '<input placeholder="请输入">', 'input', '请输入'],
    ['nothing for a list from its items', '<ul><li>甲</li></ul>', 'ul', ''],
  ])('names from %s', (_, html, pick, name) => {
    const box = document.createElement('div')
    box.innerHTML = html
    // It must be in the document: `nameOf` resolves aria-labelledby with getElementById, which
    // does not see detached elements.
    document.body.append(box)
    try {
      expect(nameOf(box.querySelector(pick)!)).toBe(name)
    } finally {
      box.remove()
    }
  })

  it('finds by role and name, leaving out what is hidden, and says what is there when it finds nothing', async () => {
    const p = await open()
    expect(p.heading('标题').tagName).toBe('H1')
    expect(p.button('关闭').getAttribute('aria-label')).toBe('关闭')
    expect(p.queryRole('button', '藏起')).toBeNull()
    expect(p.link('协议').getAttribute('href')).toBe('#x')
    // The fixture has two anchors, but the one without an href has no role.
    expect(p.allByRole('link')).toHaveLength(1)
    expect(p.allByRole('region').map(nameOf)).toEqual(['订单信息', '商品'])
    expect(p.button(/^加/).textContent).toBe('加一')
    expect(p.dialog('选择地区').textContent).toBe('完成')
    expect(() => p.button('取消')).toThrow(/no button "取消".*"确认"/)
    expect(() => p.button('确认')).toThrow(/2 of button "确认"/)
    // Null stands for absence alone; an ambiguous name throws here too.
    expect(() => p.queryRole('button', '确认')).toThrow(/2 of button/)
  })

  it('narrows every lookup to a part of the page', async () => {
    const p = await open()
    const info = p.within(p.region('订单信息'))
    expect(info.allByRole('listitem').map((li) => li.textContent)).toEqual(['订单编号：D1', '订单金额：￥10.00'])
    // The list and the section also contain this label, but their text starts with the order
    // number, so the second item alone qualifies.
    expect(info.valueOf('订单金额：')).toBe('￥10.00')
    expect(within(p.region('商品')).valueOf('可用飞天券')).toBe('3')
    expect(within(p.region('商品')).queryText('订单编号：D1')).toBeNull()
    expect(info.text()).toBe('订单编号：D1订单金额：￥10.00确认')
  })

  it('finds the innermost element of a text', async () => {
    const p = await open()
    expect(p.byText('已点 0 次').tagName).toBe('P')
    expect(p.byText('0').tagName).toBe('B')
    // The list and its section start with 订单 as well; they are dropped because they contain other
    // matches.
    expect(p.allByText(/^订单/).map((e) => e.tagName)).toEqual(['LI', 'LI'])
    expect(p.queryText('不在')).toBeNull()
    expect(() => p.byText('不在')).toThrow(/no text "不在"/)
  })

  it('finds fields by their label in every way a field is labelled', async () => {
    const p = await open()
    expect(p.field('姓名').id).toBe('fx-name')
    expect(p.field('备注').tagName).toBe('TEXTAREA')
    expect(p.field('手机号').type).toBe('tel')
    expect(p.field('输入图形验证码').tagName).toBe('INPUT')
    // A password input has no role, so `field` has to accept inputs by tag.
    expect(p.field('登录密码').type).toBe('password')
    expect(() => p.field('地址')).toThrow(/fields shown: "姓名"/)
    await p.typeIn(p.field('姓名'), '张三')
    expect(p.text()).toContain('你好张三')
  })

  it('taps and filters by state, and the page has settled when a tap resolves', async () => {
    const p = await open()
    await p.tapRole('button', '加一')
    // Two buttons share this name, so the lookup is narrowed to one region. Its tap brings the
    // count from 1 to 2.
    await p.tapEl(p.within(p.region('订单信息')).button('确认'))
    expect(p.byText(/^已点/).textContent).toBe('已点 2 次')
    expect(p.byRole('tab', { selected: true }).textContent).toBe('酱香')
    await p.tapEl(p.tab('浓香'))
    // This also proves that the first tab was deselected, since two selected tabs would throw.
    expect(p.byRole('tab', { selected: true }).textContent).toBe('浓香')
    expect(p.checkbox('已阅读并同意').getAttribute('aria-checked')).toBe('false')
    await p.tapRole('checkbox', '已阅读并同意')
    expect(p.queryRole('checkbox', { name: '已阅读并同意', checked: true })).not.toBeNull()
  })
})
