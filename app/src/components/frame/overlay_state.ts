import { reactive } from 'vue'

/** State of the overlays the frame draws itself: the loading overlay and the action sheet. */
export const overlay = reactive({
  loading: { visible: false, title: '' },
  sheet: { visible: false, items: [] as string[], title: '', resolve: null as null | ((i: number) => void) },
})

export function openSheet(items: string[], title = ''): Promise<number> {
  // a sheet still open is answered as cancelled before the new one takes its place
  overlay.sheet.resolve?.(-1)
  return new Promise((resolve) => {
    Object.assign(overlay.sheet, { visible: true, items: [...items], title, resolve })
  })
}

export function closeSheet(index: number) {
  const r = overlay.sheet.resolve
  Object.assign(overlay.sheet, { visible: false, resolve: null })
  r?.(index)
}
