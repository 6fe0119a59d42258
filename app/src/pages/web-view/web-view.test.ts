/*
 * Tests the page that shows an outside address in an iframe, together with the two helpers that
 * decode the address and read messages from it. The address arrives encoded in the page's query,
 * is decoded once and is shown if it is acceptable. Messages from the frame can send the user to
 * the wallet, and a frame blocked by the content policy leads to an offer to open the browser.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../testing/harness'
import { embeddedAddress, messageTarget } from '../../common/web_message'

describe('embedded web page', () => {
  it('shows the address decoded once', async () => {
    // The space is encoded twice on its way, first to %20 and then to %2520. Decoding once gives
    // back %20; decoding twice would change the address.
    const url = 'https://example.com/a?q=' + encodeURIComponent('x y')
    const h = await mountPage('/pages/web-view/web-view?url=' + encodeURIComponent(url))
    expect(h.wrapper.get('iframe').attributes('src')).toBe(url)
  })

  // %ZZ is no valid escape and makes decodeURIComponent throw, which has to end in an empty page
  // like the other two rows.
  it.each([
    ['no address', ''],
    ['a script address', 'url=' + encodeURIComponent('javascript:alert(1)')],
    ['a broken encoding', 'url=%E4%ZZ'],
  ])('with %s shows an empty page', async (_n, q) => {
    const h = await mountPage('/pages/web-view/web-view?' + q)
    expect(h.wrapper.find('iframe').exists()).toBe(false)
  })

  it('takes the wallet message only from its own frame', async () => {
    const h = await mountPage('/pages/web-view/web-view?url=' + encodeURIComponent('https://example.com/'))
    const frame = h.wrapper.get('iframe').element as HTMLIFrameElement
    // The same data from the page's own window comes first and must do nothing; the sender
    // decides, not the content.
    window.dispatchEvent(new MessageEvent('message', { data: [{ target: 'wallet' }], source: window }))
    expect(h.nav).toEqual([])
    window.dispatchEvent(new MessageEvent('message', { data: [{ target: 'wallet' }], source: frame.contentWindow }))
    expect(h.nav).toEqual([{ op: 'redirectTo', url: '/pages/wallet/wallet' }])
  })

  it('closes the embedded content on back, and back goes on', async () => {
    const h = await mountPage('/pages/web-view/web-view?url=' + encodeURIComponent('https://example.com/'))
    const kept = h.entry.hooks.backPress.map((f) => f())
    await h.flush()
    // The hook returns false and the iframe is gone after the flush, so the content is removed
    // without holding the user on the page.
    expect(kept).toEqual([false])
    expect(h.wrapper.find('iframe').exists()).toBe(false)
  })
})

describe('messages', () => {
  // A target is found in a bare object, in a list or in a list under data. In a list the first
  // entry counts: home before wallet gives null.
  it.each([
    [[{ target: 'wallet' }], '/pages/wallet/wallet'],
    [{ data: [{ target: 'wallet' }] }, '/pages/wallet/wallet'],
    [{ target: 'wallet' }, '/pages/wallet/wallet'],
    [[{ target: 'home' }, { target: 'wallet' }], null],
    [[], null],
    ['wallet', null],
    [null, null],
  ])('%j asks for %s', (data, page) => {
    expect(messageTarget(data)).toBe(page)
  })

  // In the second row %2525 becomes %25 and must stay so. The file address decodes well but is
  // refused for its scheme, giving an empty text.
  it.each([
    ['http%3A%2F%2Fa.example%2F', 'http://a.example/'],
    ['https%3A%2F%2Fa.example%2F%3Fx%3D%2525', 'https://a.example/?x=%25'],
    ['file%3A%2F%2F%2Fetc%2Fpasswd', ''],
  ])('decodes %s once to %j', (raw, url) => {
    expect(embeddedAddress(raw)).toBe(url)
  })

  // The blocked address differs from the shown one in its path and still counts as its own;
  // another host does not.
  it.each<[string, string, boolean]>([
    ['its own address', 'https://example.com/other', true],
    ['another address', 'https://elsewhere.example/x', false],
  ])('a frame the policy refuses for %s offers the browser', async (_n, blocked, offered) => {
    const url = 'https://example.com/a'
    const h = await mountPage('/pages/web-view/web-view?url=' + encodeURIComponent(url))
    const ev = new Event('securitypolicyviolation') as any
    // The fields are assigned to a plain event, which takes the place of the browser's own
    // violation event.
    Object.assign(ev, { effectiveDirective: 'frame-src', blockedURI: blocked })
    document.dispatchEvent(ev)
    await h.flush()
    expect(h.queryText('该网页不能在应用内打开') !== null).toBe(offered)
    if (!offered) return
    await h.tap('在浏览器中打开')
    expect(h.nav).toEqual([{ op: 'openURL', url }])
  })
})
