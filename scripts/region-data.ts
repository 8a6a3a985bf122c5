// Writes res/china-picker.json, the region tree of the address form's picker, from @vant/area-data:
// { province_list, city_list, county_list }, each a map of six-digit code -> name.
// Run: node --import tsx scripts/region-data.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

type Level = Record<string, string>

/** Checks what the address book relies on; returns the problems found. */
export function problems(data: { province_list: Level; city_list: Level; county_list: Level }): string[] {
  const out: string[] = []
  const all = [data.province_list, data.city_list, data.county_list]
  for (const level of all) {
    for (const [code, name] of Object.entries(level)) {
      if (!/^\d{6}$/.test(code)) out.push(`code ${code} is not six digits`)
      // the server keeps the region as "省,市,区"
      if (!name.trim() || name.includes(',')) out.push(`name of ${code} cannot be stored: "${name}"`)
    }
  }
  const prefixes = (level: Level, n: number) => new Set(Object.keys(level).map((c) => c.slice(0, n)))
  const provincesWithCities = prefixes(data.city_list, 2)
  const citiesWithCounties = prefixes(data.county_list, 4)
  for (const code of Object.keys(data.province_list))
    if (!provincesWithCities.has(code.slice(0, 2))) out.push(`province ${code} has no city`)
  for (const code of Object.keys(data.city_list))
    if (!citiesWithCounties.has(code.slice(0, 4))) out.push(`city ${code} has no district`)
  return out
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const data = {
    province_list: areaList.province_list,
    city_list: areaList.city_list,
    county_list: areaList.county_list,
  }
  const found = problems(data)
  if (found.length) {
    console.error(found.join('\n'))
    process.exit(1)
  }
  const target = fileURLToPath(new URL('../res/china-picker.json', import.meta.url))
  writeFileSync(target, JSON.stringify(data) + '\n')
  const count = (l: Level) => Object.keys(l).length
  console.log(
    `res/china-picker.json: ${count(data.province_list)} provinces, ${count(data.city_list)} cities, ${count(data.county_list)} districts`,
  )
}
