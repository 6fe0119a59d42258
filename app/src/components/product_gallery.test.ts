import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mountPage, type MountedPage } from '../testing/harness'
import product_gallery from './product_gallery.vue'

// the frame after the first picture was drawn comes when the test says so
const paint = vi.hoisted(() => ({ waits: [] as (() => void)[] }))
vi.mock('../platform/tasks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/tasks')>()),
  afterPaint: () => new Promise<void>((resolve) => paint.waits.push(resolve)),
}))

afterEach(() => {
  paint.waits = []
})

const two = [{ url: '/a.png' }, { url: '/b.png' }]

/** The gallery inside a page, its props changed through `props`; `shown` counts its shown events. */
async function gallery(start: { pictures: { url: string }[]; waiting?: boolean }) {
  const props = reactive({ ...start })
  const seen = { shown: 0 }
  const component = defineComponent({
    setup: () => () => h(product_gallery, { ...props, onShown: () => void seen.shown++ }),
  })
  const page = await mountPage('/pages/mall/product2/show', { component })
  return { page, props, seen }
}

const viewButtons = (p: MountedPage) => p.allByRole('button', /^查看大图/).map((b) => b.querySelector('img')?.getAttribute('src'))
const swipe = (p: MountedPage) => p.wrapper.element.querySelector('.van-swipe')

async function painted(p: MountedPage) {
  paint.waits.splice(0).forEach((f) => f())
  await p.flush()
}
const firstPicture = (p: MountedPage) => p.button('查看大图1').querySelector('img')!
/** The first picture arrives (or fails) and the page is drawn with it. */
async function firstArrives(p: MountedPage, event = 'load') {
  firstPicture(p).dispatchEvent(new Event(event))
  await painted(p)
}

describe('product gallery', () => {
  it.each(['load', 'error'])('draws the first picture alone, and the swipe of all of them only once that picture\'s %s has been painted', async (event) => {
    const { page } = await gallery({ pictures: two })
    expect(viewButtons(page)).toEqual(['/a.png'])
    expect(swipe(page)).toBeNull()
    // a frame before the picture is there does not bring the swipe
    await painted(page)
    expect(swipe(page)).toBeNull()
    firstPicture(page).dispatchEvent(new Event(event))
    await page.flush()
    expect(swipe(page)).toBeNull()
    await painted(page)
    expect(viewButtons(page)).toEqual(['/a.png', '/b.png'])
    expect(swipe(page)).not.toBeNull()
  })

  it('keeps an empty box while the pictures are on their way, and starts from the first picture alone when they come', async () => {
    const { page, props } = await gallery({ pictures: [], waiting: true })
    expect(page.allByRole('button')).toEqual([])
    expect(page.wrapper.element.querySelector('img')).toBeNull()
    // a paint while waiting must not bring the swipe before the first picture was drawn alone
    await painted(page)
    props.pictures = two
    props.waiting = false
    await page.flush()
    expect(viewButtons(page)).toEqual(['/a.png'])
    expect(swipe(page)).toBeNull()
    await firstArrives(page)
    expect(swipe(page)).not.toBeNull()
  })

  it('draws nothing for a product without pictures', async () => {
    const { page } = await gallery({ pictures: [] })
    await painted(page)
    expect(page.allByRole('button')).toEqual([])
    expect(swipe(page)).toBeNull()
  })

  it.each(['load', 'error'])('tells the page its first picture is shown on the picture\'s %s', async (event) => {
    const { page, seen } = await gallery({ pictures: two })
    expect(seen.shown).toBe(0)
    page.button('查看大图1').querySelector('img')!.dispatchEvent(new Event(event))
    expect(seen.shown).toBe(1)
  })

  it('opens the preview from the first picture drawn alone', async () => {
    const { page } = await gallery({ pictures: two })
    await page.tap('查看大图1')
    await new Promise((r) => setTimeout(r, 0))
    expect(page.within(document.body).dialog('商品图片')).toBeTruthy()
  })
})
