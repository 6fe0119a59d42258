import { createApp } from 'vue'
import App from './App.vue'
import './style.css'
import { onHide, onLaunch, onShow } from './appObject'
import { appHidden, appShown, browserAddress, startStack, top } from './platform/stack'
import { installTapGuard } from './platform/tap_guard'
import { installInputModality } from './platform/input_modality'
import { registerServiceWorker, reportStarted } from './platform/runtime'
import { ENTRY_PAGE, installPages } from './pages'
import { setDialogImpl } from './common/dialog'
import { browserDialogs } from './components/frame/dialogs'
import { startFirstRequest } from './pages/first_request'
import { keepFirstScreenFor } from './platform/first_screen'
import { applyAppStyles } from './platform/app_styles'
import { nextTask } from './platform/tasks'
import { warmRenderer } from './platform/warm_renderer'

async function boot() {
  // the app's styles are on their way since the page arrived; they apply before the app draws
  const styles = applyAppStyles()
  // the start's own work comes in a task after the one that read the app's code
  await nextTask()
  installPages()
  setDialogImpl(browserDialogs)
  installTapGuard()
  installInputModality()
  // the address names the page to start on
  startStack(browserAddress() || ENTRY_PAGE, { history: true })
  // the drawn first screen is its page's: it goes once another page shows, or the wait is too long
  keepFirstScreenFor(() => top.value?.path)
  await onLaunch()
  // the first page's data is on its way while its code still loads (the page takes the answer)
  startFirstRequest(top.value)
  // the renderer's first use, while the styles and the page's code are still on their way
  await nextTask()
  await warmRenderer()
  await styles
  // the app is drawn in a task of its own, not in the one that read its code
  await nextTask()
  createApp(App).mount('#app')
  onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      onShow()
      appShown()
    } else {
      onHide()
      appHidden()
    }
  })
  registerServiceWorker()
  // the app is up: an update installed just before this start has proved itself
  reportStarted()
}

void boot()
