/**
 * The invitation poster: its geometry (pure, in device pixels), its drawing onto a 2D context,
 * and the browser's side of it (downloading the pictures, exporting the PNG, saving it).
 */

/** Sizes kept for the life of the invitation page, in layout pixels. */
export interface PosterParams {
  share_image_path: string
  scan_code_path: string
  canvas_width: number
  canvas_height: number
  image_real_width: number
  image_real_height: number
}

export const CAPTION_SUFFIX = '邀请你扫码下载'
/** Caption type size in layout pixels; measured at this size, drawn at it times the ratio. */
export const CAPTION_FONT = 14
/** The invitation code's line in the poster's lower part, in layout pixels. */
export const CODE_FONT = 18
const FRAME_INSET = 10
const FRAME_COLOUR = '#a00'
// the caption sits on the light card of the artwork, the code on its dark ground
const CAPTION_COLOUR = '#6b1a0f'
const CODE_COLOUR = '#fbe7c2'

export interface Rect { x: number; y: number; w: number; h: number }

export interface PosterLayout {
  /** Canvas size in device pixels. */
  W: number
  H: number
  artwork: Rect
  qr: Rect
  caption: { x: number; y: number; fontSize: number; maxWidth: number }
  /** The invitation code's line, centred, in the lower part under the artwork's lines (its baseline) */
  code: { y: number; fontSize: number }
  /** The frame's corners, in drawing order: top-left, bottom-left, bottom-right, top-right. */
  frame: [number, number][]
}

/**
 * Where everything goes, in device pixels (one drawing unit is one device pixel). The QR code is
 * three tenths of the poster's width at every pixel ratio, so it scans at any screen density.
 * `captionWidth` is the caption's width measured at CAPTION_FONT.
 */
export function posterLayout(p: Pick<PosterParams, 'canvas_width' | 'canvas_height' | 'image_real_width' | 'image_real_height'>, dpr: number, captionWidth: number): PosterLayout {
  const r = dpr || 1
  const W = p.canvas_width * r
  const H = p.canvas_height * r
  const q = (W * 3) / 10
  const qrTop = 0.4 * H
  const inset = FRAME_INSET * r
  return {
    W,
    H,
    artwork: { x: 0, y: 0, w: p.image_real_width * r, h: p.image_real_height * r },
    qr: { x: (W - q) / 2, y: qrTop, w: q, h: q },
    // the baseline a line under the code: the whole caption is clear of it
    caption: { x: (W - captionWidth * r) / 2, y: qrTop + q + (6 + CAPTION_FONT) * r, fontSize: CAPTION_FONT * r, maxWidth: W },
    code: { y: 0.92 * H, fontSize: CODE_FONT * r },
    frame: [[inset, inset], [inset, H - inset], [W - inset, H - inset], [W - inset, inset]],
  }
}

/** The poster's width for a window, and its first height before the artwork gives its own. */
export function posterWidth(windowWidth: number): number {
  return windowWidth - 120
}

/** The artwork drawn the poster's width wide, its height following; null when its size is unknown. */
export function artworkFit(canvasWidth: number, imgW: number, imgH: number): { image_real_width: number; image_real_height: number } | null {
  if (!(imgW > 0) || !(imgH > 0)) return null
  return { image_real_width: canvasWidth, image_real_height: (imgH * canvasWidth) / imgW }
}

export function captionText(nickname: string | undefined): string {
  return (nickname ?? '') + CAPTION_SUFFIX
}

/** What the drawing needs of a 2D context (a browser canvas's, or a recorder's in tests). */
export type PosterContext = Pick<CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'font' | 'lineWidth' | 'textBaseline' | 'fillRect' | 'drawImage' | 'measureText' | 'fillText' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'>

function fontOf(px: number): string {
  return `${px}px "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif`
}

