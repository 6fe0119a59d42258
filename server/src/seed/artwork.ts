/*
 * Builds product bottles of 750×750 and banners of 750×360 as SVG strings. A bottle's shape picks
 * a fixed drawing together with the box for its word and the baseline of its strength line, so
 * these must be changed together. Words come in as ready pictures, which placed scales and centres
 * for both kinds. The output depends on the arguments alone, and seed.ts uses the bottle's string
 * as a key to render equal bottles once.
 */
import { type TextPicture } from '../domain/media/images.js'

// The demo artwork: bottles and banners drawn as SVG, rasterised by the media's renderSvg.

export interface BottleStyle {
  /** tall, round and square bottles, a porcelain jar, a wine bottle, a can, a gift box */
  shape: 'tall' | 'round' | 'square' | 'jar' | 'wine' | 'can' | 'box'
  /**
   * Fills the body; on a box it colours just the ribbon line across the lid.
   */
  glass: string
  /**
   * Fills the cap, on a jar also the line round its neck, and on a box the whole carton.
   */
  cap: string
  label: string
  backdrop: string
  /** The label's word, the product's maker or line (a picture of it, see textPicture), and the strength printed under it. */
  word: TextPicture
  /**
   * An empty string leaves the line out.
   */
  degree: string
  /** Colour of the strength line; light on dark labels. */
  ink: string
}

/**
 * Escapes in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * pattern and the table must list the same characters: one missing from the table would come out
 * as "undefined".
 */
function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/** A word picture fitted into a box of `w` × `h` around (cx, cy). */
function placed(t: TextPicture, cx: number, cy: number, w: number, h: number): string {
  // The smaller ratio keeps the proportions and makes both sides fit; it may also enlarge. A
  // 300×100 picture in a 104×60 box gets min(0.347, 0.6) and becomes 104×35.
  const k = Math.min(w / t.width, h / t.height)
  const pw = Math.round(t.width * k)
  const ph = Math.round(t.height * k)
  return `<image href="${t.uri}" x="${Math.round(cx - pw / 2)}" y="${Math.round(cy - ph / 2)}" width="${pw}" height="${ph}"/>`
}

/** A liquor bottle on a soft backdrop, 750×750. */
export function bottleSvg(s: BottleStyle): string {
  // word holds centre x, centre y, width and height; degree is a text baseline. For tall, the
  // word's box spans y 418 to 478 and the strength sits at 510, both inside the label's 380 to
  // 550.
  const shapes = {
    tall: {
      body: `<path d="M345 110h60v90c0 30 55 45 55 110v300c0 25-15 40-40 40h-90c-25 0-40-15-40-40V310c0-65 55-80 55-110z" fill="${s.glass}"/>
           <rect x="338" y="80" width="74" height="44" rx="8" fill="${s.cap}"/>
           <rect x="312" y="380" width="126" height="170" rx="10" fill="${s.label}"/>`,
      word: [375, 448, 104, 60], degree: 510,
    },
    round: {
      body: `<path d="M350 120h50v80c0 20 120 60 120 210 0 130-60 220-145 220s-145-90-145-220c0-150 120-190 120-210z" fill="${s.glass}"/>
            <rect x="340" y="84" width="70" height="46" rx="10" fill="${s.cap}"/>
            <ellipse cx="375" cy="450" rx="95" ry="80" fill="${s.label}"/>`,
      word: [375, 432, 120, 64], degree: 492,
    },
    square: {
      body: `<path d="M350 120h50v70h80c15 0 25 10 25 25v420c0 15-10 25-25 25H270c-15 0-25-10-25-25V215c0-15 10-25 25-25h80z" fill="${s.glass}"/>
             <rect x="338" y="84" width="74" height="46" rx="6" fill="${s.cap}"/>
             <rect x="285" y="330" width="180" height="230" rx="6" fill="${s.label}"/>`,
      word: [375, 425, 150, 84], degree: 505,
    },
    jar: {
      body: `<path d="M330 140h90v36c62 22 112 84 112 204 0 150-62 250-157 250s-157-100-157-250c0-120 50-182 112-204z" fill="${s.glass}"/>
          <rect x="322" y="100" width="106" height="50" rx="14" fill="${s.cap}"/>
          <path d="M330 176h90" stroke="${s.cap}" stroke-width="8"/>
          <rect x="282" y="352" width="186" height="168" rx="16" fill="${s.label}"/>`,
      word: [375, 418, 156, 76], degree: 490,
    },
    wine: {
      body: `<path d="M350 90h50v170c0 34 62 44 62 96v284c0 20-12 30-30 30H318c-18 0-30-10-30-30V356c0-52 62-62 62-96z" fill="${s.glass}"/>
           <rect x="345" y="78" width="60" height="96" rx="6" fill="${s.cap}"/>
           <rect x="302" y="430" width="146" height="156" rx="4" fill="${s.label}"/>`,
      word: [375, 492, 124, 60], degree: 556,
    },
    can: {
      body: `<rect x="285" y="168" width="180" height="472" rx="28" fill="${s.glass}"/>
          <rect x="302" y="146" width="146" height="34" rx="12" fill="${s.cap}"/>
          <rect x="285" y="300" width="180" height="230" fill="${s.label}"/>`,
      word: [375, 394, 156, 84], degree: 480,
    },
    box: {
      body: `<rect x="215" y="226" width="320" height="424" rx="12" fill="${s.cap}"/>
          <rect x="215" y="226" width="320" height="72" rx="12" fill="#000" opacity="0.18"/>
          <path d="M375 226v72" stroke="${s.glass}" stroke-width="10"/>
          <rect x="262" y="340" width="226" height="236" rx="10" fill="${s.label}"/>`,
      word: [375, 436, 186, 92], degree: 530,
    },
  }[s.shape]
  const [cx, cy, w, h] = shapes.word
  const degree = s.degree ? `<text x="375" y="${shapes.degree}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="20" font-weight="bold" fill="${s.ink}">${esc(s.degree)}</text>` : ''
  // Later elements cover earlier ones, so the word and the strength must follow the body that
  // carries the label.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
  <defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${s.backdrop}"/></radialGradient></defs>
  <rect width="750" height="750" fill="url(#bg)"/>
  <ellipse cx="375" cy="665" rx="170" ry="22" fill="#000" opacity="0.12"/>
  ${shapes.body}
  ${placed(s.word, cx, cy, w, h)}
  ${degree}
</svg>`
}

/** A wide promotional banner, 750×360: its headline and line are word pictures that fit inside it. */
export function bannerSvg(from: string, to: string, headline: TextPicture, sub: TextPicture): string {
  // placed centres its picture, so the centre passed is 50 plus half the scaled width, which puts
  // the left edge at 50. A 600×100 headline is 360 wide at height 60 and gets centre 230. The cap
  // of 540 ends a long one at 590, clear of the bottle outline that starts at 620.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#g)"/>
  <circle cx="620" cy="90" r="140" fill="#fff" opacity="0.08"/>
  <circle cx="690" cy="300" r="90" fill="#fff" opacity="0.06"/>
  <path d="M655 70h40v60c0 20 35 30 35 75v120h-110V205c0-45 35-55 35-75z" fill="#fff" opacity="0.85"/>
  ${placed(headline, 50 + Math.min(540, headline.width * (60 / headline.height)) / 2, 150, 540, 60)}
  ${placed(sub, 50 + Math.min(540, sub.width * (28 / sub.height)) / 2, 215, 540, 28)}
</svg>`
}
