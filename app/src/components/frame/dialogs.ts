import type { DialogImpl } from '../../common/dialog'
import { openSheet, overlay } from './overlay_state'

let vant: Promise<typeof import('./vant_dialogs')> | null = null
const lib = () => (vant ??= import('./vant_dialogs'))

/** The dialogs of the running app. */
export const browserDialogs: DialogImpl = {
  toast: (text) => void lib().then((v) => v.toast(text)),
  modal: (o) => lib().then((v) => v.modal(o)),
  actionSheet: (items, title) => openSheet(items, title),
  showLoading(title) {
    overlay.loading.title = title
    overlay.loading.visible = true
  },
  hideLoading() {
    overlay.loading.visible = false
  },
}
