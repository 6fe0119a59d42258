import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { addCard, identityOf, idCheckChar, luhn, markSigned, type CardRow } from '../wallet/bankcards.js'

/** A card number of `prefix` and `serial` whose last digit makes the Luhn check pass. */
export function demoCardNo(prefix: string, serial: number, length = 19): string {
  const body = (prefix + String(serial).padStart(length - 1 - prefix.length, '0')).slice(0, length - 1)
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

/** An identity number of a region, a birth date (yyyymmdd) and a serial, with its check character. */
export function demoIdNo(region: string, birth: string, serial: number): string {
  const first17 = region + birth + String(serial % 1000).padStart(3, '0')
  return first17 + idCheckChar(first17)
}

export interface DemoIdentity {
  name: string
  idNo: string
  cardNo: string
  bankCode: string
  phone: string
}

/**
 * Makes an account real-name verified the way a user does it: a card entered and signed, which
 * creates the identity. Does nothing for an account that is verified already.
 */
export function verifyWithCard(db: DB, settings: Settings, userId: number, who: DemoIdentity, now = Date.now()): void {
  if (identityOf(db, userId)) return
  db.transaction(() => {
    const { _id } = addCard(db, settings, userId, { bank_card_no: who.cardNo, bank_code: who.bankCode, payer_name: who.name, id_no: who.idNo, phone: who.phone }, now)
    markSigned(db, userId, stmt(db, 'SELECT * FROM bank_cards WHERE id = ?').all(_id)[0] as CardRow, now)
  })()
}
