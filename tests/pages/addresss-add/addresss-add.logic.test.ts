/*
 * Checks the address form from filling to the reply: the first problem that blocks a save, the
 * form made from a stored record, the parameters sent, and what the page does with the answer.
 * Region codes come from a small tree built here, so the expected codes do not depend on the
 * packaged data. The cases start from one complete form or a stored record and change only what
 * they are about.
 */
import { describe, expect, it } from 'vitest'
import { formFromRecord, formProblem, newAddressForm, replyOutcome, saveParams, withRegion, type AddressForm } from '@/pages/my_page/addresss-add/addresss-add.logic'
import { buildRegionTree } from '@/pages/my_page/addresss-add/region'

const tree = buildRegionTree({
  province_list: { 440000: '广东省' },
  city_list: { 440300: '深圳市', 440100: '广州市' },
  county_list: { 440305: '南山区', 440106: '天河区' },
})

/**
 * Has region names but no code, as no region was picked or located; the last save test relies on
 * that.
 */
const filled: AddressForm = {
  ...newAddressForm(),
  name: '张三',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addressInfo: '广东省 深圳市 南山区',
  address: '科技园 8 号',
}

describe('checking the form before a save', () => {
  // The problems have an order: contact, mobile, region, street, and a save under way last. So an
  // empty street during a save reports the street, and the repeat warning shows only for a form
  // that is otherwise complete. Undefined means the form may be saved.
  it.each<[string, Partial<AddressForm>, boolean, string | undefined]>([
    ['a complete form', {}, false, undefined],
    ['no contact', { name: '' }, false, '请输入联系人'],
    ['a contact of blanks', { name: '  ' }, false, '请输入联系人'],
    ['no contact comes before a wrong mobile', { name: '', mobile: '1' }, false, '请输入联系人'],
    ['a second digit of 0', { mobile: '10812345678' }, false, '请填写正确的手机号码'],
    ['a second digit of 1', { mobile: '11812345678' }, false, '请填写正确的手机号码'],
    ['a second digit of 2', { mobile: '12812345678' }, false, '请填写正确的手机号码'],
    ['a second digit of 3', { mobile: '13012345678' }, false, undefined],
    ['a second digit of 9', { mobile: '19912345678' }, false, undefined],
    ['10 digits', { mobile: '1381234567' }, false, '请填写正确的手机号码'],
    ['12 digits', { mobile: '138123456789' }, false, '请填写正确的手机号码'],
    ['a first digit other than 1', { mobile: '23812345678' }, false, '请填写正确的手机号码'],
    ['a blank inside', { mobile: '138 2345678' }, false, '请填写正确的手机号码'],
    ['a trailing blank', { mobile: '13812345678 ' }, false, '请填写正确的手机号码'],
    ['a dash', { mobile: '138-1234567' }, false, '请填写正确的手机号码'],
    ['full-width digits', { mobile: '１３８１２３４５６７８' }, false, '请填写正确的手机号码'],
    ['no region', { addressInfo: '', province: '', city: '', area: '' }, false, '请选择所在地区'],
    ['a region row without an area', { addressInfo: '广东省 深圳市 ', area: '' }, false, '请选择所在地区'],
    ['no street', { address: '' }, false, '请输入地址'],
    ['a street of blanks', { address: ' \n ' }, false, '请输入地址'],
    ['a save under way', {}, true, '请勿重复提交'],
    ['a save under way and no street', { address: '' }, true, '请输入地址'],
  ])('%s', (_name, change, busy, problem) => {
    expect(formProblem({ ...filled, ...change }, busy)).toBe(problem)
  })
})

describe('the form of an edited address', () => {
  it('takes the record, locates its region and writes the region row', () => {
    // The record carries no code, so the expected 440305 has to come from finding its three names
    // in the tree. The odd characters in the name must come through unchanged.
    const record = { id: 9, name: 'a"&#%😀', mobile: '13812345678', province: '广东省', city: '深圳市', area: '南山区', address: 'x', is_default: 0 as const }
    expect(formFromRecord(record, tree)).toEqual({
      id: 9, name: 'a"&#%😀', mobile: '13812345678', province: '广东省', city: '深圳市', area: '南山区', address: 'x',
      addressInfo: '广东省 深圳市 南山区', code: '440305', is_default: false,
    })
  })

  it('keeps the names but has no code when the region data does not hold them', () => {
    // The stored code 440399 is not carried over: 旧区 is not in the tree, so the form ends up
    // without a code although the names stay in the region row.
    const form = formFromRecord({ id: 9, province: '广东省', city: '深圳市', area: '旧区', is_default: 1, code: '440399' }, tree)
    expect(form).toMatchObject({ addressInfo: '广东省 深圳市 旧区', is_default: true })
    expect(form.code).toBeUndefined()
  })

  it('has an empty region row for a record without region names', () => {
    expect(formFromRecord({ id: 1, is_default: 0 }, tree).addressInfo).toBe('')
  })
})

describe('the save request', () => {
  it('sends a new address with the default flag as 1 and the picked code', () => {
    // The region fields are emptied first, so the names, the row text and the code in the request
    // can only come from `withRegion`. The default flag is not set here; 1 is what a new form
    // starts with.
    const form = withRegion({ ...filled, addressInfo: '', province: '', city: '', area: '' }, { province: '广东省', city: '广州市', area: '天河区', code: '440106' })
    expect(saveParams(form)).toEqual({
      name: '张三', mobile: '13812345678', addressInfo: '广东省 广州市 天河区', address: '科技园 8 号',
      province: '广东省', city: '广州市', area: '天河区', is_default: 1, code: '440106',
    })
  })

  it('sends an edit with its id, the switch turned off as 0, and the code of the newly picked region', () => {
    // The record is first located at 440305; picking 天河区 must replace names, row text and code
    // together, or the request would pair the new names with the old code.
    const edited = withRegion(formFromRecord({ id: 4, name: '李四', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: 'y', is_default: 1 }, tree), {
      province: '广东省', city: '广州市', area: '天河区', code: '440106',
    })
    expect(saveParams({ ...edited, is_default: false })).toEqual({
      id: 4, name: '李四', mobile: '13912345678', addressInfo: '广东省 广州市 天河区', address: 'y',
      province: '广东省', city: '广州市', area: '天河区', is_default: 0, code: '440106',
    })
  })

  it('leaves the code out when the region was never located', () => {
    // The key itself must be absent, not merely undefined.
    expect(saveParams(filled)).not.toHaveProperty('code')
  })
})

describe('the reply to a save or delete', () => {
  // Leaving depends on the code alone and the toast on the message alone: a success with an empty
  // message shows the fallback text and still leaves. A missing answer counts as a refusal.
  it.each([
    ['a success leaves with its message', { code: 0, msg: '保存成功' }, { toast: '保存成功', leave: true }],
    ['a refusal stays with its message', { code: 1, msg: '最多保存30个收货地址' }, { toast: '最多保存30个收货地址', leave: false }],
    ['a refusal without message', { code: 1, msg: '' }, { toast: '出问题啦', leave: false }],
    ['a success without message', { code: 0, msg: '' }, { toast: '出问题啦', leave: true }],
    ['no envelope at all', undefined, { toast: '出问题啦', leave: false }],
  ])('%s', (_name, answer, outcome) => {
    expect(replyOutcome(answer)).toEqual(outcome)
  })
})
