/** An error whose code and message go to the user as they stand. */
export class ApiError extends Error {
  constructor(public code: number, message: string, public data: unknown = null) {
    super(message)
  }
}

export { Codes } from '../../../contract/codes.js'
