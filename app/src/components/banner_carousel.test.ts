/*
 * Mounts the banner carousel in the document and checks when it turns by itself. Each test goes
 * through one helper, which fixes the motion setting before mounting and hands back the
 * component's own running() answer and its pause button. Clicks and focus events are then sent to
 * the elements, and running() is read after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import banner_carousel from './banner_carousel.vue'

const BANNERS = [
  { image_url: '/b1.jpg', title: '名酒直供：源头直发' },
  { image_url: '/b2.jpg', title: '渠道福利：一键办理' },
  { image_url: '/b3.jpg', title: '' },
]

/** Mounts the carousel as the person's motion setting says. */
function carousel(reduce: boolean, banners = BANNERS) {
  // The setting must be in place before the mount. Only a query containing "reduce" can match, so
  // any other media query reads false.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }))
  const w = mount(banner_carousel, { props: { banners, sizes: '100vw' }, attachTo: document.body })
  const vm = w.vm as unknown as { running: () => boolean }
  // The button is looked up on each call, so a test sees the one currently drawn.
  return { w, running: () => vm.running(), pause: () => w.find('button') }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('banner carousel', () => {
  it('reads each picture out by its words', () => {
    const { w } = carousel(false)
    // The third banner has an empty title and is read out by the general text instead.
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['名酒直供：源头直发', '渠道福利：一键办理', '活动图片'])
  })

  it('turns by itself until its pause control is pressed, and again once it is pressed again', async () => {
    const { running, pause } = carousel(false)
    expect(running()).toBe(true)
    expect(pause().attributes('aria-label')).toBe('暂停轮播')
    expect(pause().attributes('aria-pressed')).toBe('false')
    await pause().trigger('click')
    expect(running()).toBe(false)
    expect(pause().attributes('aria-pressed')).toBe('true')
    await pause().trigger('click')
    expect(running()).toBe(true)
  })

  it('holds still while keyboard focus is inside it, also moving to its pause control', async () => {
    const { w, running } = carousel(false)
    const row = w.find('[role="region"]')
    await row.trigger('focusin')
    expect(running()).toBe(false)
    // Focus that moves to the pause button has not left the carousel, so it must stay still; only
    // the move to the body lets it turn again.
    await row.trigger('focusout', { relatedTarget: w.find('button').element })
    expect(running()).toBe(false)
    await w.find('button').trigger('focusout', { relatedTarget: document.body })
    expect(running()).toBe(true)
  })

  it.each([
    ['less motion is asked for', true, BANNERS],
    ['there is one banner', false, BANNERS.slice(0, 1)],
  ])('never turns and offers no pause control when %s', async (_n, reduce, banners) => {
    const { running, w } = carousel(reduce, banners)
    // Gives the component one more drawing, so the missing button is judged on the settled state.
    await w.vm.$nextTick()
    expect(running()).toBe(false)
    expect(w.find('button').exists()).toBe(false)
  })
})
