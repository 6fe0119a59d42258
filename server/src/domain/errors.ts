/** An error whose code and message go to the user as they stand. */
export class ApiError extends Error {
  constructor(public code: number, message: string, public data: unknown = null) {
    super(message)
  }
}

/** Codes with a meaning the client knows (pages may give others a meaning of their own). */
export const Codes = {
  BAD_INPUT: 400,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  RATE_LIMITED: 429,
  /** What the caller asks for needs an outside party (a payment provider, the bank) this service does not reach. */
  UNAVAILABLE: 503,
  TOKEN_REFUSED: 499,
  SERVER: 500,
} as const
