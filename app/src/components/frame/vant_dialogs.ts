// Vant's toast and dialog, loaded on first use so that the first screen does not carry them.
// The icon font is left out on purpose: these widgets are used without icons.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
import { showDialog, showConfirmDialog, showToast } from 'vant'
import type { ModalOptions } from '../../common/dialog'

export function toast(text: string) {
  showToast({ message: text, duration: 2000, forbidClick: false })
}

export function modal(o: ModalOptions): Promise<boolean> {
  const base = {
    title: o.title || undefined,
    message: o.content,
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    confirmButtonColor: '#c8161d',
    messageAlign: 'center' as const,
    // only a button closes a dialog: a back action under it must not drop the follow-up it promises
    closeOnPopstate: false,
  }
  const p = o.showCancel ? showConfirmDialog(base) : showDialog(base)
  return p.then(() => true, () => false)
}
