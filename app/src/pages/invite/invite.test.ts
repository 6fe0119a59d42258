/*
 * Mounts the invitation page against a stubbed poster platform and checks the artwork, copying the
 * code, and drawing and saving the poster, with the failures along the way. The shared
 * `posterPlatform` object is where the tests cut in: the hooks swap its members for stubs that
 * record into `downloads`, `draws` and `saved`, and put the originals back afterwards. A test may
 * replace a member once more, but has to do so before the tap that uses it. `open` then mounts the
 * page with a canned invitation reply, and the assertions compare the records with the toasts, the
 * canvas and the layer's own status text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage } from '../../testing/harness'
import { posterPlatform, DownloadError, PICTURE_TIMEOUT_MS, type Downloaded } from '../../common/poster'

const DATA = { invite_code: 'YSJ101', pop_url: '/uploads/banners/art_750.jpg', invite_url: '/uploads/banners/qr_qr.png', bg_color: '#8c1d18', nickname: '张先生' }
/**
 * A shallow copy is enough, because the stubs replace whole members and leave the original
 * functions untouched. It has to be taken here, before the first hook runs.
 */
const real = { ...posterPlatform }

let downloads: string[]
let draws: { w: number; h: number }[]
let saved: string[]

/**
 * The image is only a marker object; the fake context's `drawImage` ignores it, so nothing but the
 * width and height matters to the outcome.
 */
function pic(path: string, width: number, height: number): Downloaded {
  return { path, width, height, image: { path } as any }
}

beforeEach(() => {
  downloads = []
  draws = []
  saved = []
  posterPlatform.download = async (url) => {
    // Recorded before the empty check, so a refused address counts as an attempt too.
    downloads.push(url)
    if (!url) throw new DownloadError('图片下载失败[0]')
    // The address decides which picture comes back. The artwork's 600 × 900 is the 2:3 shape that
    // the expected poster height is worked out from.
    return url.includes('qr') ? pic('blob:qr', 360, 360) : pic('blob:art', 600, 900)
  }
  posterPlatform.context = (canvas) => {
    // The canvas size is read at the moment the context is asked for, so the page must have sized
    // the canvas by then. One entry stands for one drawing.
    draws.push({ w: canvas.width, h: canvas.height })
    return { measureText: () => ({ width: 50 }), fillRect() {}, drawImage() {}, fillText() {}, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {} } as any
  }
  posterPlatform.exportPng = async () => new Blob(['png'], { type: 'image/png' })
  posterPlatform.objectUrl = () => 'blob:poster'
  posterPlatform.save = async (p) => void saved.push(p)
})
afterEach(() => {
  // Written back into the same object, since the page holds a reference to it and would not notice
  // a replacement.
  Object.assign(posterPlatform, real)
  vi.useRealTimers()
})

function open(answer: Answer = { code: 0, data: DATA }) {
  // A fixed width and pixel ratio make the poster size predictable. `configurable` lets the next
  // call define them again.
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
  return mountPage('/pages/invite/invite', { store: { token_h5: 'tk' }, api: { '/client/invite': answer } })
}

/**
 * Straight after the tap the layer still says it is working; the drawing is looked for only once
 * these 150 ms have passed.
 */
const wait = () => new Promise((r) => setTimeout(r, 150))
/** The layer's own "正在生成海报", which leaves its close button free. */
const making = (h: MountedPage) => h.within(h.dialog('邀请海报')).queryRole('status')?.textContent?.includes('正在生成海报') ?? false

