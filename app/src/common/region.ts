/** Province codes outside mainland China (Taiwan, Hong Kong, Macau): addresses are mainland only. */
const OUTSIDE_MAINLAND = /^(71|81|82)/

export interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The region table without the regions that no address may name. */
export function mainlandOnly(list: AreaTable): AreaTable {
  const keep = (t: Record<string, string>) => Object.fromEntries(Object.entries(t).filter(([code]) => !OUTSIDE_MAINLAND.test(code)))
  return { province_list: keep(list.province_list), city_list: keep(list.city_list), county_list: keep(list.county_list) }
}
