import path from 'node:path'

/** Every setting of the service, read from the environment once, with its default. */
export interface Settings {
  host: string
  port: number
  dataDir: string
  devTools: boolean
  /** Path of the built client served at `/`; empty serves nothing. */
  clientDir: string
  /** Public base of the service as the client reaches it (used for upload and payment addresses). */
  publicBase: string
  sessionIdleMinutes: number
  sessionMaxDays: number
  rateLimitMax: number
  smsSignText: string
  smsDailyCap: number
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
}

/** Yuan text to fen; the default when it is not a plain non-negative amount. */
function fen(v: string | undefined, d: number): number {
  return v !== undefined && /^\d+(\.\d{1,2})?$/.test(v.trim()) ? Math.round(Number(v.trim()) * 100) : d
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : d
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const port = int(env.PORT, 8080)
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    devTools: env.DEV_TOOLS === '1',
    clientDir: env.CLIENT_DIR === undefined ? path.resolve('dist/client') : env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : '',
    publicBase: env.PUBLIC_BASE || `http://${host}:${port}`,
    sessionIdleMinutes: int(env.SESSION_IDLE_MINUTES, 7 * 24 * 60),
    sessionMaxDays: int(env.SESSION_MAX_DAYS, 30),
    rateLimitMax: int(env.RATE_LIMIT_MAX, 1200),
    smsSignText: env.SMS_SIGN_TEXT || 'kvt-sms-2024-sign-text!',
    smsDailyCap: int(env.SMS_DAILY_CAP, 10),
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
  }
}

/** Settings for tests: in-memory database, dev tools on, nothing served. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dataDir: ':memory:', devTools: true, clientDir: '', logLevel: 'silent', ...over }
}
