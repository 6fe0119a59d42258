/**
 * The app's own styles are named in the page as preloads, so that they never hold back the first
 * screen the page draws; the app applies them here, in their place, before it draws anything.
 * Answers once every one has loaded or failed (a failed one is no reason not to start), or after
 * `longestMs` at the latest: a style that never arrives does not keep the app from starting.
 */
export function applyAppStyles(doc: Document = document, longestMs = 10_000): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]')]
  return Promise.all(preloads.map((pre) => new Promise<void>((resolve) => {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    // the same request as the preload's, so the preloaded answer is the one used
    if (pre.crossOrigin !== null) link.crossOrigin = pre.crossOrigin
    link.href = pre.href
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => resolve())
    setTimeout(resolve, longestMs)
    pre.after(link)
  }))).then(() => undefined)
}
