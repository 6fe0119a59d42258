import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { findUserById } from './accounts.js'
import { maskPhone } from '../wallet/bankcards.js'
import { imagePath, imageUrl, renderSvg, textPicture } from '../media/images.js'
import { shanghaiTime } from '../time.js'
import { sha256Hex } from '../secrets.js'
import { InviteCodes } from '../../../../contract/codes.js'
export { InviteCodes }

/** Why a user without the right to invite cannot; also the refusal of the invitation page. */
export const NO_INVITE_MSG = '您暂未开通邀请权限，如需开通请联系客服'

/** Size of the artwork; the poster takes its proportions. */
export const ARTWORK = { width: 750, height: 1200 }

// The words are pictures drawn beforehand (server/assets/text): the machine that draws the artwork
// may have no Chinese font. The plain cream panel from 38 % to 66 % of the height is where the page
// lays the invitation code and the poster its QR code; the ground ends in the page's colour, so the
// artwork runs on into the page below it.
function word(name: string, cx: number, cy: number, w: number, h: number): string {
  const t = textPicture(name)
  const k = Math.min(w / t.width, h / t.height)
  const pw = Math.round(t.width * k)
  const ph = Math.round(t.height * k)
  return `<image href="${t.uri}" x="${Math.round(cx - pw / 2)}" y="${Math.round(cy - ph / 2)}" width="${pw}" height="${ph}"/>`
}

function artworkSvg(): string {
  const { width: w, height: h } = ARTWORK
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b3121a"/><stop offset="0.6" stop-color="#7a1410"/><stop offset="1" stop-color="#8c1d18"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e8bd76"/><stop offset="0.5" stop-color="#fbe7c2"/><stop offset="1" stop-color="#c9a063"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="640" cy="120" r="220" fill="#fff" opacity="0.06"/>
  <circle cx="90" cy="1080" r="180" fill="#fff" opacity="0.05"/>
  ${word('invite_head', 375, 106, 330, 100)}
  ${word('invite_sub', 375, 200, 400, 38)}
  <path d="M355 250h40v50c0 18 30 26 30 64v62h-100v-62c0-38 30-46 30-64z" fill="url(#gold)" opacity="0.9"/>
  <rect x="350" y="236" width="50" height="20" rx="4" fill="#fbe7c2"/>
  <rect x="70" y="456" width="610" height="336" rx="28" fill="#fff8ec"/>
  <rect x="86" y="472" width="578" height="304" rx="20" fill="none" stroke="#e8bd76" stroke-width="3" stroke-dasharray="10 8"/>
  ${word('invite_line', 375, 868, 460, 44)}
  ${word('invite_note', 375, 926, 520, 32)}
  <rect x="235" y="1010" width="280" height="4" rx="2" fill="url(#gold)" opacity="0.7"/>
</svg>`
}

let artworkUrl: Promise<string> | null = null

/** The invitation artwork, drawn once per process (its file is named by its content). */
export function artwork(settings: Settings): Promise<string> {
  if (!artworkUrl) {
    artworkUrl = renderSvg(settings, 'banners', artworkSvg(), [{ suffix: '750', ...ARTWORK }]).then((r) => r['750'])
    artworkUrl.catch(() => (artworkUrl = null))
  }
  return artworkUrl
}

/** The QR picture (PNG) of an address, stored under a name taken from the address. */
export async function qrPicture(settings: Settings, address: string): Promise<string> {
  const name = `${sha256Hex('qr\n' + address).slice(0, 24)}_qr.png`
  const file = imagePath(settings, 'banners', name)
  if (!fs.existsSync(file)) {
    const png = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360, color: { dark: '#000000', light: '#ffffff' } })
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, file)
  }
  return imageUrl('banners', name)
}

const COLOUR_RE = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/

/** The invitation page's data; a user without the right to invite is refused with the reason. */
export async function inviteInfo(db: DB, settings: Settings, userId: number) {
  const u = findUserById(db, userId)
  if (!u) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
  if (!u.show_invite) throw new ApiError(InviteCodes.NO_RIGHT, NO_INVITE_MSG)
  const [pop_url, invite_url] = await Promise.all([artwork(settings), qrPicture(settings, settings.inviteDownloadUrl)])
  return {
    invite_code: u.invite_code,
    pop_url,
    invite_url,
    bg_color: COLOUR_RE.test(settings.inviteBgColor) ? settings.inviteBgColor : '#8c1d18',
    nickname: u.nickname,
  }
}

/** The caller's direct invitees, newest first, with the caller's code (or why there is none). */
export function invitedUsers(db: DB, userId: number, page: { limit: number; offset: number }) {
  const u = findUserById(db, userId)
  if (!u) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND is_deleted = 0').all(userId)[0] as { n: number }).n
  const rows = stmt(db, 'SELECT id, phone, nickname, avatar, created_at FROM users WHERE inviter_id = ? AND is_deleted = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, page.limit, page.offset) as { id: number; phone: string; nickname: string; avatar: string; created_at: number }[]
  return {
    list: rows.map((r) => ({ user_id: r.id, name: r.nickname, phone: maskPhone(r.phone), time: shanghaiTime(r.created_at).slice(0, 16), avatar: r.avatar })),
    total,
    invite_code: u.show_invite ? u.invite_code : '',
    invite_msg: u.show_invite ? '' : NO_INVITE_MSG,
  }
}
