/**
 * Driving the app in WebKitGTK's MiniBrowser over WebDriver: finding things as a user names them
 * (a button's text, the title bar, a dialog), tapping, typing and waiting until the screen says so.
 */
import type { Browser } from 'webdriverio'

const q = (text: string) => (text.includes('"') ? `concat("${text.split('"').join('", \'"\', "')}")` : `"${text}"`)
const hasClass = (c: string) => `contains(concat(" ", normalize-space(@class), " "), " ${c} ")`

/** The page on top of the stack, and the tab bar. */
export const ACTIVE = `//*[${hasClass('page-shell')} and ${hasClass('is-active')}]`
export const TAB_BAR = '//nav[@aria-label="主菜单"]'
const IS_BUTTON = '(self::button or @role="button")'

const names = (text: string) => `(contains(normalize-space(.), ${q(text)}) or contains(@aria-label, ${q(text)}))`
/** The innermost button (or element that says it is one) whose text or label holds `text`, under `scope`. */
export const button = (text: string, scope = ACTIVE) =>
  `${scope}//*[${IS_BUTTON} and ${names(text)} and not(.//*[${IS_BUTTON} and ${names(text)}])]`
/** A button whose whole text is `text`. */
export const exactButton = (text: string, scope = ACTIVE) =>
  `${scope}//*[${IS_BUTTON} and (normalize-space(.) = ${q(text)} or @aria-label = ${q(text)})]`
export const dialog = (text: string) => `//*[@role="dialog" and contains(normalize-space(.), ${q(text)})]`
export const field = (placeholder: string, scope = ACTIVE) => `${scope}//*[(self::input or self::textarea) and @placeholder=${q(placeholder)}]`
export const withText = (text: string, scope = ACTIVE) => `${scope}//*[contains(normalize-space(.), ${q(text)}) and not(*[contains(normalize-space(.), ${q(text)})])]`

export class Driver {
  private lastTap = 0
  constructor(readonly b: Browser, readonly timeoutMs = 15_000) {}

  /** The first of the elements at `xpath` that is shown, waiting for one. */
  async shown(xpath: string, what = xpath, timeout = this.timeoutMs) {
    let found: WebdriverIO.Element | null = null
    await this.until(async () => {
      for (const el of await this.b.$$(xpath)) {
        if (await el.isDisplayed().catch(() => false)) {
          found = el
          return true
        }
      }
      return false
    }, `${what} is not shown`, timeout)
    return found as unknown as WebdriverIO.Element
  }

  async gone(xpath: string, what = xpath) {
    await this.until(async () => {
      for (const el of await this.b.$$(xpath)) if (await el.isDisplayed().catch(() => false)) return false
      return true
    }, `${what} is still shown`)
  }

  async until(check: () => Promise<boolean>, message: string, timeout = this.timeoutMs) {
    const end = Date.now() + timeout
    let last: unknown = null
    for (;;) {
      try {
        if (await check()) return
      } catch (e) {
        last = e
      }
      if (Date.now() > end) throw new Error(message + (last ? ` (${String((last as Error).message ?? last).split('\n')[0]})` : ''))
      await new Promise((r) => setTimeout(r, 150))
    }
  }

  /**
   * Taps what `xpath` finds. Taps follow one another no faster than a person's: two quick taps at
   * one spot on two pages would be one double tap, which the app rightly takes as one.
   */
  async tap(xpath: string, what = xpath) {
    const el = await this.shown(xpath, what)
    const wait = this.lastTap + 400 - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    await el.scrollIntoView({ block: 'center' })
    await el.click()
    this.lastTap = Date.now()
  }

  async type(xpath: string, text: string, what = xpath) {
    const el = await this.shown(xpath, what)
    await el.scrollIntoView({ block: 'center' })
    await el.setValue(text)
  }

  async text(xpath: string) {
    return (await this.shown(xpath)).getText()
  }

  /** The title bar's text. */
  async titleText(): Promise<string> {
    return this.b.execute(() => document.querySelector('header h1')?.textContent?.trim() ?? '')
  }

  async title(expected: string) {
    let seen = ''
    await this.until(async () => (seen = await this.titleText()) === expected, `the title is not "${expected}"`).catch((e) => {
      throw new Error(`${(e as Error).message} but "${seen}"`)
    })
  }

  async sees(text: string, scope = ACTIVE) {
    await this.shown(withText(text, scope), `"${text}"`)
  }

  async tab(name: string, title: string) {
    await this.tap(exactButton(name, TAB_BAR), `the ${name} tab`)
    await this.title(title)
  }
}
