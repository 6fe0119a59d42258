// The reply codes both sides know: what the service answers and the client gives a meaning to.
// Each table belongs to an area of the API; `AREA_CODES` says which tables an area answers, and
// the published API description lists them per path.

/** Codes any path may answer, with a meaning the client knows. */
export const Codes = {
  BAD_INPUT: 400,
  /** the token is no longer valid: the client signs out at once, on any reply */
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  RATE_LIMITED: 429,
  /** what the call needs an outside party for (a payment provider, the bank) that this service does not reach */
  UNAVAILABLE: 503,
  /** the token is refused: the auto sign-in and the Mine tab's user data empty it in memory only */
  TOKEN_REFUSED: 499,
  SERVER: 500,
} as const

/**
 * The platform's codes for "sign in again": shown in the error dialog, they sign the user out
 * once it is closed; from the auto sign-in, -2 empties the token in memory only.
 */
export const SignInAgainCodes = {
  SIGN_IN_AGAIN: -2,
  SIGN_IN_AGAIN_ALSO: -4,
} as const

/** A debit that would take a balance below zero (any call that pays or moves money). */
export const BalanceCodes = {
  INSUFFICIENT: 1001,
} as const

/** Codes of the sign-in screens; the client shows their messages, and 10 makes it load a fresh captcha. */
export const AccountCodes = {
  CAPTCHA: 10,
  SMS_WRONG: 11,
  SMS_EXPIRED: 12,
  SMS_TOO_MANY_TRIES: 13,
  INVITE_REQUIRED: 14,
  INVITE_UNKNOWN: 15,
  PASSWORD_WRONG: 20,
  PASSWORD_LOCKED: 21,
  PASSWORD_NOT_SET: 22,
  PHONE_UNKNOWN: 23,
  PASSWORD_LENGTH: 24,
  PASSWORD_NEEDS_SMS: 25,
  SMS_KEY: 30,
  SMS_TARGET: 31,
  SMS_TOO_SOON: 32,
  SMS_DAILY_CAP: 33,
  REGISTER_FAILED: 34,
  SMS_UNAVAILABLE: 35,
} as const

/** Codes of the account page and the direct sign-in screen; 411 makes the client offer a fresh sign-in. */
export const SwitchCodes = {
  TOKEN_DEAD: 411,
  NOT_VERIFIED: 40,
  PHONE_TAKEN: 41,
  HAS_FUNDS: 42,
  BACK_OFFICE: 43,
  LOGIN_TYPE: 44,
} as const

export const InviteCodes = { NO_RIGHT: 4001 } as const

/** Codes of the ordering and paying calls (balances too low answer the ledger's 1001). */
export const OrderCodes = {
  PRODUCT_UNAVAILABLE: 2001,
  QUANTITY: 2002,
  PRICE_MISMATCH: 2003,
  ORDER_PAID: 2004,
  ORDER_STATE: 2005,
  PAY_METHOD: 2006,
  USE_BANK_CARD: 2007,
  OUT_OF_STOCK: 2008,
  LIMIT_REACHED: 2009,
} as const

/** Codes of the wallet calls (cards, recharge, withdrawal, fund password, quick payment). */
export const WalletCodes = {
  POOL: 3001,
  PASSWORD_NOT_SET: 3002,
  PASSWORD_WRONG: 3003,
  PASSWORD_LOCKED: 3004,
  AMOUNT: 3005,
  BELOW_MIN: 3006,
  ABOVE_MAX: 3007,
  OVER_AVAILABLE: 3008,
  NO_CARD: 3009,
  CARD_BOUND: 3010,
  NOT_OWN_HOLDER: 3011,
  CARD_NOT_SIGNED: 3012,
  NO_QUICK_PAY: 3013,
  OVER_DEAL: 3014,
  OVER_DAY: 3015,
  VOUCHER_UNREADABLE: 3016,
  RECHARGE_CODE: 3017,
  ACCOUNT_CHANGED: 3018,
  ALREADY_SUBMITTED: 3019,
  STATE: 3020,
  NO_CODE_SENT: 3021,
  BANK: 3022,
  PRICE: 3023,
} as const

