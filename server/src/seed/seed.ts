import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import type { Role } from '../../../contract/access.js'
import { checkPhone, createUser, hashPassword } from '../domain/accounts/accounts.js'
import { randomCode, sha256Hex } from '../domain/secrets.js'
import { BANNER_RENDITIONS, PRODUCT_RENDITIONS, renderSvg, textPicture } from '../domain/media/images.js'
import { type BottleStyle, bannerSvg, bottleSvg } from './artwork.js'
import { limitAsset, post } from '../domain/wallet/ledger.js'
import { yuan2fen } from '../domain/money.js'
import { seedCommerce } from './seed_commerce.js'
import { seedMarket } from './seed_market.js'
import { seedAccounts } from './seed_accounts.js'
import { seedWallet } from './seed_wallet.js'
import { seedAdmin } from './seed_admin.js'
import { seedBackoffice } from './seed_backoffice.js'

export interface SeedResult {
  /** Demo data was seeded; otherwise only the administrator was made. */
  demo: boolean
  accounts: { phone: string; password: string; label: string; invite_code: string }[]
}

/** Demo data (accounts with published passwords, balances, a catalogue) only where it is asked for. */
export function seedsDemo(settings: Settings): boolean {
  return settings.devTools || settings.seedDemo
}

/**
 * A new database without demo data: the administrator alone, on the phone from the settings, with
 * a random password that the start banner shows this once (only its hash is kept).
 */
async function seedAdministrator(db: DB, settings: Settings): Promise<SeedResult> {
  let phone: string
  try {
    phone = checkPhone(settings.adminPhone)
  } catch {
    throw new Error(`ADMIN_PHONE must be a mainland mobile number (11 digits from 1), not "${settings.adminPhone}"`)
  }
  const password = randomCode(12, 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789')
  const passwordHash = await hashPassword(password)
  const inviteCode = db.transaction(() => {
    const id = createUser(db, { phone, nickname: '平台管理员', roles: ['admin'], passwordHash })
    return (db.prepare('SELECT invite_code FROM users WHERE id = ?').all(id)[0] as { invite_code: string }).invite_code
  })()
  return { demo: false, accounts: [{ phone, password, label: '管理员', invite_code: inviteCode }] }
}

export interface DemoAccount {
  phone: string
  nickname: string
  roles: Role[]
  /** Which setting holds the password; 'none' signs in by SMS only. */
  password: 'admin' | 'demo' | 'none'
  invite_code: string
  /** Phone of the account that invited this one. */
  inviter?: string
  label: string
}

// Fixed codes keep the demo reproducible; they contain 0 and 1, which generated codes never do.
/** The home tab's banners: gradient, word pictures (server/assets/text) and the same words as text. */
const DEMO_BANNERS: [string, string, string, string][] = [
  ['#8c1d18', '#d4493a', 'banner_1', '云杉集 · 名酒直供：源头直发，正品保障，破损包赔'],
  ['#5a0f2e', '#b0304f', 'banner_2', '渠道福利：持有、发货、自提或转售，一键办理'], // wine red: the app has one colour family, and no blue
  ['#6b4a12', '#c89b3c', 'banner_3', '购物券商城：购物券当钱花，好酒送到家'],
]

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', nickname: '平台管理员', roles: ['admin'], password: 'admin', invite_code: 'YSJ001', label: '管理员' },
  { phone: '13800000002', nickname: '云杉仓库', roles: ['warehouse'], password: 'demo', invite_code: 'YSJ002', inviter: '13800000001', label: '仓库' },
  { phone: '13800000003', nickname: '华东代理商', roles: ['agent'], password: 'demo', invite_code: 'YSJ003', inviter: '13800000001', label: '代理商' },
  { phone: '13800000004', nickname: '贵州酒业供应商', roles: ['supplier'], password: 'demo', invite_code: 'YSJ004', inviter: '13800000001', label: '供应商' },
  { phone: '13800000005', nickname: '城市运营商', roles: ['operator'], password: 'demo', invite_code: 'YSJ005', inviter: '13800000001', label: '运营商' },
  { phone: '13800000006', nickname: '商城供应商', roles: ['mall_supplier'], password: 'demo', invite_code: 'YSJ006', inviter: '13800000001', label: '商城供应商' },
  { phone: '13900000001', nickname: '张先生', roles: [], password: 'demo', invite_code: 'YSJ101', inviter: '13800000003', label: '会员（有登录密码）' },
  { phone: '13900000002', nickname: '李女士', roles: [], password: 'none', invite_code: 'YSJ102', inviter: '13900000001', label: '会员（无密码，验证码登录）' },
]

