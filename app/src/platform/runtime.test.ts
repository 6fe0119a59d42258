import { afterEach, describe, expect, it, vi } from 'vitest'
import { isWebAddress, runtime } from './runtime'
import { parseUserAgent, plainStore } from './device'

afterEach(() => void vi.restoreAllMocks())

describe('the app runtime', () => {
  it.each([
    ['https://x.example/a?b=1', true],
    ['http://x.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['/pages/wallet/wallet', false],
    ['', false],
    [undefined, false],
  ])('isWebAddress(%s) is %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it('opens only web addresses, in a new context without the opener', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(runtime.openURL('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(runtime.openURL('https://store.example/app', 'com.store')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://store.example/app', '_blank', 'noopener')
  })

  it('installs no update package: none can be shown to carry a valid publisher signature', async () => {
    await expect(runtime.install({ tempFilePath: 'blob:x', blob: new Blob(['code']) }, { force: true })).rejects.toThrow()
  })
})

describe('device facts', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/124.0.6367.82 Mobile Safari/537.36', { platform: 'android', system: 'Android 14', model: 'Pixel 8', version: '124.0.6367.82' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', { platform: 'ios', system: 'iOS 17.4', model: 'iPhone', brand: 'Apple', version: '17.4' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', { platform: 'web', system: 'Linux' }],
  ])('reads %s', (ua, want) => {
    expect(parseUserAgent(ua)).toMatchObject(want)
  })

  it('the ordinary store keeps structured values', () => {
    plainStore.set('k', { a: [1, '二'] })
    expect(plainStore.get('k')).toEqual({ a: [1, '二'] })
    plainStore.remove('k')
    expect(plainStore.get('k')).toBeUndefined()
  })
})