/** Codes of the benefit, market, delivery and pick-up calls. */
export const MarketCodes = {
  /** the client's recycle price is not today's */
  PRICE_CHANGED: 5001,
  /** more bottles asked for than the stock holds */
  NOT_ENOUGH_BOTTLES: 5002,
  /** the offer is no longer open (bought, withdrawn or locked) */
  OFFER_CLOSED: 5003,
  /** a seller cannot buy their own offer */
  OWN_OFFER: 5004,
  /** the offer's total is not what the buyer saw */
  TOTAL_CHANGED: 5005,
  /** the delivery or pick-up is past the step asked for */
  DELIVERY_STATE: 5006,
  /** no such processing mode */
  MODE: 5007,
} as const

/** Codes of the back-office calls. */
export const AdminCodes = {
  WALLET: 6001,
  AMOUNT: 6002,
  OVER_BALANCE: 6003,
  NOT_TRANSFERABLE: 6004,
  SWEEP_EMPTY: 6010,
  SWEEP_STALE: 6011,
  SWEEP_BALANCE: 6012,
  IDENTITY: 6020,
  PHONE: 6021,
  NOT_REGISTERED: 6022,
  ALREADY_PARTNER: 6023,
  NOT_PARTNER: 6024,
  AUDIT: 6030,
  PRODUCT: 6040,
} as const

/** Codes of the upload answers. */
export const UploadCodes = { NO_FILE: 400, TOO_LARGE: 413, NOT_AN_IMAGE: 415, QUOTA: 429 } as const

type Table = Readonly<Record<string, number>>

/** Every table by its name. */
export const CODE_TABLES: Readonly<Record<string, Table>> = {
  Codes, SignInAgainCodes, BalanceCodes, AccountCodes, SwitchCodes, InviteCodes, OrderCodes, WalletCodes, MarketCodes, AdminCodes, UploadCodes,
}

/** The tables of codes each area answers, by the area's path prefix (besides `Codes`, which every path may answer). */
export const AREA_CODES: Readonly<Record<string, readonly Table[]>> = {
  '/base/about': [],
  '/base/c2cprovider': [MarketCodes],
  '/base/captchaAudio': [AccountCodes],
  '/base/captchaImage': [AccountCodes],
  '/base/express': [],
  '/base/home': [],
  '/base/login': [AccountCodes],
  '/base/mall': [],
  '/base/product': [],
  '/base/send_sms': [AccountCodes],
  '/base/version': [],
  '/client/address': [],
  '/client/agent': [OrderCodes, WalletCodes, MarketCodes, BalanceCodes],
  '/client/bouns': [MarketCodes, OrderCodes, BalanceCodes],
  '/client/c2cprovider': [MarketCodes, BalanceCodes],
  '/client/invite': [InviteCodes],
  '/client/join': [],
  '/client/login': [AccountCodes, SignInAgainCodes],
  '/client/logout': [],
  '/client/mall_supplier': [],
  '/client/operator': [],
  '/client/order': [OrderCodes, WalletCodes, MarketCodes, BalanceCodes, AccountCodes],
  '/client/payment': [WalletCodes, AccountCodes, BalanceCodes],
  '/client/performance': [],
  '/client/recharge': [WalletCodes, OrderCodes],
  '/client/reward': [WalletCodes],
  '/client/supplier': [],
  '/client/user': [AccountCodes, SwitchCodes, WalletCodes],
  '/client/verify': [WalletCodes],
  '/client/wallet': [WalletCodes, AccountCodes],
  '/client/warehouse': [MarketCodes, OrderCodes],
  '/client/withdraw': [WalletCodes],
  '/app_admin': [AdminCodes, BalanceCodes, WalletCodes, MarketCodes],
  '/uploads': [UploadCodes],
}

/** The area of a path: its longest prefix in `AREA_CODES`. */
export function areaOf(path: string): string | undefined {
  let best: string | undefined
  for (const a of Object.keys(AREA_CODES)) {
    if ((path === a || path.startsWith(a + '/')) && (!best || a.length > best.length)) best = a
  }
  return best
}

/** Every code a path may answer: 0, the common codes and its area's tables. */
export function codesOf(path: string): Set<number> {
  const area = areaOf(path)
  const tables = [Codes, ...(area ? AREA_CODES[area] : [])]
  return new Set([0, ...tables.flatMap((t) => Object.values(t))])
}