export function demoPasswordOf(settings: Settings, a: DemoAccount): string {
  return a.password === 'admin' ? settings.demoAdminPassword : a.password === 'demo' ? settings.demoPassword : ''
}

/** Opening balances of the ordinary users: yuan for WALLET, vouchers for COIN, bottles for the limit vouchers. */
const OPENING = [
  { phone: '13900000001', wallet: '5000', coin: '1288.5', limit: 3 },
  { phone: '13900000002', wallet: '200', coin: '99.9', limit: 0 },
]

type Aroma = '酱香型' | '浓香型' | '清香型' | '凤香型' | '兼香型' | '葡萄酒' | '啤酒'

/**
 * The look of each kind of drink: its glasses (porcelain or glass), caps and backdrop, the label
 * colours its bottles take in turn and the shapes they take in turn, so that bottles of one kind
 * differ. Each label carries the product's own maker or line (its first word), in a light ink on a
 * dark label and a dark one on a light label.
 */
const LOOKS: Record<Aroma, { glasses: string[]; caps: string[]; backdrop: string; labels: string[]; shapes: BottleStyle['shape'][] }> = {
  酱香型: { glasses: ['#f3efe6', '#b3121f', '#f7f3ea', '#3b2a20'], caps: ['#b3121f', '#c9a063', '#7a1f12'], backdrop: '#f2d9c4', labels: ['#d9272e', '#9e1b22', '#b8862d', '#7a2a1a', '#f4e4c1'], shapes: ['tall', 'jar', 'square', 'round'] },
  浓香型: { glasses: ['#e8eef5', '#2a4f8f', '#f2ead8', '#d9e4ef'], caps: ['#1f4e9a', '#b8862d', '#8c1d18'], backdrop: '#cfdcee', labels: ['#f1c75b', '#f6e2b3', '#1f3d73', '#fbeed0', '#9e1b22'], shapes: ['square', 'tall', 'round', 'jar'] },
  清香型: { glasses: ['#e3f0e4', '#f4f7f2', '#cfe0ea'], caps: ['#2d6a3e', '#c8161d', '#1f4e9a'], backdrop: '#cfe5d2', labels: ['#f5f0d8', '#2d6a3e', '#fdf7e6', '#c8161d'], shapes: ['tall', 'round', 'square'] },
  凤香型: { glasses: ['#f5eee0', '#e9d2a8'], caps: ['#8a5a1f', '#5a3510'], backdrop: '#ead8bb', labels: ['#e8c07a', '#7a4a14', '#f3d9a4'], shapes: ['round', 'tall', 'square'] },
  兼香型: { glasses: ['#f1ece4', '#6b3a1a', '#efe4d2'], caps: ['#6b3a1a', '#b3121f'], backdrop: '#e4d5c0', labels: ['#f0d49a', '#5a3510', '#f7e4c2'], shapes: ['jar', 'square', 'round', 'tall'] },
  葡萄酒: { glasses: ['#5a1a2a', '#2f3b1f', '#3a0f1a'], caps: ['#2a0c14', '#8c1d18', '#c9a063'], backdrop: '#e6cfd5', labels: ['#f3e9dc', '#1f1f1f', '#f7f1e8', '#5a1a2a'], shapes: ['wine'] },
  啤酒: { glasses: ['#2d6a3e', '#c8161d', '#1f4e9a', '#d99a2b'], caps: ['#cfd3d6', '#b9bec2'], backdrop: '#f6e3bd', labels: ['#fff6e0', '#fde9c0', '#ffffff'], shapes: ['can'] },
}

/** The strength a label shows: the title's "53度" as "53%vol"; none where the title has none (wine, beer). */
function degreeOf(title: string): string {
  const m = /(\d+(?:\.\d+)?)度/.exec(title)
  return m && !title.includes('啤酒') ? m[1] + '%vol' : ''
}

/** A colour dark enough to take light ink. */
function isDark(hex: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return 0.299 * r + 0.587 * g + 0.114 * b < 150
}

/** The word on a product's label: its title's first word, the maker or line (drawn by scripts/make-seed-text.mjs). */
function labelWordOf(title: string): string {
  return title.split(' ')[0]
}

