import zhHans from './zh-Hans'
import en from './en'
import zhHant from './zh-Hant'
import { store } from '../store'

export const messages = { en, 'zh-Hans': zhHans, 'zh-Hant': zhHant } as const
export type Locale = keyof typeof messages
export type MessageKey = keyof typeof zhHans
export const FALLBACK_LOCALE: Locale = 'zh-Hans'

/** The text of a key in the current locale, falling back to Simplified Chinese. */
export function t(key: MessageKey, locale: string = store.language): string {
  const table = (messages as Record<string, Record<string, string>>)[locale]
  return table?.[key] ?? messages[FALLBACK_LOCALE][key] ?? key
}
