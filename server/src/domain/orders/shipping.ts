import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'

/** The express companies the shipping forms offer, in their order: the name is what gets recorded. */
export function expressCompanies(db: DB): { label: string; value: string }[] {
  return (stmt(db, 'SELECT code, name FROM express_companies WHERE active = 1 ORDER BY sort, code').all() as { code: string; name: string }[])
    .map((c) => ({ label: c.name, value: c.code }))
}

export interface Shipment {
  company: string
  code: string
}

/** What a shipping form sends. */
export interface ShippingForm {
  expressCompany?: unknown
  expressCode?: unknown
}

/** Waybill numbers are letters, digits and dashes; anything else is a typing slip. */
const WAYBILL_RE = /^[A-Za-z0-9-]{1,40}$/

/**
 * The express company and tracking number of a shipping form, checked in the form's own order.
 * The company must be one the list offers, so every order names a carrier the buyer can look up.
 */
export function checkShipment(db: DB, raw: ShippingForm): Shipment {
  const company = typeof raw.expressCompany === 'string' ? raw.expressCompany.trim() : ''
  const code = typeof raw.expressCode === 'string' ? raw.expressCode.trim() : ''
  if (!company) throw new ApiError(Codes.BAD_INPUT, '请选择快递公司')
  if (!code) throw new ApiError(Codes.BAD_INPUT, '请输入快递单号')
  if (!stmt(db, 'SELECT 1 FROM express_companies WHERE name = ? AND active = 1').all(company).length) {
    throw new ApiError(Codes.BAD_INPUT, '请从列表中选择快递公司')
  }
  if (!WAYBILL_RE.test(code)) throw new ApiError(Codes.BAD_INPUT, '快递单号格式有误')
  return { company, code }
}
