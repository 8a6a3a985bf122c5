/*
 * Holds the picker's JSON tree to the area data it must mirror and to the rules `problems` checks,
 * then follows one address down by its codes. `problems` runs on the real tree and on a small
 * broken one, so an empty result is known to mean something.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import tree from '../../../res/china-picker.json'
import { problems } from '../../../scripts/region-data'

describe('the region tree of the picker', () => {
  it('is the one the script makes from the area data, so the two cannot drift apart', () => {
    expect(tree).toEqual({
      province_list: areaList.province_list,
      city_list: areaList.city_list,
      county_list: areaList.county_list,
    })
  })

  it('gives every city a district and no name a comma, which the stored "省,市,区" form would split', () => {
    expect(problems(tree)).toEqual([])
  })

  it('finds the checks it is there for', () => {
    // 深圳市 440300 goes unreported because 440305 starts with its 4403; nothing starts with 45 or
    // 4404.
    const broken = {
      province_list: { '440000': '广东省', '450000': '广西' },
      city_list: { '440300': '深圳市', '440400': '珠海,市' },
      county_list: { '440305': '南山区' },
    }
    expect(problems(broken)).toEqual([
      'name of 440400 cannot be stored: "珠海,市"',
      'province 450000 has no city',
      'city 440400 has no district',
    ])
  })

  it('leads from 广东省 through 深圳市 to 南山区 by its codes', () => {
    // Codes nest by prefix: 44 ties 440300 to 440000, and 4403 ties 440305 to 440300.
    const [province] = Object.entries(tree.province_list).find(([, n]) => n === '广东省')!
    const [city] = Object.entries(tree.city_list).find(
      ([c, n]) => n === '深圳市' && c.startsWith(province.slice(0, 2)),
    )!
    const district = Object.entries(tree.county_list).find(
      ([c, n]) => n === '南山区' && c.startsWith(city.slice(0, 4)),
    )
    expect(district).toBeDefined()
  })
})
