import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp, { type OutputInfo } from 'sharp'
import type { Settings } from '../../settings.js'
import { sha256Hex } from '../secrets.js'

/** Folders under the uploads root; the file server serves nothing else. */
export const IMAGE_FOLDERS = ['logo', 'pop', 'products', 'banners'] as const
export type ImageFolder = (typeof IMAGE_FOLDERS)[number]

/** Names the service itself makes: random or content hex, a size suffix, jpg or png. */
export const IMAGE_NAME_RE = /^[a-z0-9]{8,64}(_[a-z0-9]{1,8})?\.(jpg|png)$/

let memoryRoot: string | null = null

/**
 * Where pictures live: `<dataDir>/uploads`, or for an in-memory database one shared temporary
 * folder. Sharing keeps the seed's pictures (named by content) from being drawn again for every
 * test database; uploads left there are cleared once they are a day old.
 */
export function uploadsRoot(settings: Settings): string {
  if (settings.dataDir !== ':memory:') return path.join(settings.dataDir, 'uploads')
  if (!memoryRoot) {
    memoryRoot = path.join(os.tmpdir(), 'yunshanji-memory-uploads')
    fs.mkdirSync(memoryRoot, { recursive: true })
    const dayAgo = Date.now() - 86_400_000
    for (const folder of ['logo', 'pop']) {
      const dir = path.join(memoryRoot, folder)
      for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
        const file = path.join(dir, f)
        try {
          if (fs.statSync(file).mtimeMs < dayAgo) fs.rmSync(file, { force: true })
        } catch {
          // Another test process removed it first.
        }
      }
    }
  }
  return memoryRoot
}

export function imagePath(settings: Settings, folder: ImageFolder, name: string): string {
  return path.join(uploadsRoot(settings), folder, name)
}

/** Root-relative address: the client is served by the same service, so it loads at any host name. */
export function imageUrl(folder: ImageFolder, name: string): string {
  return `/uploads/${folder}/${name}`
}

export function absoluteUrl(settings: Settings, rootRelative: string): string {
  return settings.publicBase.replace(/\/+$/, '') + rootRelative
}

export class NotAnImageError extends Error {}
/** A picture whose pixel count is over the cap: refused before it is decoded. */
export class TooManyPixelsError extends Error {}

// Formats a phone hands over; SVG and documents are refused even though sharp could read them.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'])
/**
 * Guards against small files that decode to huge pictures. Phones save 12 megapixels by default
 * (their 48- and 50-megapixel sensors bin four pixels to one), 16 on older models; nothing a
 * voucher or an avatar shows is finer than that. An interlaced PNG or a progressive JPEG is held
 * whole while it decodes: some 75 MB at this cap.
 */
export const MAX_INPUT_PIXELS = 4096 * 4096

// Operations are never repeated on the same input, so libvips' cache would only hold memory.
sharp.cache(false)

/**
 * At most `size` tasks run at once, and the weights of those running (pixels being decoded) add up
 * to at most `budget`; a task heavier than the budget runs alone. Tasks start in arrival order.
 */
export class Semaphore {
  private active = 0
  private load = 0
  private readonly queue: { weight: number; start: () => void }[] = []
  /** The most tasks, and the most weight, that ever ran at once (tests and benchmarks read them). */
  peak = 0
  peakLoad = 0
  constructor(readonly size: number, readonly budget = Infinity) {}
  private fits(weight: number): boolean {
    return this.active < this.size && (this.active === 0 || this.load + weight <= this.budget)
  }
  private begin(weight: number) {
    this.active += 1
    this.load += weight
    this.peak = Math.max(this.peak, this.active)
    this.peakLoad = Math.max(this.peakLoad, this.load)
  }
  async run<T>(task: () => Promise<T>, weight = 0): Promise<T> {
    if (this.queue.length === 0 && this.fits(weight)) this.begin(weight)
    else await new Promise<void>((start) => this.queue.push({ weight, start }))
    try {
      return await task()
    } finally {
      this.active -= 1
      this.load -= weight
      // Waiters start in order: the first that does not fit holds back those behind it.
      while (this.queue.length && this.fits(this.queue[0].weight)) {
        const next = this.queue.shift()!
        this.begin(next.weight)
        next.start()
      }
    }
  }
  get waiting(): number {
    return this.queue.length
  }
}

/**
 * Decoding is where an upload's memory goes (a picture is held whole while it decodes, up to
 * 4.5 bytes a pixel); two at a time, and no more pixels at once than one picture at the cap, keep
 * the service's memory bounded however many uploads arrive together.
 */
export const decodeSlots = new Semaphore(2, MAX_INPUT_PIXELS)

export interface Variant {
  suffix: string
  width: number
  height: number
  /** cover crops to exactly width×height; inside keeps the proportions within it and never enlarges. */
  fit: 'cover' | 'inside'
}

/**
 * Decodes an uploaded picture (its bytes, or the file they were written to) and writes each
 * variant as a fresh JPEG under a new random name: turned upright by its orientation tag, with
 * all metadata (location, camera) dropped.
 */
