/*
 * Checks how launchPayment turns a backend answer into a started payment on the fake platform, and
 * when the page then runs its pay check. The aliPay_app and hh_app types go to the platform
 * payment, whose completion calls checkPay; the h5 type loads a web page and leaves the check to
 * checksOnShow at the next show. The boolean returned says whether a payment was started. Reports
 * and checks come from promise callbacks, so flush must run before they are asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import { checksOnShow, payingPage } from '@/utils'
import { flush } from '../helpers/flush'
import { utilsSetup } from './setup'

describe('payment launcher', () => {
  it.each([
    ['aliPay_app', { pay_type: 'aliPay_app', url: 'alipay-order' }, { provider: 'alipay', orderInfo: 'alipay-order' }],
    ['hh_app', { pay_type: 'hh_app', order_info: 'wx-order', url: 'ignored' }, { provider: 'wxpay', orderInfo: 'wx-order' }],
  ])('%s starts the platform payment, reports its result and checks at once', async (payType, data, request) => {
    const { p, utils } = utilsSetup()
    p.payment.outcome = () => ({ errMsg: 'requestPayment:fail cancel' })
    const page = payingPage(vi.fn(), () => false)
    expect(utils.launchPayment({ code: 0, msg: '', data }, page)).toBe(true)
    expect(page).toMatchObject({ allowCheckPay: true, payType })
    // In the hh_app row order_info wins over url, so the text 'ignored' must not reach the
    // request.
    expect(p.payment.requests).toEqual([request])
    // Nothing has been awaited yet: the check must wait until the payment's promise has settled.
    expect(page.checkPay).not.toHaveBeenCalled()
    await flush()
    expect(p.stats.reports).toContainEqual({ name: 'requestPayment:fail cancel', value: '' })
    expect(page.checkPay).toHaveBeenCalledTimes(1)
    expect(p.payment.webPayments).toEqual([])
    // A platform payment is confirmed by its completion, not by showing the page again.
    expect(checksOnShow(page, 'T1')).toBe(false)
  })

  it('a platform payment that rejects still reports and checks', async () => {
    const { p, utils } = utilsSetup()
    p.payment.outcome = () => {
      throw { errMsg: 'requestPayment:fail no app' }
    }
    const page = payingPage(vi.fn(), () => false)
    // A rejection takes the same road as a result: its errMsg becomes the name of the report and
    // checkPay still runs once.
    utils.launchPayment({ code: 0, msg: '', data: { pay_type: 'aliPay_app', url: 'o' } }, page)
    await flush()
    expect(p.stats.reports).toContainEqual({ name: 'requestPayment:fail no app', value: '' })
    expect(page.checkPay).toHaveBeenCalledTimes(1)
  })

  it.each(['ios', 'android', 'other'] as const)('any other pay type loads the web payment page on %s; the check waits for the next show', async (platform) => {
    const { p, utils } = utilsSetup({ platform })
    const page = payingPage(vi.fn(), () => false)
    expect(utils.launchPayment({ code: 0, msg: '', data: { pay_type: 'h5', url: '/dev/cashier/T1' } }, page)).toBe(true)
    expect(p.payment.webPayments).toEqual(['/dev/cashier/T1'])
    await flush()
    expect(page.checkPay).not.toHaveBeenCalled()
    expect(checksOnShow(page, 'T1')).toBe(true)
    // An empty second argument turns the check off even though the page is armed, as the line
    // before shows.
    expect(checksOnShow(page, '')).toBe(false)
  })

  it.each([
    ['a failure answer', { code: 1, msg: '订单已关闭' }],
    ['an answer without data', { code: 0, msg: '' }],
    ['a web payment without address', { code: 0, msg: '', data: { pay_type: 'h5' } }],
  ])('%s starts nothing and leaves the check unarmed', (_name, answer) => {
    const { p, utils } = utilsSetup()
    const page = payingPage(vi.fn(), () => false)
    expect(utils.launchPayment(answer, page)).toBe(false)
    expect(page.allowCheckPay).toBe(false)
    expect(p.payment.requests).toEqual([])
    expect(p.payment.webPayments).toEqual([])
    expect(checksOnShow(page, 'T1')).toBe(false)
  })

  it.each([
    ['a platform payment', { pay_type: 'aliPay_app', url: 'alipay-order' }],
    ['a web payment', { pay_type: 'h5', url: '/dev/cashier/T1' }],
  ])('%s answered after its screen has gone starts nothing', async (_name, data) => {
    const { p, utils } = utilsSetup()
    // The callback tells whether the screen has gone. With true, a valid answer neither starts a
    // payment nor arms the page.
    const page = payingPage(vi.fn(), () => true)
    expect(utils.launchPayment({ code: 0, msg: '', data }, page)).toBe(false)
    await flush()
    expect(p.payment.requests).toEqual([])
    expect(p.payment.webPayments).toEqual([])
    expect(page.checkPay).not.toHaveBeenCalled()
    expect(checksOnShow(page, 'T1')).toBe(false)
  })

  it('stays armed after a later failure answer', () => {
    const { utils } = utilsSetup()
    const page = payingPage(vi.fn(), () => false)
    // This web payment arms the page. The failure answer after it must not disarm it, or the first
    // payment would go unchecked at the next show.
    utils.launchPayment({ code: 0, msg: '', data: { pay_type: 'h5', url: '/c' } }, page)
    utils.launchPayment({ code: 1, msg: 'x' }, page)
    expect(checksOnShow(page, 'T1')).toBe(true)
  })

  it.each([['ios', '/mh2/web/iosJump.html'], ['android', ''], ['other', '']] as const)('jumpUrl on %s is %j', (platform, url) => {
    expect(utilsSetup({ platform }).utils.jumpUrl()).toBe(url)
  })
})
