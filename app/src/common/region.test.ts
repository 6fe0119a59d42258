import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { mainlandOnly } from './region'

describe('mainlandOnly', () => {
  const t = mainlandOnly(areaList)

  it.each(['710000', '810000', '820000'])('drops province %s with its cities and districts', (code) => {
    // Cities and districts share their province's first two digits, so any left behind would show
    // up by this prefix.
    const head = code.slice(0, 2)
    expect(t.province_list[code]).toBeUndefined()
    expect(Object.keys(t.city_list).some((c) => c.startsWith(head))).toBe(false)
    expect(Object.keys(t.county_list).some((c) => c.startsWith(head))).toBe(false)
  })

  it('keeps every mainland province, city and district', () => {
    expect(t.province_list['110000']).toBe('北京市')
    expect(t.county_list['440305']).toBe(areaList.county_list['440305'])
    // The exact count catches a filter that drops too much.
    expect(Object.keys(t.province_list)).toHaveLength(Object.keys(areaList.province_list).length - 3)
  })
})
