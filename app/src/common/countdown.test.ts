/*
 * Runs the resend countdown on fake timers, reading its label, its seconds and the number of
 * timers still pending. The cases follow the order a send needs: begin() while the request runs,
 * then start() on success or reset() on failure. They pass autoStop false because no page
 * surrounds them; the last one mounts a page to exercise the unload hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { SEND_TEXT, useCountdown } from './countdown'
import { mountPage } from '../testing/harness'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('useCountdown', () => {
  it('a send: disabled at once, then 59 s… down to 1 s…, then 0 and "发送验证码" 59 seconds after it started', async () => {
    const c = useCountdown({ autoStop: false })
    expect([c.remain_seconds, c.button_text, c.running()]).toEqual([0, SEND_TEXT, false])
    c.begin()
    expect([c.remain_seconds, c.button_text, c.running()]).toEqual([60, SEND_TEXT, true])
    c.start()
    // start() ticks at once, so index n holds 59 - n seconds: index 58 reads 1, and the 59th timer
    // restores the send text.
    const labels = [c.button_text]
    for (let s = 1; s <= 59; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(c.button_text)
    }
    expect(labels.slice(0, 3)).toEqual(['59s后重新发送', '58s后重新发送', '57s后重新发送'])
    expect(labels[58]).toBe('1s后重新发送')
    expect(labels[59]).toBe('发送验证码')
    expect(c.remain_seconds).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed send makes the button usable again at once', () => {
    const c = useCountdown({ autoStop: false })
    c.begin()
    c.reset()
    expect([c.remain_seconds, c.button_text, c.running()]).toEqual([0, SEND_TEXT, false])
  })

  it('a reset leaves no tick behind that would count down the next send before it succeeds', async () => {
    const c = useCountdown({ autoStop: false })
    c.begin()
    c.start()
    c.reset()
    c.begin()
    // begin() arms no timer. Had reset() left the earlier tick pending, it would turn this 60 into
    // 59 after one second.
    await vi.advanceTimersByTimeAsync(3000)
    expect([c.remain_seconds, c.button_text]).toEqual([60, SEND_TEXT])
  })

  it('a value that is not a number stops it', async () => {
    const c = useCountdown({ autoStop: false })
    c.begin()
    c.start()
    c.remain_seconds = 'x'
    // The timer already armed fires once, finds a string and returns without arming another, so
    // the label from the first tick stays.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.button_text).toBe('59s后重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when its page unloads: no further ticks', async () => {
    let c!: ReturnType<typeof useCountdown>
    const component = defineComponent({
      setup() {
        c = useCountdown()
        return () => h('button', { type: 'button' }, c.button_text)
      },
    })
    const page = await mountPage('/pages/login/code', { component })
    c.begin()
    c.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.text()).toBe('57s后重新发送')
    await page.unload()
    expect(c.remain_seconds).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(c.remain_seconds).toBe(0)
  })
})
