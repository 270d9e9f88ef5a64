import { fail, ok, type Envelope } from '../lib/envelope.ts'
import { idList, int, money, oneOf, text, type Parsed } from '../lib/params.ts'
import { Refusal } from './common.ts'

/** The parsed value, or a refusal with the message the user sees. */
export function need<T>(parsed: Parsed<T>, message: string): T {
  if (!parsed.ok) throw new Refusal(message)
  return parsed.value
}

/** Runs a request's work; a refusal becomes a failure envelope, a result the success envelope with `msg`. */
export function answer(work: () => unknown, msg = 'ok'): Envelope {
  try {
    const data = work()
    return ok(data === undefined ? undefined : data, msg)
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, err.code)
    throw err
  }
}

export const id = (v: string | undefined, message: string) => need(int(v, { min: 1, max: 2 ** 31 }), message)

/** An optional id: absent or empty reads as null. */
export function optionalId(v: string | undefined, message: string): number | null {
  return v === undefined || v === '' ? null : id(v, message)
}

export const tradeNo = (v: string | undefined) => need(/^[A-Z0-9]{4,40}$/.test(v ?? '') ? { ok: true, value: v as string } : { ok: false }, '订单号无效')

export const goodsSign = (v: string | undefined) =>
  need(/^[A-Za-z0-9]{1,32}$/.test(v ?? '') ? { ok: true, value: v as string } : { ok: false }, '盲盒不存在或已下架')

export const ids = (v: string | undefined, max: number, message: string) => need(idList(v, { max }), message)

/** Paging: page from 1, size within [1, maxSize]; absent values take the defaults. */
export function paging(pageText: string | undefined, sizeText: string | undefined, defaultSize: number, maxSize = 50) {
  const page = pageText === undefined ? 1 : need(int(pageText, { min: 1, max: 100000 }), '页码无效')
  const size = sizeText === undefined ? defaultSize : need(int(sizeText, { min: 1, max: maxSize }), '每页数量无效')
  return { page, size }
}

export const platform = (v: string | undefined) => Number(need(oneOf(v, ['1', '2'] as const), '请选择支付方式')) as 1 | 2

export const yuanCents = (v: string | undefined, message: string) => need(money(v, { maxCents: 10_000_000 }), message)

export const shortText = (v: string | undefined, max: number, message: string) => need(text(v, { min: 1, max }), message)
