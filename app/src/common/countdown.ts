import { reactive } from 'vue'
import { onUnload } from './lifecycle'
import { showToast } from './dialog'

export const SEND_TEXT = '发送验证码'

/**
 * The resend countdown of every send-code button: 60 seconds, labels from 59 followed by
 * "s后重新发送", back to "发送验证码" at the end, stopped when the page unloads.
 */
export function useCountdown(opts: { autoStop?: boolean } = {}) {
  const state = reactive({ remain_seconds: 0 as number | string, button_text: SEND_TEXT })
  let timer: ReturnType<typeof setTimeout> | null = null

  function tick() {
    timer = null
    const r = state.remain_seconds
    if (typeof r !== 'number' || Number.isNaN(r)) return
    if (r <= 1) {
      state.remain_seconds = 0
      state.button_text = SEND_TEXT
      return
    }
    state.remain_seconds = r - 1
    state.button_text = state.remain_seconds + 's后重新发送'
    timer = setTimeout(tick, 1000)
  }

  /** Disables the button while the send request runs. */
  function begin() {
    state.remain_seconds = 60
  }
  function clear() {
    if (timer) clearTimeout(timer)
    timer = null
  }
  /** The send succeeded: first tick now, then every second (one timer at a time). */
  function start() {
    clear()
    tick()
  }
  /** The send failed: the button is usable again at once. */
  function reset() {
    // a tick still pending would otherwise pick up the 60 of the next begin() and count without a send
    clear()
    state.remain_seconds = 0
    state.button_text = SEND_TEXT
  }
  /** Leaving the page: no tick runs any more, and the button reads as after a failed send. */
  const stop = reset
  const running = () => typeof state.remain_seconds === 'number' && state.remain_seconds > 0
  /**
   * One tap on the send button: ignored while the countdown runs (which also keeps a second tap
   * from sending again), else what `lacking` names is told and nothing is sent; the button is
   * disabled from the tap on, and the countdown goes on only if `request` answers a reply.
   * Answers whether the code was sent.
   */
  async function send(request: () => Promise<unknown>, lacking: () => string = () => ''): Promise<boolean> {
    if (running()) return false
    const missing = lacking()
    if (missing) {
      showToast(missing)
      return false
    }
    begin()
    if (!(await request())) {
      reset()
      return false
    }
    start()
    return true
  }

  if (opts.autoStop !== false) {
    try {
      onUnload(stop)
    } catch {
      // used outside a page (tests): the caller stops it
    }
  }
  return Object.assign(state, { begin, start, reset, stop, running, send })
}
