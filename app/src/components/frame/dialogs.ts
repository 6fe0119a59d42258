import type { DialogImpl } from '../../common/dialog'
import { openModal, openSheet, openToast, overlay } from './overlay_state'

/** The dialogs of the running app, drawn by the frame's dialog host. */
export const browserDialogs: DialogImpl = {
  toast: (text) => openToast(text),
  modal: (o, signal) => openModal(o, signal),
  actionSheet: (items, title, signal) => openSheet(items, title, signal),
  showLoading(title) {
    overlay.loading.title = title
    overlay.loading.visible = true
  },
  hideLoading() {
    overlay.loading.visible = false
  },
}
