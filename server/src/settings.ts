import path from 'node:path'

/** Every setting of the service, read from the environment once, with its default. */
export interface Settings {
  host: string
  port: number
  dataDir: string
  devTools: boolean
  /** Dev tools answer callers beyond the loopback address, and may run on a non-loopback `HOST` (warned about). */
  devToolsRemote: boolean
  /**
   * The stand-ins for outside parties answer: the payment provider's page (`/pay/sim`), the bank that
   * signs a card and confirms a quick payment. On with dev tools or `SIMULATE_PROVIDERS=1`; without
   * them the methods that need such a party are not offered and are refused, and nothing moves.
   */
  simulateProviders: boolean
  /** Seeds the demo accounts, balances and catalogue into a new database even with dev tools off. */
  seedDemo: boolean
  /** Phone of the administrator that a new database without demo data starts with. */
  adminPhone: string
  /** Where SMS texts are POSTed (JSON `phone`, `text`) when dev tools are off; empty: none can be sent. */
  smsWebhookUrl: string
  /** Which proxies may name the client's address (X-Forwarded-For): none, or their addresses/ranges. */
  trustProxy: false | string
  /** Bytes of picture uploads one client address may send per day. */
  uploadDailyBytes: number
  /** Origins the embedded web page may show in its frame; none when empty. */
  webviewOrigins: string[]
  /** Longest a request may take to arrive whole, and its headers alone. */
  requestTimeoutSeconds: number
  headersTimeoutSeconds: number
  /** Path of the built client served at `/`; empty serves nothing. */
  clientDir: string
  /** Public base of the service as the client reaches it (used for upload and payment addresses). */
  publicBase: string
  sessionIdleMinutes: number
  sessionMaxDays: number
  rateLimitMax: number
  smsSignText: string
  smsDailyCap: number
  /** Distinct numbers one client address may have codes sent to per hour; 0: no cap. */
  smsNumbersPerAddress: number
  smsResendSeconds: number
  smsTtlSeconds: number
  smsMaxAttempts: number
  loginMaxFailures: number
  /** How long password sign-in stays locked after too many wrong passwords. */
  loginLockMinutes: number
  captchaTtlSeconds: number
  uploadMaxBytes: number
  /** Passwords of the seeded demo accounts. */
  demoPassword: string
  demoAdminPassword: string
  logLevel: string
  /** Default recycle price per bottle in fen, until the administrator sets one. */
  c2cDefaultPrice: number
  /** Service fee per bottle of a recycle offer, in fen, taken from the seller's proceeds. */
  c2cFee: number
  /** Bounds of one withdrawal in fen; 0 means no bound. */
  withdrawMin: number
  withdrawMax: number
  /** Withdrawal fee rule: 'percent' of the amount, a 'fixed' sum, or 'free'. */
  withdrawFeeType: 'percent' | 'fixed' | 'free'
  /** In hundredths: of a per cent for 'percent' (60 = 0.6 %), fen for 'fixed'. */
  withdrawFeeValue: number
  /** Explanation on the withdrawal page (markup); empty: one written from the rule. */
  withdrawTip: string
  /** Wrong fund passwords in a row before withdrawal locks, and for how long. */
  payPasswordMaxFailures: number
  payPasswordLockMinutes: number
  /** Key of the hashes that recognise card and identity numbers kept only masked; empty until the start resolves the data folder's. */
  cardHashKey: string
  /** The platform's account that offline recharges are transferred to; a bank code "CMB" has its vouchers read. */
  offlineAccountName: string
  offlineAccountNo: string
  offlineAccountBank: string
  offlineAccountBankCode: string
  /** Online recharge amounts offered, in fen, and their fee in hundredths of a per cent. */
  rechargePrices: number[]
  rechargeFeeRate: number
  /** Whether online recharge points to offline recharge for large amounts. */
  rechargeShowOffline: boolean
  /** Fund password of the seeded demo member who has bound cards. */
  demoPayPassword: string
  /** Publisher's update-package signing key: a PKCS8 PEM or its file; empty: the development key in the data folder. */
  updateSigningKey: string
  /** Where `npm run package` writes the packages the dev tool can publish. */
  packagesDir: string
  /** Address of the app's download page, which the invitation poster's QR code carries. */
  inviteDownloadUrl: string
  /** Ground colour of the invitation page and poster. */
  inviteBgColor: string
  /** Lines of the about page, and the customer-service number it shows (empty: none). */
  aboutLines: string[]
  servicePhone: string
}

function feeType(v: string | undefined): Settings['withdrawFeeType'] {
  return v === 'fixed' || v === 'free' || v === 'percent' ? v : 'percent'
}

/** A comma-separated list of yuan amounts to fen; the default when any of it is not a positive amount. */
function fenList(v: string | undefined, d: number[]): number[] {
  if (!v) return d
  const list = v.split(',').map((x) => fen(x, 0))
  return list.length && list.every((x) => x > 0) ? list : d
}

/** Yuan text to fen; the default when it is not a plain non-negative amount. */
function fen(v: string | undefined, d: number): number {
  return v !== undefined && /^\d+(\.\d{1,2})?$/.test(v.trim()) ? Math.round(Number(v.trim()) * 100) : d
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : d
}

/**
 * TRUST_PROXY: the proxies that may name the client's address, as addresses or ranges
 * ("10.0.0.2", "10.0.0.0/8", "loopback", comma-separated); "1" or "true" means a proxy on this
 * machine (loopback); empty or "0" trusts none. A proxy is always named: trusting any sender
 * would let every client choose its own address.
 */
