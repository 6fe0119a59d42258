// Which kind of input the person last used: a key that moves focus marks the document
// (`data-keyboard` on <html>) until the next finger or pointer. Text fields draw their focus ring only
// under the mark: they match :focus-visible however they got focus, also when a page focuses its
// first field on a touch phone where nobody pressed a key.

/** Keys that move focus or work a control; typing letters into a field leaves the mark as it is. */
const NAVIGATION_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', ' ', 'Escape', 'Home', 'End', 'PageUp', 'PageDown'])

export function installInputModality(doc: Document = document): () => void {
  const root = doc.documentElement
  const onKey = (e: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(e.key) && !e.isComposing) root.setAttribute('data-keyboard', '')
  }
  const onPointer = () => root.removeAttribute('data-keyboard')
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('pointerdown', onPointer, true)
  return () => {
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('pointerdown', onPointer, true)
    root.removeAttribute('data-keyboard')
  }
}