/** The bottle of the n-th product of a kind: sets of several bottles come in a gift box. */
function bottleOf(p: ProductSeed, n: number): BottleStyle {
  const look = LOOKS[p.aroma]
  const label = look.labels[n % look.labels.length]
  const tone = isDark(label) ? 'light' : 'dark'
  const boxed = /礼盒|\*[2-9]瓶/.test(p.title + ' ' + p.skuname)
  return {
    shape: boxed ? 'box' : look.shapes[n % look.shapes.length],
    // lists of other lengths than the labels', so neighbours differ in more than one colour
    glass: look.glasses[n % look.glasses.length], cap: look.caps[(n + 1) % look.caps.length], backdrop: look.backdrop,
    label, word: textPicture(`word_${sha256Hex(labelWordOf(p.title)).slice(0, 12)}_${tone}`), degree: degreeOf(p.title),
    ink: tone === 'light' ? '#fff8e7' : '#3a1608',
  }
}

interface ProductSeed {
  title: string
  aroma: Aroma
  skuname: string
  /** yuan (KVT) */
  price?: string
  /** vouchers and the optional cash part (MALL) */
  coin?: string
  rmb?: string
  sellcount: number
  kind?: 'bouns'
  max_per_order?: number
  show_limit?: boolean
  limitation?: number
  on_sale?: boolean
}