export function trustProxyOf(v: string | undefined): Settings['trustProxy'] {
  const t = (v ?? '').trim()
  if (!t || t === '0' || t === 'false') return false
  if (t === '1' || t === 'true') return 'loopback'
  return t
}

/** A comma-separated list of web origins; entries that are not http(s) addresses are left out. */
export function originList(v: string | undefined): string[] {
  const out: string[] = []
  for (const part of (v ?? '').split(',')) {
    try {
      const u = new URL(part.trim())
      if ((u.protocol === 'https:' || u.protocol === 'http:') && !out.includes(u.origin)) out.push(u.origin)
    } catch {
      // not an address
    }
  }
  return out
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const port = int(env.PORT, 8080)
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    devTools: env.DEV_TOOLS === '1',
    devToolsRemote: env.DEV_TOOLS_REMOTE === '1',
    simulateProviders: env.DEV_TOOLS === '1' || env.SIMULATE_PROVIDERS === '1',
    seedDemo: env.SEED_DEMO === '1',
    adminPhone: (env.ADMIN_PHONE || '13800000001').trim(),
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    uploadDailyBytes: int(env.UPLOAD_DAILY_BYTES, 100 * 1024 * 1024),
    webviewOrigins: originList(env.WEBVIEW_ORIGINS),
    requestTimeoutSeconds: Math.max(1, int(env.REQUEST_TIMEOUT_SECONDS, 60)),
    headersTimeoutSeconds: Math.max(1, int(env.HEADERS_TIMEOUT_SECONDS, 15)),
    clientDir: env.CLIENT_DIR === undefined ? path.resolve('dist/client') : env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : '',
    publicBase: env.PUBLIC_BASE || `http://${host}:${port}`,
    sessionIdleMinutes: int(env.SESSION_IDLE_MINUTES, 7 * 24 * 60),
    sessionMaxDays: int(env.SESSION_MAX_DAYS, 30),
    rateLimitMax: int(env.RATE_LIMIT_MAX, 1200),
    smsSignText: env.SMS_SIGN_TEXT || 'kvt-sms-2024-sign-text!',
    smsDailyCap: int(env.SMS_DAILY_CAP, 10),
    smsNumbersPerAddress: Math.max(0, int(env.SMS_NUMBERS_PER_ADDRESS, 5)),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60),
    smsTtlSeconds: int(env.SMS_TTL_SECONDS, 600),
    smsMaxAttempts: int(env.SMS_MAX_ATTEMPTS, 5),
    loginMaxFailures: int(env.LOGIN_MAX_FAILURES, 5),
    loginLockMinutes: int(env.LOGIN_LOCK_MINUTES, 15),
    captchaTtlSeconds: int(env.CAPTCHA_TTL_SECONDS, 300),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 4 * 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || 'admin123456',
    logLevel: env.LOG_LEVEL || 'info',
    c2cDefaultPrice: fen(env.C2C_DEFAULT_PRICE, 188000) || 188000,
    c2cFee: fen(env.C2C_FEE, 2000),
    withdrawMin: fen(env.WITHDRAW_MIN, 10000),
    withdrawMax: fen(env.WITHDRAW_MAX, 5000000),
    withdrawFeeType: feeType(env.WITHDRAW_FEE_TYPE),
    withdrawFeeValue: fen(env.WITHDRAW_FEE_VALUE, 60),
    withdrawTip: env.WITHDRAW_TIP || '',
    payPasswordMaxFailures: int(env.PAY_PASSWORD_MAX_FAILURES, 5),
    payPasswordLockMinutes: int(env.PAY_PASSWORD_LOCK_MINUTES, 30),
    // empty: the data folder's own key, made at start (main.ts)
    cardHashKey: env.CARD_HASH_KEY || '',
    offlineAccountName: env.OFFLINE_ACCOUNT_NAME || '云杉集（上海）供应链管理有限公司',
    offlineAccountNo: env.OFFLINE_ACCOUNT_NO || '121909668810601',
    offlineAccountBank: env.OFFLINE_ACCOUNT_BANK || '招商银行上海分行营业部',
    offlineAccountBankCode: env.OFFLINE_ACCOUNT_BANK_CODE ?? 'CMB',
    rechargePrices: fenList(env.RECHARGE_PRICES, [10000, 20000, 50000, 100000, 200000, 500000]),
    rechargeFeeRate: fen(env.RECHARGE_FEE_RATE, 0),
    rechargeShowOffline: env.RECHARGE_SHOW_OFFLINE !== '0',
    demoPayPassword: env.DEMO_PAY_PASSWORD || '123456',
    updateSigningKey: env.UPDATE_SIGNING_KEY || '',
    packagesDir: path.resolve(env.PACKAGES_DIR || 'dist/packages'),
    inviteDownloadUrl: env.INVITE_DOWNLOAD_URL || `${(env.PUBLIC_BASE || `http://${host}:${port}`).replace(/\/+$/, '')}/`,
    inviteBgColor: env.INVITE_BG_COLOR || '#8c1d18',
    aboutLines: (env.ABOUT_LINES ?? '云杉集是面向酒类渠道的交易服务平台，为会员提供正品名酒选购、渠道福利与回收服务。|所售商品均由品牌方及授权经销商直供，正品保障，破损包赔。|服务时间：每日 9:00 - 21:00').split('|').map((l) => l.trim()).filter(Boolean),
    servicePhone: env.SERVICE_PHONE ?? '400-820-1688',
  }
}

/** Settings for tests: in-memory database, dev tools on, nothing served. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  const devTools = over.devTools ?? true
  return { ...loadSettings({}), dataDir: ':memory:', devTools, simulateProviders: devTools, clientDir: '', logLevel: 'silent', cardHashKey: 'test-card-hash-key', ...over }
}