export async function storeUpload(settings: Settings, folder: ImageFolder, input: Buffer | string, variants: Variant[]): Promise<Record<string, string>> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
  try {
    // Reads the header only: the pixel count is known before anything is decoded.
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new NotAnImageError('not an image')
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new NotAnImageError(`format ${meta.format}`)
  if (!meta.width || !meta.height) throw new NotAnImageError('no size')
  const pixels = meta.width * meta.height
  if (pixels > MAX_INPUT_PIXELS) throw new TooManyPixelsError(`${meta.width}x${meta.height}`)
  return decodeSlots.run(() => decodeAndStore(settings, folder, input, variants), pixels)
}

async function decodeAndStore(settings: Settings, folder: ImageFolder, input: Buffer | string, variants: Variant[]): Promise<Record<string, string>> {
  // One decode of the upload, upright and at the least size that still covers every variant's
  // box; each variant is then cut from those pixels.
  const boxW = Math.max(...variants.map((v) => v.width))
  const boxH = Math.max(...variants.map((v) => v.height))
  let pixels: { data: Buffer; info: OutputInfo }
  try {
    pixels = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(boxW, boxH, { fit: 'outside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw new NotAnImageError('undecodable')
  }
  const raw = { width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels }
  const base = crypto.randomBytes(16).toString('hex')
  const dir = path.join(uploadsRoot(settings), folder)
  fs.mkdirSync(dir, { recursive: true })
  const out: Record<string, string> = {}
  for (const v of variants) {
    const data = await sharp(pixels.data, { raw })
      .resize(v.width, v.height, { fit: v.fit, withoutEnlargement: v.fit === 'inside' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
    const name = `${base}_${v.suffix}.jpg`
    writeAtomically(path.join(dir, name), data)
    out[v.suffix] = imageUrl(folder, name)
  }
  return out
}

function writeAtomically(file: string, data: Buffer) {
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, data)
  fs.renameSync(tmp, file)
}

// ---- Pictures drawn here (the machine may be offline, so nothing is downloaded). ----

/** A word drawn beforehand (the seed's machine may have no Chinese font): its PNG and size. */
export interface TextPicture {
  uri: string
  width: number
  height: number
}

const textDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../assets/text')
const texts = new Map<string, TextPicture>()

/** One of the words under server/assets/text, made by scripts/make-seed-text.mjs. */
export function textPicture(name: string): TextPicture {
  let t = texts.get(name)
  if (!t) {
    const png = fs.readFileSync(path.join(textDir, name + '.png'))
    // a PNG's IHDR holds its width and height at bytes 16 and 20
    t = { uri: 'data:image/png;base64,' + png.toString('base64'), width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
    texts.set(name, t)
  }
  return t
}

/**
 * Rasterises an SVG into the given sizes under names taken from its content, so a second seed
 * on the same folder reuses the files. Answers the root-relative address per suffix.
 */
export async function renderSvg(settings: Settings, folder: ImageFolder, svg: string, sizes: { suffix: string; width: number; height: number }[]): Promise<Record<string, string>> {
  const id = sha256Hex(svg).slice(0, 20)
  const dir = path.join(uploadsRoot(settings), folder)
  fs.mkdirSync(dir, { recursive: true })
  const out: Record<string, string> = {}
  for (const s of sizes) {
    const name = `${id}_${s.suffix}.jpg`
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) {
      const data = await sharp(Buffer.from(svg)).resize(s.width, s.height).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
      writeAtomically(file, data)
    }
    out[s.suffix] = imageUrl(folder, name)
  }
  return out
}

/**
 * Widths kept of every product and banner picture, for a 375-point-wide phone at pixel ratios 2
 * and 3: list thumbnails are 96 points wide, product and banner pictures the screen's width.
 */
export const PRODUCT_RENDITIONS = [
  { suffix: '192', width: 192, height: 192 },
  { suffix: '288', width: 288, height: 288 },
  { suffix: '750', width: 750, height: 750 },
  { suffix: '1125', width: 1125, height: 1125 },
]
export const BANNER_RENDITIONS = [
  { suffix: '750', width: 750, height: 360 },
  { suffix: '1125', width: 1125, height: 540 },
]

const SET_WIDTHS: Partial<Record<ImageFolder, number[]>> = {
  products: PRODUCT_RENDITIONS.map((s) => s.width),
  banners: BANNER_RENDITIONS.map((s) => s.width),
}
const SIZED_URL_RE = /^\/uploads\/(products|banners)\/([a-z0-9]{8,64})_\d{1,5}\.jpg$/
// Stored pictures never change under their name, so what is on disk beside one is looked at once.
const srcsets = new Map<string, string>()

/**
 * The `srcset` of a stored product or banner picture: each kept width found beside it on disk,
 * smallest first; '' for any other address (the plain `src` then stands alone).
 */
export function srcsetOf(settings: Settings, url: string): string {
  const m = SIZED_URL_RE.exec(url)
  if (!m) return ''
  const folder = m[1] as ImageFolder
  const key = `${uploadsRoot(settings)}\n${folder}/${m[2]}`
  let set = srcsets.get(key)
  if (set === undefined) {
    const dir = path.join(uploadsRoot(settings), folder)
    set = (SET_WIDTHS[folder] ?? [])
      .filter((w) => fs.existsSync(path.join(dir, `${m[2]}_${w}.jpg`)))
      .map((w) => `${imageUrl(folder, `${m[2]}_${w}.jpg`)} ${w}w`)
      .join(', ')
    if (srcsets.size >= 10_000) srcsets.clear()
    srcsets.set(key, set)
  }
  return set
}
