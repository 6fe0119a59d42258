// Renders the Chinese words of the seeded pictures (bottle labels, banner lines) into small
// transparent PNGs under server/assets/text/. The seed composes them into its pictures, so a
// machine without Chinese fonts still makes readable demo pictures. Run it again only when a
// word changes; it needs a Chinese font (fonts-noto-cjk) on the machine that runs it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const out = path.join(root, 'server/assets/text')
fs.mkdirSync(out, { recursive: true })

const FONT = "'Noto Serif CJK SC', 'Noto Sans CJK SC', serif"
const SANS = "'Noto Sans CJK SC', sans-serif"

/** name → text, size (px), colour, weight, family */
const WORDS = {
  label_jiang: ['酱香', 96, '#fff8e7', 900, FONT],
  label_nong: ['浓香', 96, '#7a1f12', 900, FONT],
  label_qing: ['清香', 96, '#2d6a3e', 900, FONT],
  label_feng: ['凤香', 96, '#5a3510', 900, FONT],
  label_jian: ['兼香', 96, '#5a3510', 900, FONT],
  label_wine: ['干红', 96, '#5a1a2a', 900, FONT],
  label_beer: ['啤酒', 96, '#8c1d18', 900, FONT],
  banner_1_head: ['云杉集 · 名酒直供', 112, '#ffffff', 900, FONT],
  banner_1_sub: ['源头直发　正品保障　破损包赔', 48, '#ffffff', 500, SANS],
  banner_2_head: ['渠道福利', 112, '#ffffff', 900, FONT],
  banner_2_sub: ['持有、发货、自提或转售，一键办理', 48, '#ffffff', 500, SANS],
  banner_3_head: ['购物券商城', 112, '#ffffff', 900, FONT],
  banner_3_sub: ['购物券当钱花，好酒送到家', 48, '#ffffff', 500, SANS],
  invite_head: ['云杉集', 128, '#f3d9a4', 900, FONT],
  invite_sub: ['渠道合伙人邀请函', 44, '#fbe7c2', 500, SANS],
  invite_line: ['正品名酒　源头直供', 46, '#fbe7c2', 500, SANS],
  invite_note: ['渠道福利 · 回收 · 商城，一站办理', 32, '#fbe7c2', 400, SANS],
}

// Each product's label carries its maker or line (server/assets/label_words.json), in a light ink for
// dark labels and a dark one for light labels; the seed finds them by the word's hash.
const LABEL_INKS = { light: '#fff8e7', dark: '#3a1608' }
const labelWords = JSON.parse(fs.readFileSync(path.join(root, 'server/assets/label_words.json'), 'utf8'))
for (const word of labelWords) {
  const id = crypto.createHash('sha256').update(word).digest('hex').slice(0, 12)
  for (const [tone, colour] of Object.entries(LABEL_INKS)) WORDS[`word_${id}_${tone}`] = [word, 96, colour, 900, FONT]
}

for (const [name, [text, size, colour, weight, family]] of Object.entries(WORDS)) {
  const w = Math.ceil(size * text.length * 1.05) + 8
  const h = Math.ceil(size * 1.4)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><text x="4" y="${Math.round(size * 1.08)}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${colour}">${text}</text></svg>`
  // trimmed to the drawn text, so the seed can place it by its real size
  const png = await sharp(Buffer.from(svg)).png().trim({ threshold: 1 }).png({ compressionLevel: 9 }).toBuffer()
  fs.writeFileSync(path.join(out, name + '.png'), png)
  const m = await sharp(png).metadata()
  console.log(name, m.width + 'x' + m.height, png.length + ' bytes')
}