/** Draws the poster: ground, artwork, QR code, caption, frame, in that order. */
export function drawPoster(ctx: PosterContext, p: PosterParams, dpr: number, pics: { artwork: CanvasImageSource; qr: CanvasImageSource }, bgColor: string, nickname: string, inviteCode = ''): PosterLayout {
  const caption = captionText(nickname)
  ctx.font = fontOf(CAPTION_FONT)
  const m = ctx.measureText(caption).width
  const L = posterLayout(p, dpr, m)
  ctx.fillStyle = bgColor || '#fff'
  ctx.fillRect(0, 0, L.W, L.H)
  ctx.drawImage(pics.artwork, L.artwork.x, L.artwork.y, L.artwork.w, L.artwork.h)
  ctx.drawImage(pics.qr, L.qr.x, L.qr.y, L.qr.w, L.qr.h)
  ctx.fillStyle = CAPTION_COLOUR
  ctx.font = fontOf(L.caption.fontSize)
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(caption, L.caption.x, L.caption.y, L.caption.maxWidth)
  if (inviteCode) {
    const line = '邀请码 ' + inviteCode
    ctx.fillStyle = CODE_COLOUR
    ctx.font = fontOf(L.code.fontSize)
    const w = ctx.measureText(line).width
    ctx.fillText(line, (L.W - w) / 2, L.code.y, L.W)
  }
  ctx.strokeStyle = FRAME_COLOUR
  ctx.lineWidth = dpr || 1
  ctx.beginPath()
  const [first, ...rest] = L.frame
  ctx.moveTo(...first)
  for (const pt of rest) ctx.lineTo(...pt)
  ctx.lineTo(...first)
  ctx.stroke()
  return L
}

/** A downloaded picture: a local address for the page's life, its pixel size (0 × 0 when unreadable) and the decoded image. */
export interface Downloaded {
  path: string
  width: number
  height: number
  image: CanvasImageSource | null
}

export class DownloadError extends Error {}

/** Pictures travel over HTTPS: the first "http:" of an address becomes "https:". */
export function secureAddress(url: string): string {
  return url.replace('http:', 'https:')
}

/** A picture that has not come within this time is given up, as a download that failed. */
export const PICTURE_TIMEOUT_MS = 15_000

/**
 * Downloads a poster picture, giving it up after PICTURE_TIMEOUT_MS or as soon as `signal` aborts
 * (the poster was closed): either way it fails as a failed download, and the request stops.
 */
export function downloadPicture(url: string, signal: AbortSignal): Promise<Downloaded> {
  const ac = new AbortController()
  const stop = () => ac.abort()
  let timer: ReturnType<typeof setTimeout> | undefined
  const given_up = new Promise<never>((_, reject) => {
    ac.signal.addEventListener('abort', () => reject(new DownloadError('图片下载失败[1]')), { once: true })
  })
  if (signal.aborted) stop()
  else {
    signal.addEventListener('abort', stop, { once: true })
    timer = setTimeout(stop, PICTURE_TIMEOUT_MS)
  }
  return Promise.race([given_up, posterPlatform.download(url, ac.signal)]).finally(() => {
    clearTimeout(timer)
    signal.removeEventListener('abort', stop)
  })
}

async function browserDownload(url: string, signal?: AbortSignal): Promise<Downloaded> {
  if (!url) throw new DownloadError('图片下载失败[0]')
  let blob: Blob
  try {
    const res = await fetch(secureAddress(url), { signal })
    if (!res.ok) throw new Error(String(res.status))
    blob = await res.blob()
  } catch {
    throw new DownloadError('图片下载失败[1]')
  }
  const path = URL.createObjectURL(blob)
  const image = new Image()
  image.src = path
  try {
    await image.decode()
    return { path, width: image.naturalWidth, height: image.naturalHeight, image }
  } catch {
    return { path, width: 0, height: 0, image: null }
  }
}

async function browserExport(canvas: HTMLCanvasElement): Promise<Blob> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('export failed')
  return blob
}

/** The album of a browser is its downloads: saving hands the PNG over as a file. */
async function browserSave(path: string): Promise<void> {
  const a = document.createElement('a')
  a.href = path
  a.download = 'yunshanji-invite.png'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The browser's side of the poster; tests answer it themselves. */
export const posterPlatform = {
  download: browserDownload,
  exportPng: browserExport,
  save: browserSave,
  context: (canvas: HTMLCanvasElement): PosterContext | null => canvas.getContext('2d'),
  objectUrl: (b: Blob) => URL.createObjectURL(b),
}
