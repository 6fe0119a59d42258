/*
 * Checks that the language tables agree with each other, that `t` picks the right table and falls
 * back, and that device language tags map to one of the tables.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_LOCALE, messages, t } from './index'
import { store } from '../store'
import { localeOf } from '../platform/device'

describe('locale tables', () => {
  // Sorted, so the tables may list their keys in different orders and still compare equal.
  const keys = (l: keyof typeof messages) => Object.keys(messages[l]).sort()

  it('three tables with the same 75 keys, every text non-empty', () => {
    expect(Object.keys(messages).sort()).toEqual(['en', 'zh-Hans', 'zh-Hant'])
    // A fixed count: adding or removing a key means changing this number as well as all three
    // tables.
    expect(keys('zh-Hans')).toHaveLength(75)
    expect(keys('en')).toEqual(keys('zh-Hans'))
    expect(keys('zh-Hant')).toEqual(keys('zh-Hans'))
    for (const table of Object.values(messages)) for (const v of Object.values(table)) expect(v).not.toBe('')
  })

  it('groups the keys by the known prefixes', () => {
    const prefixes = ['tab.', 'nav.', 'button.', 'text.', 'user.', 'account.', 'home.menu.', 'wallet.']
    for (const k of keys('zh-Hans')) expect(prefixes.some((p) => k.startsWith(p))).toBe(true)
  })

  it.each([
    ['button.signin', 'zh-Hans', '登录'],
    ['button.signin', 'en', 'Signin'],
    ['text.no_content', 'zh-Hans', '暂无内容'],
    ['text.no_content', 'en', 'No content'],
  ] as const)('%s in %s is "%s"', (key, locale, text) => {
    expect(t(key, locale)).toBe(text)
  })

  it('follows the store\'s language and falls back to Simplified Chinese', () => {
    expect(FALLBACK_LOCALE).toBe('zh-Hans')
    store.language = 'en'
    expect(t('tab.home')).toBe('Home')
    // No table exists for 'fr', so the lookup gives undefined and the fallback table answers.
    store.language = 'fr'
    expect(t('tab.home')).toBe('首页')
    // The store is shared, so the language is put back for the tests that follow.
    store.language = 'zh-Hans'
  })

  // A Chinese tag without a script goes by region: TW and HK give Traditional, CN Simplified.
  // Other languages without a table, and an empty tag, give Simplified.
  it.each([
    ['en-US', 'en'], ['en', 'en'], ['zh-CN', 'zh-Hans'], ['zh-Hans-CN', 'zh-Hans'], ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'], ['zh-Hant', 'zh-Hant'], ['ja-JP', 'zh-Hans'], ['', 'zh-Hans'],
  ])('device locale %s → %s', (tag, locale) => {
    expect(localeOf(tag)).toBe(locale)
  })
})
