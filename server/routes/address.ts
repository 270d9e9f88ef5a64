import type { FastifyInstance } from 'fastify'
import { addAddress, deleteAddress, editAddress, listAddresses, type AddressInput } from '../domain/addresses.ts'
import { refuse } from '../domain/common.ts'
import { answer, id, need, shortText } from '../domain/input.ts'
import { oneOf, optionalText } from '../lib/params.ts'

/** The form of the address editor, checked the way the editor checks it. */
function addressInput(f: Record<string, string>): AddressInput {
  const name = shortText(f.name, 20, '请输入联系人')
  if (!/^1[3-9]\d{9}$/.test(f.mobile ?? '')) refuse('请填写正确的手机号码')
  const province = shortText(f.province, 20, '请选择所在地区')
  const city = shortText(f.city, 20, '请选择所在地区')
  const area = shortText(f.area, 20, '请选择所在地区')
  need(optionalText(f.addressInfo, 64), '请选择所在地区')
  const address = shortText(f.address, 100, '请输入地址')
  const code = need(optionalText(f.code, 12), '地区编码无效')
  if (code !== '' && !/^\d{6,12}$/.test(code)) refuse('地区编码无效')
  const isDefault = need(oneOf(f.is_default ?? '0', ['0', '1'] as const), '默认地址设置无效') === '1'
  return { name, mobile: f.mobile, province, city, area, code, address, is_default: isDefault }
}

/** The address book. */
export default async function addressRoutes(app: FastifyInstance) {
  const { db } = app
  const user = { preHandler: app.requireUser }

  app.get('/api/address/list', user, async (req) => answer(() => listAddresses(db, req.user.id)))

  app.post('/api/address/add', user, async (req) =>
    answer(() => {
      addAddress(db, req.user.id, addressInput(req.fields), app.now())
    }, '保存成功'),
  )

  app.get('/api/address/edit', user, async (req) =>
    answer(() => {
      editAddress(db, req.user.id, id(req.fields.id, '收货地址不存在'), addressInput(req.fields))
    }, '保存成功'),
  )

  app.post('/api/address/del', user, async (req) =>
    answer(() => {
      deleteAddress(db, req.user.id, id(req.fields.id, '收货地址不存在'))
    }, '删除成功'),
  )
}
