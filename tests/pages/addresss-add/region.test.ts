/*
 * Checks the region tree and the lookups over it: from stored names to an area code, from a code
 * back to names, and from the picker's columns to a region. Most cases use a small hand-made data
 * set, while two run on the packaged one. The functions take a tree as their last argument, and
 * the packaged tree serves when it is left out.
 */
import { describe, expect, it } from 'vitest'
import { areaList, buildRegionTree, locateArea, pickedRegion, regionOf, regionTree } from '@/pages/my_page/addresss-add/region'

/**
 * Codes nest by their leading digits: 440305 belongs to city 440300 and province 440000. The set
 * includes a province without cities, which stays with an empty list, and area 550101 with no
 * parent, which is left out of the tree.
 */
const small = {
  province_list: { 440000: '广东省', 110000: '北京市', 990000: '无城之省' },
  city_list: { 440300: '深圳市', 440100: '广州市', 110100: '北京市' },
  county_list: { 440305: '南山区', 440303: '罗湖区', 440106: '天河区', 110105: '朝阳区', 550101: '无主之区' },
}

describe('region tree', () => {
  it('nests cities and areas under their province and city by code, each level in code order', () => {
    expect(buildRegionTree(small)).toEqual([
      { name: '北京市', code: '110000', childs: [{ name: '北京市', code: '110100', childs: [{ name: '朝阳区', code: '110105' }] }] },
      {
        name: '广东省',
        code: '440000',
        childs: [
          { name: '广州市', code: '440100', childs: [{ name: '天河区', code: '440106' }] },
          { name: '深圳市', code: '440300', childs: [{ name: '罗湖区', code: '440303' }, { name: '南山区', code: '440305' }] },
        ],
      },
      { name: '无城之省', code: '990000', childs: [] },
    ])
  })

  it('holds every area of the packaged data exactly once and is made once', () => {
    const tree = regionTree()
    // Compares identity, so a second call has to return the very same tree rather than an equal
    // one.
    expect(regionTree()).toBe(tree)
    const areas = tree.flatMap((p) => p.childs.flatMap((c) => c.childs.map((a) => a.code)))
    // Both lists are sorted because only their content matters; a lost or doubled area would make
    // them differ.
    expect(areas.sort()).toEqual(Object.keys(areaList.county_list).sort())
    expect(tree.map((p) => p.name)).toContain('广东省')
  })
})

describe('locating a stored address', () => {
  const tree = buildRegionTree(small)
  // Each name must sit under the one before it. 南山区 exists in the data, but under 深圳市, so asking
  // for it under 广州市 finds nothing.
  it.each([
    ['all three names known', { province: '广东省', city: '深圳市', area: '南山区' }, '440305'],
    ['a municipality', { province: '北京市', city: '北京市', area: '朝阳区' }, '110105'],
    ['an unknown province', { province: '广东', city: '深圳市', area: '南山区' }, undefined],
    ['a city of another province', { province: '北京市', city: '深圳市', area: '南山区' }, undefined],
    ['an area of another city', { province: '广东省', city: '广州市', area: '南山区' }, undefined],
    ['a province without cities', { province: '无城之省', city: '', area: '' }, undefined],
    ['no names', {}, undefined],
  ])('%s', (_name, names, code) => {
    expect(locateArea(names, tree)).toBe(code)
  })

  it('finds real addresses in the packaged data, and their names again from the code', () => {
    const code = locateArea({ province: '广东省', city: '深圳市', area: '南山区' })
    expect(code).toBe('440305')
    expect(regionOf(code)).toEqual({ province: '广东省', city: '深圳市', area: '南山区', code: '440305' })
    expect(regionOf(locateArea({ province: '广东省', city: '东莞市', area: '中堂镇' }))?.area).toBe('中堂镇')
  })
})

describe('the region confirmed in the picker', () => {
  const tree = buildRegionTree(small)
  const opt = (text: string, value: string) => ({ text, value })
  // A choice counts only when all three columns are filled and the names agree with the area's
  // code: 440305 lies in 深圳市, so pairing it with 广州市 gives undefined.
  it.each([
    ['a full choice', [opt('广东省', '440000'), opt('深圳市', '440300'), opt('南山区', '440305')], { province: '广东省', city: '深圳市', area: '南山区', code: '440305' }],
    ['only two columns', [opt('广东省', '440000'), opt('深圳市', '440300')], undefined],
    ['a placeholder area', [opt('广东省', '440000'), opt('深圳市', '440300'), opt('', '000000')], undefined],
    ['a missing column', [opt('广东省', '440000'), undefined, opt('南山区', '440305')], undefined],
    ['names that do not match the code', [opt('广东省', '440000'), opt('广州市', '440100'), opt('南山区', '440305')], undefined],
    ['an unknown code', [opt('广东省', '440000'), opt('深圳市', '440300'), opt('前海区', '440399')], undefined],
  ])('%s', (_name, options, region) => {
    expect(pickedRegion(options, tree)).toEqual(region)
  })
})
