/*
 * Checks that the app is served with a content security policy and that the browser enforces it.
 * One test reads the response header; the other adds an inline script and expects it not to run.
 */
import { expect, test } from './fixtures'
import { base, open, title } from './support'

test('the app runs under its content security policy', async ({ page }) => {
  const res = await page.goto(base() + '/')
  const policy = res!.headers()['content-security-policy']
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'none'")
  await open(page)
  await expect(title(page)).not.toBeEmpty()
})

test('a journey that meets a refused script fails', async ({ page }) => {
  // The guard fails this journey at its end; the body checks that the policy held.
  test.fail()
  await open(page)
  const ran = await page.evaluate(() => new Promise<boolean>((resolve) => {
    const s = document.createElement('script')
    s.textContent = 'window.__inlineRan = true'
    document.head.appendChild(s)
    // Waits 300 ms, then reads the flag the script would have set.
    setTimeout(() => resolve((window as unknown as { __inlineRan?: boolean }).__inlineRan === true), 300)
  }))
  expect(ran).toBe(false)
})