const MOUTAI: ProductSeed[] = [
  { title: '飞天茅台 53度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '1499', sellcount: 12890, kind: 'bouns', max_per_order: 6, show_limit: true },
  { title: '飞天茅台 43度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '1099', sellcount: 4260 },
  { title: '茅台1935 53度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '1188', sellcount: 3521 },
  { title: '茅台王子酒 酱香经典 53度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '258', sellcount: 8842 },
  { title: '茅台迎宾酒 中国红 53度 500ml', aroma: '酱香型', skuname: '500ml*6瓶', price: '948', sellcount: 2210 },
  { title: '贵州大曲 70年代 53度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '299', sellcount: 1675 },
  { title: '汉酱 51度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '499', sellcount: 968 },
  { title: '茅台生肖纪念酒 甲辰龙年 53度 500ml', aroma: '酱香型', skuname: '500ml*1瓶', price: '3299', sellcount: 120, on_sale: false },
]

const FAMOUS: ProductSeed[] = ([
  ['五粮液 第八代 52度 500ml', '浓香型', '1099'],
  ['国窖1573 52度 500ml', '浓香型', '1029'],
  ['剑南春 水晶剑 52度 500ml', '浓香型', '429'],
  ['洋河 梦之蓝M6+ 52度 550ml', '浓香型', '639'],
  ['汾酒 青花30 复兴版 53度 500ml', '清香型', '899'],
  ['郎酒 青花郎 53度 500ml', '酱香型', '1049'],
  ['习酒 窖藏1988 53度 500ml', '酱香型', '649'],
  ['水井坊 井台 52度 500ml', '浓香型', '499'],
  ['舍得 品味舍得 52度 500ml', '浓香型', '469'],
  ['古井贡酒 年份原浆古20 52度 500ml', '浓香型', '599'],
  ['西凤酒 1964珍藏版 55度 500ml', '凤香型', '329'],
  ['酒鬼酒 内参 52度 500ml', '兼香型', '1299'],
  ['国台 国标酒 53度 500ml', '酱香型', '429'],
  ['珍酒 珍十五 53度 500ml', '酱香型', '569'],
  ['董酒 国密 54度 500ml', '兼香型', '688'],
  ['口子窖 二十年型 52度 500ml', '兼香型', '529'],
  ['金沙 摘要 珍品版 53度 500ml', '酱香型', '739'],
  ['钓鱼台 国宾酒 53度 500ml', '酱香型', '459'],
  ['白云边 二十年陈酿 53度 500ml', '兼香型', '329'],
  ['赖茅 传承蓝 53度 500ml', '酱香型', '339'],
  ['泸州老窖 特曲 52度 500ml', '浓香型', '259'],
  ['五粮春 第二代 45度 500ml', '浓香型', '239'],
  ['剑南春 金剑南K6 52度 500ml', '浓香型', '189'],
  ['红星二锅头 蓝瓶绵柔8 43度 750ml', '清香型', '59.9'],
  ['汾酒 玻汾 53度 475ml', '清香型', '49.9'],
  ['牛栏山 陈酿 42度 500ml', '清香型', '19.9'],
] as [string, Aroma, string][]).map(([title, aroma, price], i) => ({ title, aroma, price, skuname: '500ml*1瓶', sellcount: 300 + ((i * 7919) % 9000) }))

// 45 mall bottles: fifteen makers, three lines each.
const MALL_BAIJIU: ProductSeed[] = (() => {
  const makers: [string, Aroma][] = [
    ['五粮液', '浓香型'], ['泸州老窖', '浓香型'], ['洋河', '浓香型'], ['汾酒', '清香型'], ['郎酒', '酱香型'],
    ['习酒', '酱香型'], ['西凤酒', '凤香型'], ['古井贡酒', '浓香型'], ['剑南春', '浓香型'], ['牛栏山', '清香型'],
    ['红星', '清香型'], ['国台', '酱香型'], ['珍酒', '酱香型'], ['白云边', '兼香型'], ['金沙', '酱香型'],
  ]
  const lines = [
    { name: '经典', spec: '52度 500ml', sku: '500ml*1瓶' },
    { name: '小酒版', spec: '42度 125ml', sku: '125ml*4瓶' },
    { name: '双支礼盒', spec: '52度 500ml', sku: '500ml*2瓶' },
  ]
  const coins = ['19.9', '39.9', '68', '99', '128', '199', '268', '299.5', '368', '499', '88.8', '158']
  const out: ProductSeed[] = []
  makers.forEach(([maker, aroma], m) => lines.forEach((l, j) => {
    const n = m * 3 + j
    out.push({
      title: `${maker} ${l.name} ${l.spec}`, aroma, skuname: l.sku, coin: coins[n % coins.length],
      rmb: n % 4 === 0 ? '10' : '0', sellcount: 50 + ((n * 613) % 4000), limitation: n % 5 === 0 ? 2 : 0,
    })
  }))
  return out
})()

const MALL_WINE: ProductSeed[] = ([
  ['长城 五星赤霞珠干红 750ml', '168'],
  ['张裕 第九代解百纳 干红 750ml', '138'],
  ['张裕 爱斐堡 赤霞珠 750ml', '298'],
  ['长城 桑干酒庄 干红 750ml', '399'],
  ['王朝 半干白葡萄酒 750ml', '59.9'],
  ['奔富 Bin389 赤霞珠设拉子 750ml', '699'],
  ['拉菲 传奇波尔多 干红 750ml', '259'],
  ['黄尾袋鼠 西拉 干红 750ml', '79.9'],
] as [string, string][]).map(([title, coin], i) => ({ title, aroma: '葡萄酒' as Aroma, coin, skuname: '750ml*1瓶', sellcount: 40 + i * 37 }))

const MALL_BEER: ProductSeed[] = ([
  ['青岛啤酒 经典 10度 500ml', '69'],
  ['雪花 勇闯天涯 500ml', '49.9'],
  ['燕京 U8 小度特酿 500ml', '59.9'],
  ['百威 经典醇正 500ml', '89'],
] as [string, string][]).map(([title, coin], i) => ({ title, aroma: '啤酒' as Aroma, coin, skuname: '500ml*12听', sellcount: 500 + i * 211 }))

function descHtml(p: ProductSeed): string {
  const kind = p.aroma === '葡萄酒' || p.aroma === '啤酒' ? '品类' : '香型'
  return `<p><strong>${p.title}</strong></p><p>${kind}：${p.aroma}</p><p>规格：${p.skuname}</p>`
    + '<p>产地直供，正品保障，破损包赔。</p><p style="color:#999999">图片仅供参考，请以实物为准。</p>'
}

/**
 * Seeds a new database: demo data when dev tools are on or SEED_DEMO asks for it, else only the
 * administrator; null when the database already holds accounts.
 */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<SeedResult | null> {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').all()[0] as any).n
  if (n > 0) return null
  if (!seedsDemo(settings)) return seedAdministrator(db, settings)

  // Everything slow (pictures, password hashes) happens before the one write transaction.
  // one picture per product; products that would look the same share theirs
  const pictures = new Map<ProductSeed, { image: string; thumb: string }>()
  const drawn = new Map<string, Promise<Record<string, string>>>()
  const seen: Partial<Record<Aroma, number>> = {}
  await Promise.all([...MOUTAI, ...FAMOUS, ...MALL_BAIJIU, ...MALL_WINE, ...MALL_BEER].map(async (p) => {
    const n = (seen[p.aroma] = (seen[p.aroma] ?? -1) + 1)
    const svg = bottleSvg(bottleOf(p, n))
    if (!drawn.has(svg)) drawn.set(svg, renderSvg(settings, 'products', svg, PRODUCT_RENDITIONS))
    const r = await drawn.get(svg)!
    pictures.set(p, { image: r['750'], thumb: r['288'] })
  }))
  const banners = await Promise.all(DEMO_BANNERS.map(async ([a, b, name, title]) => ({
    title,
    ...(await renderSvg(settings, 'banners', bannerSvg(a, b, textPicture(name + '_head'), textPicture(name + '_sub')), BANNER_RENDITIONS)),
  })))
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => {
    const pw = demoPasswordOf(settings, a)
    return pw ? hashPassword(pw) : Promise.resolve('')
  }))

  const now = Date.now()
  db.transaction(() => {
    const ids = new Map<string, number>()
    DEMO_ACCOUNTS.forEach((a, i) => {
      ids.set(a.phone, createUser(db, {
        phone: a.phone, nickname: a.nickname, roles: a.roles, passwordHash: hashes[i], inviteCode: a.invite_code,
        inviterId: a.inviter ? ids.get(a.inviter) : null, now,
      }))
    })

    const insType = db.prepare('INSERT INTO product_types (title, sort) VALUES (?, ?) RETURNING id')
    const insCat = db.prepare('INSERT INTO mall_categories (name, sort) VALUES (?, ?) RETURNING id')
    const insProduct = db.prepare(`INSERT INTO products
      (owner, kind, type_id, category_id, title, desc_html, image, thumb, skuname, price, price_rmb, price_coin, sellcount, max_per_order, show_limit, limitation, on_sale, feitian, sort, created_at)
      VALUES (@owner, @kind, @type_id, @category_id, @title, @desc_html, @image, @thumb, @skuname, @price, @price_rmb, @price_coin, @sellcount, @max_per_order, @show_limit, @limitation, @on_sale, @feitian, @sort, @created_at)
      RETURNING id`)
    const addProducts = (owner: 'KVT' | 'MALL', group: { type_id?: number; category_id?: number }, list: ProductSeed[]) =>
      list.map((p, i) => {
        const pic = pictures.get(p)!
        return (insProduct.all({
          owner, kind: p.kind ?? 'normal', type_id: group.type_id ?? null, category_id: group.category_id ?? null,
          title: p.title, desc_html: descHtml(p), image: pic.image, thumb: pic.thumb, skuname: p.skuname,
          price: p.price ? yuan2fen(p.price) : 0, price_rmb: p.rmb ? yuan2fen(p.rmb) : 0, price_coin: p.coin ? yuan2fen(p.coin) : 0,
          sellcount: p.sellcount, max_per_order: p.max_per_order ?? 99, show_limit: p.show_limit ? 1 : 0, limitation: p.limitation ?? 0,
          on_sale: p.on_sale === false ? 0 : 1, feitian: owner === 'KVT' && p.title.startsWith('飞天') ? 1 : 0, sort: i + 1, created_at: now,
        })[0] as { id: number }).id
      })

    const typeId = (title: string, sort: number) => (insType.all(title, sort)[0] as { id: number }).id
    const [moutaiId] = addProducts('KVT', { type_id: typeId('茅台专区', 1) }, MOUTAI)
    addProducts('KVT', { type_id: typeId('名酒臻选', 2) }, FAMOUS)
    typeId('酱香新品', 3)

    const catId = (name: string, sort: number) => (insCat.all(name, sort)[0] as { id: number }).id
    addProducts('MALL', { category_id: catId('白酒', 1) }, MALL_BAIJIU)
    addProducts('MALL', { category_id: catId('葡萄酒', 2) }, MALL_WINE)
    addProducts('MALL', { category_id: catId('啤酒饮品', 3) }, MALL_BEER)
    catId('酒具礼盒', 4)

    banners.forEach((b, i) => db.prepare('INSERT INTO banners (image_url, title, sort) VALUES (?, ?, ?)').run(b['750'], b.title, i + 1))
    db.prepare('INSERT INTO announcements (title, content, active) VALUES (?, ?, 1)').run(
      '平台公告',
      '春节期间（2月8日至2月17日）物流暂停发货，期间订单将于2月18日起按下单顺序发出。请认准云杉集官方渠道，谨防诈骗。',
    )

    for (const o of OPENING) {
      const userId = ids.get(o.phone)!
      post(db, { userId, asset: 'WALLET', amount: yuan2fen(o.wallet), kind: 'grant', title: '系统赠送', now })
      post(db, { userId, asset: 'COIN', amount: yuan2fen(o.coin), kind: 'grant', title: '系统赠送购物券', now })
      if (o.limit > 0) post(db, { userId, asset: limitAsset(moutaiId), amount: o.limit, kind: 'grant', title: '系统赠送飞天券', now })
    }
  })()

  await seedCommerce(db)
  seedMarket(db, settings)
  seedAccounts(db, settings)
  // the platform's books first: a withdrawal paid out below credits its fee to them
  seedAdmin(db)
  await seedWallet(db, settings)
  seedBackoffice(db, settings)

  return {
    demo: true,
    accounts: DEMO_ACCOUNTS.map((a) => ({ phone: a.phone, password: demoPasswordOf(settings, a), label: a.label, invite_code: a.invite_code })),
  }
}
