import { maskPhone, type LoginResult } from '../store'

/** A known account as the account page shows it. */
export interface AccountEntry extends LoginResult {
  phone_mask: string
}

/**
 * Splits the known-accounts list into the signed-in account (a copy; empty when it is not in the
 * list) and the others, in list order, each with its masked number.
 */
export function splitAccounts(list: readonly LoginResult[], userId: number): { current: Partial<AccountEntry>; list: AccountEntry[] } {
  let current: Partial<AccountEntry> = {}
  const others: AccountEntry[] = []
  for (const e of list) {
    const entry: AccountEntry = { ...e, phone_mask: maskPhone(String(e.phone ?? '')) }
    if (e.user_id === userId) current = entry
    else others.push(entry)
  }
  return { current, list: others }
}

/** The name shown for an account: its nickname, or its masked number without one. */
export function accountName(e: Partial<AccountEntry>): string {
  return String(e.nickname || e.phone_mask || '')
}
