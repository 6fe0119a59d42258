/*
 * Draws the client's static pictures from inline SVG strings and rasterises them with sharp into
 * PNGs, then packs two sizes of the logo into favicon.ico. The steps run from top to bottom on
 * top-level awaits, and the favicon reuses the logo markup that also gives logo.png. Output paths
 * are relative to the working directory, so run it from the folder that holds app/. sharp creates
 * no folders: app/public/static/image/ must already exist.
 */
import sharp from 'sharp'
/**
 * Each body is drawn on a 24-unit grid, with a capital C standing for the colour. The loop
 * replaces every capital C, so path data here cannot use the absolute curve command C; lower-case
 * c is untouched.
 */
const icons = {
  pic_1: '<path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/>',
  pic_2: '<path d="M5 9a7 7 0 0 1 12-3l2 2M19 15a7 7 0 0 1-12 3l-2-2M19 4v4h-4M5 20v-4h4" fill="none" stroke="C" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  pic_5: '<path d="M4 8h16l-1.5 12h-13zM8.5 8a3.5 3.5 0 0 1 7 0" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/>',
  order: '<path d="M6 3h12v18H6zM9 8h6M9 12h6M9 16h4" fill="none" stroke="C" stroke-width="1.8" stroke-linecap="round"/>',
  pic_4: '<circle cx="12" cy="8" r="4" fill="none" stroke="C" stroke-width="1.8"/><path d="M4 21a8 8 0 0 1 16 0" fill="none" stroke="C" stroke-width="1.8" stroke-linecap="round"/>',
}
const out = 'app/public/static/'
for (const [name, body] of Object.entries(icons)) {
  // Gives each icon a grey and a red file: pic_1.png with pic_1_on.png, but order.png with
  // order-active.png.
  for (const [suffix, color] of [['', '#999999'], [name === 'order' ? '-active' : '_on', '#c8161d']]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="72" height="72">${body.replaceAll('C', color)}</svg>`
    await sharp(Buffer.from(svg)).png().toFile(out + name + suffix + '.png')
  }
}
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192"><rect width="192" height="192" rx="36" fill="#c8161d"/><path d="M96 30 140 150H52z" fill="#fff" opacity=".9"/><rect x="88" y="140" width="16" height="26" fill="#fff"/></svg>`
await sharp(Buffer.from(logo)).png().toFile(out + 'logo.png')
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="60" fill="#e6e6e9"/><circle cx="60" cy="46" r="20" fill="#b9b9c0"/><path d="M22 104a38 30 0 0 1 76 0z" fill="#b9b9c0"/></svg>`
await sharp(Buffer.from(avatar)).png().toFile(out + 'image/ico_mrtx.png')
await sharp(Buffer.from(avatar)).png().toFile(out + 'image/avatar.png')
const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect x="50" y="70" width="140" height="110" rx="12" fill="#ececf0"/><path d="M50 110h40l10 16h40l10-16h40" fill="none" stroke="#d2d2d8" stroke-width="6"/><circle cx="120" cy="50" r="8" fill="#e0e0e6"/></svg>`
await sharp(Buffer.from(empty)).png().toFile(out + 'image/empty.png')
for (const [n, on] of [['icon_select_0', false], ['icon_select_1', true]]) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><circle cx="24" cy="24" r="20" fill="${on ? '#c8161d' : '#fff'}" stroke="${on ? '#c8161d' : '#bbb'}" stroke-width="3"/>${on ? '<path d="M14 24l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' : ''}</svg>`
  await sharp(Buffer.from(svg)).png().toFile(out + 'image/' + n + '.png')
}
/**
 * The 192 logo redrawn with its numbers scaled by 8/3 (96 becomes 256, radius 36 becomes 96), so a
 * change of shape must be made in both strings.
 */
const logo512 = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" rx="96" fill="#c8161d"/><path d="M256 80 373 400H139z" fill="#fff" opacity=".9"/><rect x="235" y="373" width="42" height="70" fill="#fff"/></svg>`
await sharp(Buffer.from(logo512)).png().toFile(out + 'logo-512.png')

// the browser's tab icon: an ICO holding the logo as PNGs of 32 and 48 pixels
const sizes = [32, 48]
const pngs = await Promise.all(sizes.map((n) => sharp(Buffer.from(logo)).resize(n, n).png().toBuffer()))
/**
 * An ICO starts with a 6-byte header and one 16-byte entry per image: 38 bytes for two sizes.
 */
const head = Buffer.alloc(6 + 16 * sizes.length)
head.writeUInt16LE(0, 0)
head.writeUInt16LE(1, 2)
head.writeUInt16LE(sizes.length, 4)
/**
 * Image data follows the entries directly: the first PNG starts at 38, the second at 38 plus the
 * first one's length.
 */
let offset = head.length
sizes.forEach((n, i) => {
  const e = 6 + 16 * i
  // Width and height take one byte each, so a size above 255 would throw here. The two bytes after
  // them keep the zeros of Buffer.alloc.
  head.writeUInt8(n, e)
  head.writeUInt8(n, e + 1)
  head.writeUInt16LE(1, e + 4)
  head.writeUInt16LE(32, e + 6)
  head.writeUInt32LE(pngs[i].length, e + 8)
  head.writeUInt32LE(offset, e + 12)
  offset += pngs[i].length
})
const { writeFileSync } = await import('node:fs')
// The PNGs must follow in the order of their entries; Promise.all keeps the order of sizes.
writeFileSync('app/public/favicon.ico', Buffer.concat([head, ...pngs]))