describe('invitation page', () => {
  it('shows the artwork on the colour, with the code laid over it', async () => {
    const h = await open()
    expect(h.wrapper.get('.invite').attributes('style')).toContain('background: #8c1d18')
    expect(h.wrapper.get('.art-img').attributes('src')).toBe(DATA.pop_url)
    expect(h.valueOf('邀请码')).toBe('YSJ101好友注册时填写此邀请码，或扫描邀请海报上的二维码')
  })

  it('copies the code', async () => {
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const h = await open()
    await h.tap('复制邀请码')
    expect(writeText).toHaveBeenCalledWith('YSJ101')
    expect(h.toasts).toEqual(['已复制'])
  })

  it('draws the poster at the artwork\'s proportions in device pixels, and a second poster downloads nothing', async () => {
    const h = await open()
    await h.tap('生成邀请海报')
    expect(making(h)).toBe(true)
    await wait()
    await h.flush()
    // The order counts: the artwork is asked for first, the QR code second.
    expect(downloads).toEqual([DATA.pop_url, DATA.invite_url])
    // 375 − 120 = 255 points wide, 382.5 high, at ratio 2
    expect(draws).toEqual([{ w: 510, h: 765 }])
    const style = h.wrapper.get('canvas').attributes('style')
    expect(style).toContain('width: 255px')
    expect(style).toContain('height: 382.5px')
    await h.tap('关闭')
    expect(h.wrapper.find('canvas').exists()).toBe(false)
    await h.tap('生成邀请海报')
    await wait()
    await h.flush()
    // Closing removed the canvas, so the second poster is drawn anew, yet from the pictures
    // already fetched: two drawings, still two downloads.
    expect(downloads).toHaveLength(2)
    expect(draws).toHaveLength(2)
  })

  it('closed while the pictures come, nothing is drawn; the next tap draws', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const download = posterPlatform.download
    // Holds back the default stub until the gate opens. The gate then stays open, so the second
    // tap passes straight through.
    posterPlatform.download = async (url) => (await gate, download(url))
    const h = await open()
    await h.tap('生成邀请海报')
    expect(making(h)).toBe(true)
    // the global overlay would cover the close button and the title bar's back
    expect(h.loading.titles).not.toContain('正在生成海报')
    // Closed before the release, so that the pictures arrive when the layer is already gone.
    await h.tap('关闭')
    release()
    await wait()
    await h.flush()
    expect(draws).toEqual([])
    expect(h.toasts).toEqual([])
    await h.tap('生成邀请海报')
    await wait()
    await h.flush()
    expect(draws).toHaveLength(1)
  })

  it.each([
    ['no artwork address', { ...DATA, pop_url: '' }, '图片下载失败[0]'],
    ['an artwork of unknown size', { ...DATA, pop_url: '/zero.jpg' }, '封面图生成失败'],
    ['no QR address', { ...DATA, invite_url: '' }, '二维码生成失败'],
  ])('%s: the toast, the overlay gone, the layer open', async (_n, data, toast) => {
    const download = posterPlatform.download
    // The zero-sized picture downloads without error and fails only on its size. The two empty
    // addresses both end in the stub's `DownloadError`, but only the artwork's passes its text on
    // to the toast.
    posterPlatform.download = async (url) => (url === '/zero.jpg' ? pic('blob:z', 0, 0) : download(url))
    const h = await open({ code: 0, data })
    await h.tap('生成邀请海报')
    expect(h.toasts).toEqual([toast])
    expect(making(h)).toBe(false)
    expect(h.wrapper.find('canvas').exists()).toBe(true)
    expect(draws).toEqual([])
  })

  it.each([
    ['the artwork', (url: string) => !url.includes('qr'), '图片下载失败[1]'],
    ['the QR code', (url: string) => url.includes('qr'), '二维码生成失败'],
  ])('%s never answering is given up after a bounded time, with its failure and the layer open; the next tap tries again', async (_n, hangs, toast) => {
    const signals: AbortSignal[] = []
    const download = posterPlatform.download
    let hang = true
    posterPlatform.download = (url, signal) => {
      // Only the picture under test hangs; the other one goes to the default stub.
      if (!hang || !hangs(url)) return download(url)
      signals.push(signal!)
      downloads.push(url)
      // Never settles, not even on abort, so the page has to give up by its own timer.
      return new Promise(() => {})
    }
    const h = await open()
    // Faked after the mount, so the limit is measured from the tap.
    vi.useFakeTimers()
    await h.tap('生成邀请海报')
    // One millisecond short of the limit nothing has happened; the next one brings the toast.
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1)
    expect(h.toasts).toEqual([])
    expect(making(h)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.toasts).toEqual([toast])
    expect(making(h)).toBe(false)
    expect(signals.map((x) => x.aborted)).toEqual([true])
    expect(h.wrapper.find('canvas').exists()).toBe(true)
    hang = false
    await h.tap('生成邀请海报')
    await vi.advanceTimersByTimeAsync(150)
    expect(draws).toHaveLength(1)
  })

  it('leaving the page while the pictures come stops their downloads', async () => {
    const signals: AbortSignal[] = []
    // With every download hanging, a single signal also shows that the QR code is not requested
    // while the artwork is pending.
    posterPlatform.download = (_url, signal) => (signals.push(signal!), new Promise(() => {}))
    const h = await open()
    await h.tap('生成邀请海报')
    await h.unload()
    expect(signals.map((x) => x.aborted)).toEqual([true])
    expect(h.toasts).toEqual([])
  })

  it('a failed invitation call leaves the code empty: copying does nothing, the poster fails to download', async () => {
    const h = await open({ code: 4001, message: '您暂未开通邀请权限' })
    expect(h.lastModal()).toMatchObject({ content: '您暂未开通邀请权限' })
    await h.tap('复制邀请码')
    expect(h.toasts).toEqual([])
    await h.tap('生成邀请海报')
    // Without invitation data the artwork address is empty, which is the stub's `[0]` failure.
    expect(h.toasts).toEqual(['图片下载失败[0]'])
  })

  it('saving hands the PNG over, says 保存成功 and closes the layer', async () => {
    const h = await open()
    await h.tap('生成邀请海报')
    await wait()
    await h.flush()
    await h.tap('保存到相册')
    expect(h.loading.titles).toContain('正在保存')
    expect(saved).toEqual(['blob:poster'])
    expect(h.toasts).toEqual(['保存成功'])
    expect(h.wrapper.find('canvas').exists()).toBe(false)
  })

  it('a failed export says 保存失败 and keeps the layer', async () => {
    posterPlatform.exportPng = async () => { throw new Error('tainted') }
    const h = await open()
    await h.tap('生成邀请海报')
    await wait()
    await h.flush()
    await h.tap('保存到相册')
    expect(h.toasts).toEqual(['保存失败'])
    // The rejected export ends the attempt before `save` is reached.
    expect(saved).toEqual([])
    expect(h.wrapper.find('canvas').exists()).toBe(true)
  })
})
