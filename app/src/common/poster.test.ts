/*
 * Checks the invitation poster's size, geometry, drawing and picture addresses without a real
 * canvas. The layout cases run the pure functions on one constant set of measures, P, at several
 * pixel ratios. The drawing case passes drawPoster a fake context that logs its calls as text, so
 * order, coordinates and styles are compared in one list.
 */
import { describe, expect, it } from 'vitest'
import { artworkFit, captionText, drawPoster, posterLayout, posterWidth, secureAddress, type PosterContext, type PosterParams } from './poster'

// a 375-point window and artwork of 600 × 900 pixels: the poster is 255 × 382.5 points
const P: PosterParams = {
  share_image_path: 'blob:a', scan_code_path: 'blob:q',
  canvas_width: 255, canvas_height: 382.5, image_real_width: 255, image_real_height: 382.5,
}

describe('poster size', () => {
  it('takes the artwork\'s proportions on a 375-point window', () => {
    expect(posterWidth(375)).toBe(255)
    // The height follows the width: 900 * 255 / 600 = 382.5.
    expect(artworkFit(255, 600, 900)).toEqual({ image_real_width: 255, image_real_height: 382.5 })
  })

  it.each([[0, 900], [600, 0], [NaN, NaN]])('knows no size for an artwork of %s × %s', (w, h) => {
    // NaN fails the "greater than 0" test just as 0 does, so no division by an unknown width takes
    // place.
    expect(artworkFit(255, w, h)).toBeNull()
  })
})

describe('poster geometry', () => {
  it.each([
    // ratio, W, H, QR side (three tenths of W), QR top (0.4 H), QR left, frame inset
    [1, 255, 382.5, 76.5, 153, 89.25, 10],
    [2, 510, 765, 153, 306, 178.5, 20],
    [3, 765, 1147.5, 229.5, 459, 267.75, 30],
  ])('at pixel ratio %i the QR code is three tenths of the width', (r, W, H, q, top, left, inset) => {
    // The 60 is a caption width measured at 14-point type; the layout multiplies it by the ratio
    // itself.
    const L = posterLayout(P, r, 60)
    expect([L.W, L.H]).toEqual([W, H])
    // Compared to nine decimals because tenths of a size are not exact in binary floating point.
    expect(L.qr.w).toBeCloseTo(q, 9)
    expect(L.qr.h).toBeCloseTo(q, 9)
    expect(L.qr.w / L.W).toBeCloseTo(0.3, 12)
    expect(L.qr.y).toBeCloseTo(top, 9)
    expect(L.qr.x).toBeCloseTo(left, 9)
    expect(L.artwork).toEqual({ x: 0, y: 0, w: W, h: H })
    // the caption is centred by its width at 14 points, its baseline a 14-point line under the code, in 14-point type times the ratio
    expect(L.caption.fontSize).toBe(14 * r)
    expect(L.caption.x).toBeCloseTo((W - 60 * r) / 2, 9)
    expect(L.caption.y).toBeCloseTo(top + q + 20 * r, 9)
    // At ratio 2 the code ends at 306 + 153 = 459 and the baseline is 499; less the 28-pixel type
    // that leaves 471, a gap of 12.
    expect(L.caption.y - L.caption.fontSize).toBeGreaterThan(L.qr.y + L.qr.h)
    // the invitation code fills the lower part
    expect(L.code).toEqual({ y: 0.92 * H, fontSize: 18 * r })
    expect(L.caption.maxWidth).toBe(W)
    expect(L.frame).toEqual([[inset, inset], [inset, H - inset], [W - inset, H - inset], [W - inset, inset]])
  })

  it('scales every part with the ratio, so the picture is the same at any density', () => {
    const one = posterLayout(P, 1, 60)
    const three = posterLayout(P, 3, 60)
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(three.qr[k]).toBeCloseTo(one.qr[k] * 3, 9)
  })

  it('treats an unset ratio as 1', () => {
    expect(posterLayout(P, 0, 60).W).toBe(255)
  })
})

describe('drawing', () => {
  function recorder() {
    const ops: string[] = []
    const ctx = {
      fillStyle: '', strokeStyle: '', font: '', lineWidth: 1, textBaseline: 'alphabetic',
      fillRect: (...a: number[]) => ops.push(`fillRect ${a.join(',')}`),
      drawImage: (img: any, ...a: number[]) => ops.push(`drawImage ${img.name} ${a.join(',')}`),
      measureText: (t: string) => ({ width: t.length * 8 }),
      // Style and font are read at the moment of the call, so setting them after fillText would
      // show in the log. Only the size, the part before the first space, is kept.
      fillText: (t: string, ...a: number[]) => ops.push(`fillText ${t} ${a.join(',')} ${ctx.fillStyle} ${ctx.font.split(' ')[0]}`),
      beginPath: () => ops.push('beginPath'),
      moveTo: (...a: number[]) => ops.push(`moveTo ${a.join(',')}`),
      lineTo: (...a: number[]) => ops.push(`lineTo ${a.join(',')}`),
      stroke: () => ops.push(`stroke ${ctx.strokeStyle}`),
    }
    return { ctx: ctx as unknown as PosterContext, ops }
  }

  it('draws ground, artwork, QR code, caption and frame in that order, in device pixels', () => {
    const { ctx, ops } = recorder()
    drawPoster(ctx, P, 2, { artwork: { name: 'art' } as any, qr: { name: 'qr' } as any }, '#8c1d18', '小明', 'YSJ101')
    const caption = '小明邀请你扫码下载'
    // The caption is measured before scaling, so its 72 is doubled below: (510 - 144) / 2 = 183.
    // The code line is measured in its final font and its 80 is used as it is, giving 215.
    const m = caption.length * 8
    expect(ops).toEqual([
      'fillRect 0,0,510,765',
      'drawImage art 0,0,510,765',
      'drawImage qr 178.5,306,153,153',
      `fillText ${caption} ${(510 - m * 2) / 2},${306 + 153 + 40},510 #6b1a0f 28px`,
      `fillText 邀请码 YSJ101 ${(510 - 10 * 8) / 2},${0.92 * 765},510 #fbe7c2 36px`,
      'beginPath', 'moveTo 20,20', 'lineTo 20,745', 'lineTo 490,745', 'lineTo 490,20', 'lineTo 20,20', 'stroke #a00',
    ])
  })

  it('captions an empty nickname with the invitation alone', () => {
    expect(captionText('')).toBe('邀请你扫码下载')
    expect(captionText(undefined)).toBe('邀请你扫码下载')
  })
})

it.each([
  ['http://a.example/x.png', 'https://a.example/x.png'],
  ['https://a.example/http:x', 'https://a.example/https:x'],
  ['/uploads/banners/x.png', '/uploads/banners/x.png'],
])('downloads %s as %s', (from, to) => {
  // Only the first "http:" changes, and "https:" does not contain it, so in the second row the
  // match lies in the path.
  expect(secureAddress(from)).toBe(to)
})
