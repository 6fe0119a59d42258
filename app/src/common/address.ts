/** Rules of the address editor: the region picker's result, the phone format and the saving checks. */

/** A mainland mobile number: "1" and ten more digits, nothing else. */
export const PHONE_RE = /^1[0-9]{10}$/

export function isPhone(v: unknown): boolean {
  return typeof v === 'string' ? PHONE_RE.test(v) : typeof v === 'number' && PHONE_RE.test(String(v))
}

/** What the province / city / district picker reports. */
export interface PickedRegion {
  label: string
  cityCode: string | number
}

export interface RegionForm {
  province: string
  city: string
  district: string
  province_id: string | number
  city_id: string | number
  district_id: string | number
  city_full: string
  [k: string]: unknown
}

/**
 * Takes a picker result into the form. The picker names the levels "省-市-区"; municipalities
 * call their city level "市辖区", which reads better as the municipality's own name, and a
 * district of "全部" means none was picked. The province and city codes are cut from the
 * district code, so the three always agree. Gives false when the result carries no label.
 */
export function applyRegion(form: RegionForm, picked: PickedRegion | null | undefined): boolean {
  const label = picked?.label ? String(picked.label) : ''
  if (!label) return false
  const parts = label.split('-')
  form.province = parts[0]
  if (parts.length > 1) form.city = parts[1] === '市辖区' ? form.province : parts[1]
  if (parts.length > 2) form.district = parts[2] === '全部' ? '' : parts[2]
  const code = String(picked?.cityCode ?? '')
  form.province_id = code.slice(0, 2) + '0000'
  form.city_id = code.slice(0, 4) + '00'
  form.district_id = code
  form.city_full = form.province + form.city + form.district
  return true
}

/** A region code counts as missing when empty or still at its start value 0. */
function noCode(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

export interface AddressForm {
  name: unknown
  phone: unknown
  province_id: unknown
  city_id: unknown
  district_id: unknown
  address: unknown
}

/** The first failing saving check's toast text, or '' when the form may be sent. Nothing is trimmed. */
export function addressFormError(form: AddressForm): string {
  if (isEmpty(form.name)) return '请填写收货人姓名'
  if (isEmpty(form.phone)) return '请填写收货人手机'
  if (!isPhone(form.phone)) return '手机号输入有误'
  if (noCode(form.province_id) || noCode(form.city_id) || noCode(form.district_id)) return '请选择所在地区'
  if (isEmpty(form.address)) return '请填写详细地址'
  return ''
}
