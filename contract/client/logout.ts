/*
 * Declares the sign-out call, which defines no body of its own.
 */
import { endpoint } from '../define.js'
import { Empty } from '../fields.js'

export const logout = endpoint('/client/logout', { reply: Empty })
