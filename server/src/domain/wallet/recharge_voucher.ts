import crypto from 'node:crypto'
import sharp from 'sharp'

/**
 * Transfer vouchers the service can read. The stand-in has no text recognition: a readable
 * voucher carries its details as a grid of dark and light cells under the printed receipt,
 * framed by a magic number and a checksum, so a JPEG re-encode or a scaled copy still reads
 * and any other picture reads as nothing.
 */

export interface VoucherFields {
  payer_account?: string
  payer_name?: string
  pay_date?: string
  amount?: string
}

const W = 750
const H = 1000
const COLS = 64
const ROWS = 20
const CELL = 10
const X0 = (W - COLS * CELL) / 2
const Y0 = 740
const MAGIC = Buffer.from('YSJV')
const MAX_PAYLOAD = (COLS * ROWS) / 8 - MAGIC.length - 1 - 4

function checksum(payload: Buffer): Buffer {
  return crypto.createHash('sha256').update(payload).digest().subarray(0, 4)
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

// The picture's fonts have Latin letters only: other text is drawn as a dash.
const printable = (s: string | undefined) => (s && /^[\x20-\x7e]*$/.test(s) ? s : s ? '-' : '')

function bitsOf(fields: VoucherFields): number[] {
  const compact = { a: fields.payer_account, n: fields.payer_name, d: fields.pay_date, m: fields.amount }
  const payload = Buffer.from(JSON.stringify(compact), 'utf8')
  if (payload.length > MAX_PAYLOAD) throw new RangeError('voucher details too long')
  const bytes = Buffer.concat([MAGIC, Buffer.from([payload.length]), payload, checksum(payload)])
  const bits: number[] = []
  for (let i = 0; i < COLS * ROWS; i++) {
    const byte = bytes[i >> 3] ?? 0
    bits.push((byte >> (7 - (i & 7))) & 1)
  }
  return bits
}

/** A receipt picture (PNG, 750×1000) that `readVoucher` reads back into the same details. */
export async function voucherPicture(fields: VoucherFields): Promise<Buffer> {
  const bits = bitsOf(fields)
  const cells: string[] = []
  bits.forEach((b, i) => {
    if (b) cells.push(`<rect x="${X0 + (i % COLS) * CELL}" y="${Y0 + Math.floor(i / COLS) * CELL}" width="${CELL}" height="${CELL}"/>`)
  })
  const line = (y: number, label: string, value: string) =>
    `<text x="70" y="${y}" font-size="24" fill="#666">${esc(label)}</text><text x="680" y="${y}" font-size="26" text-anchor="end" fill="#222">${esc(value)}</text>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="DejaVu Sans, sans-serif">
  <rect width="${W}" height="${H}" fill="#ffffff"/>
  <rect width="${W}" height="150" fill="#c8102e"/>
  <text x="375" y="70" font-size="38" font-weight="bold" text-anchor="middle" fill="#ffffff">CHINA MERCHANTS BANK</text>
  <text x="375" y="115" font-size="24" text-anchor="middle" fill="#ffe9ec">Transfer Receipt</text>
  <text x="375" y="250" font-size="56" font-weight="bold" text-anchor="middle" fill="#222">CNY ${esc(printable(fields.amount) || '-')}</text>
  <text x="375" y="295" font-size="22" text-anchor="middle" fill="#2e9e5b">Transfer successful</text>
  <line x1="60" y1="340" x2="690" y2="340" stroke="#e5e5e5" stroke-width="2"/>
  ${line(400, 'Payer account', printable(fields.payer_account) || '-')}
  ${line(460, 'Payer name', printable(fields.payer_name) || '-')}
  ${line(520, 'Transfer date', printable(fields.pay_date) || '-')}
  ${line(580, 'Channel', 'Mobile banking')}
  <line x1="60" y1="630" x2="690" y2="630" stroke="#e5e5e5" stroke-width="2"/>
  <text x="375" y="700" font-size="18" text-anchor="middle" fill="#999">Verification code</text>
  <rect x="${X0 - 8}" y="${Y0 - 8}" width="${COLS * CELL + 16}" height="${ROWS * CELL + 16}" fill="none" stroke="#bbb" stroke-width="2"/>
  <g fill="#111">${cells.join('')}</g>
</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** The details a voucher picture carries, or null for a picture that is not a readable voucher. */
export async function readVoucher(input: Buffer | string): Promise<VoucherFields | null> {
  let raw: Buffer
  try {
    raw = await sharp(input, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(W, H, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .greyscale()
      .raw()
      .toBuffer()
  } catch {
    return null
  }
  const channels = raw.length / (W * H)
  const lum = (x: number, y: number) => raw[(y * W + x) * channels]
  const bytes = Buffer.alloc((COLS * ROWS) / 8)
  for (let i = 0; i < COLS * ROWS; i++) {
    const cx = X0 + (i % COLS) * CELL + CELL / 2
    const cy = Y0 + Math.floor(i / COLS) * CELL + CELL / 2
    let sum = 0
    for (let dy = -2; dy < 2; dy++) for (let dx = -2; dx < 2; dx++) sum += lum(cx + dx, cy + dy)
    if (sum / 16 < 128) bytes[i >> 3] |= 1 << (7 - (i & 7))
  }
  if (!bytes.subarray(0, 4).equals(MAGIC)) return null
  const len = bytes[4]
  if (len > MAX_PAYLOAD) return null
  const payload = bytes.subarray(5, 5 + len)
  if (!checksum(payload).equals(bytes.subarray(5 + len, 9 + len))) return null
  let v: Record<string, unknown>
  try {
    v = JSON.parse(payload.toString('utf8'))
  } catch {
    return null
  }
  const out: VoucherFields = {}
  const take = (k: string) => (typeof v[k] === 'string' && v[k] !== '' ? (v[k] as string) : undefined)
  if (take('a')) out.payer_account = take('a')
  if (take('n')) out.payer_name = take('n')
  if (take('d')) out.pay_date = take('d')
  if (take('m')) out.amount = take('m')
  return out
}
