// What every journey imports instead of '@playwright/test': the same API, with a `test` that fails
// when any page the journey opened (in its own context or in contexts it makes) reports a
// Content-Security-Policy violation.
import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test'

export * from '@playwright/test'

const BINDING = '__cspViolation'

/** Collects the violations of every page of the context into `into`. */
async function guard(context: BrowserContext, into: string[]) {
  await context.exposeBinding(BINDING, ({ page }, v: string) => { into.push(`${page?.url() ?? '?'}: ${v}`) })
  await context.addInitScript((name: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as Record<string, (v: string) => void>)[name]
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile || 'document'}:${e.lineNumber})`)
    })
  }, BINDING)
  // Chromium also writes every refusal to the console, reports that an early one might miss.
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) into.push(`${m.page()?.url() ?? '?'}: ${m.text()}`)
  })
}

export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [async ({ context, browser }, use) => {
    const violations: string[] = []
    await guard(context, violations)
    // Contexts the journey opens itself (a second user, a fresh device) are watched too.
    const b = browser as Browser & { newContext: Browser['newContext'] }
    const newContext = b.newContext
    b.newContext = async (...args: Parameters<Browser['newContext']>) => {
      const c = await newContext.apply(browser, args)
      await guard(c, violations)
      return c
    }
    try {
      await use()
    } finally {
      b.newContext = newContext
    }
    expect([...new Set(violations)], 'Content-Security-Policy violations').toEqual([])
  }, { auto: true }],
})
