// The country's regions as a three-level tree (province → city → area), made from the region data of
// `@vant/area-data` (MIT, Copyright (c) Youzan and Chen Jiahan and contributors), the same data Vant's area picker
// shows, so a code of this tree is a code the picker knows. Codes are six digits: the first two name the
// province, the first four the city.
import { areaList } from '@vant/area-data'

export interface RegionArea {
  name: string
  code: string
}

export interface RegionCity {
  name: string
  code: string
  childs: RegionArea[]
}

export interface RegionProvince {
  name: string
  code: string
  childs: RegionCity[]
}

/** The region data as Vant keeps it: name by code, one table per level. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export { areaList }

const byCode = (table: Record<string, string>) =>
  Object.entries(table)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))

/** The tree of `list`, provinces, cities and areas each in code order. */
export function buildRegionTree(list: AreaList): RegionProvince[] {
  const cities = new Map<string, RegionCity>()
  const provinces = new Map<string, RegionProvince>()
  const tree: RegionProvince[] = []
  for (const { code, name } of byCode(list.province_list)) {
    const province = { name, code, childs: [] }
    provinces.set(code.slice(0, 2), province)
    tree.push(province)
  }
  for (const { code, name } of byCode(list.city_list)) {
    const city = { name, code, childs: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.childs.push(city)
  }
  for (const { code, name } of byCode(list.county_list)) cities.get(code.slice(0, 4))?.childs.push({ name, code })
  return tree
}

let built: RegionProvince[] | undefined

/** The tree of the packaged region data, made on first use and kept. */
export function regionTree(): RegionProvince[] {
  built ??= buildRegionTree(areaList)
  return built
}

export interface RegionNames {
  province?: string
  city?: string
  area?: string
}

/**
 * The code of the area named by a stored address: the province by name, then its city by name, then that city's
 * area by name. Undefined when one of them is not found.
 */
export function locateArea(names: RegionNames, tree: readonly RegionProvince[] = regionTree()): string | undefined {
  const province = tree.find((p) => p.name === names.province)
  const city = province?.childs.find((c) => c.name === names.city)
  return city?.childs.find((a) => a.name === names.area)?.code
}

export interface PickedRegion {
  province: string
  city: string
  area: string
  /** The area's region code. */
  code: string
}

/** Province, city and area of an area code of the tree, or undefined for a code it does not hold. */
export function regionOf(code: string | undefined, tree: readonly RegionProvince[] = regionTree()): PickedRegion | undefined {
  if (!code || !/^\d{6}$/.test(code)) return undefined
  const province = tree.find((p) => p.code.slice(0, 2) === code.slice(0, 2))
  const city = province?.childs.find((c) => c.code.slice(0, 4) === code.slice(0, 4))
  const area = city?.childs.find((a) => a.code === code)
  return province && city && area ? { province: province.name, city: city.name, area: area.name, code } : undefined
}

/** One column's choice as the area picker reports it on confirm. */
export interface PickerOption {
  text?: string
  value?: string | number
}

/**
 * The region the user confirmed in the area picker (one option per column, province first), checked against the
 * tree: an incomplete choice or one the tree does not hold is no region.
 */
export function pickedRegion(options: readonly (PickerOption | undefined)[], tree: readonly RegionProvince[] = regionTree()): PickedRegion | undefined {
  if (options.length !== 3) return undefined
  const region = regionOf(String(options[2]?.value ?? ''), tree)
  if (!region || region.province !== options[0]?.text || region.city !== options[1]?.text || region.area !== options[2]?.text) return undefined
  return region
}
