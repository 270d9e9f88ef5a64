/*
 * Tests the fairness page's decisions as plain functions, without mounting a page: the state of a
 * draw, its descriptive lines, the wording of a check, the client seed rule and the odds text.
 * `draw` supplies a complete record and each case overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { checkText, clientSeedProblem, drawFacts, drawState } from '@/pages/my_page/fair/fair.logic'
import { ratesText } from '@/utils/odds'
import type { FairDrawRecord } from '@/contract/records'

/**
 * The default is a verifiable draw whose seed is still secret. `over` is spread last so that its
 * fields win.
 */
const draw = (over: Partial<FairDrawRecord> = {}): FairDrawRecord => ({
  id: 1, box_id: 2, goods_sign: 'abc', box_title: '盒', time: '', level: 3, item_id: 9, item_title: '物', trial: 0,
  verifiable: true, nonce: '7', client_seed: 'c1', commitment: 'aa', server_seed: '', odds_version_id: 4, version: 2,
  digest: '0123456789abcdef', ...over,
})

describe('fairness page decisions', () => {
  // The last row has a server seed and still counts as legacy, so `verifiable` must be decided
  // before the seed is looked at.
  it.each([
    ['a revealed seed can be checked', draw({ server_seed: 'ff'.repeat(32) }), 'checkable'],
    ['a secret seed waits for its reveal', draw(), 'unrevealed'],
    ['a draw from before the scheme has nothing to check', draw({ verifiable: false, server_seed: 'ff' }), 'legacy'],
  ])('%s', (_name, d, state) => {
    expect(drawState(d)).toBe(state)
  })

  it('names the version, the short digest, the nonce and the client seed; a trial says so; an old draw says it is old', () => {
    // The 16-character digest is cut to its first 12.
    expect(drawFacts(draw())).toEqual(['概率版本 v2 · 0123456789ab', 'nonce 7 · 客户端种子 c1'])
    expect(drawFacts(draw({ trial: 1, nonce: 't0' }))[1]).toBe('试玩 nonce t0 · 客户端种子 c1')
    expect(drawFacts(draw({ verifiable: false }))).toEqual(['早期抽取（不可验证）'])
  })

  it('says which parts of a failed check differ', () => {
    expect(checkText({ status: 'passed' })).toEqual({ ok: true, text: '验证通过' })
    // Mismatches are worded in the order given and joined by a full-width semicolon.
    expect(checkText({ status: 'failed', mismatches: ['commitment', 'result'] })).toEqual({ ok: false, text: '验证未通过：种子与种子哈希不符；重新计算的结果与记录不符' })
  })

  // An empty result means the seed is accepted. Surrounding spaces don't count against it, and 65
  // characters is one past the limit.
  it.each([
    ['lucky-2027', ''],
    ['  padded_1  ', ''],
    ['', '请输入客户端种子'],
    ['my:seed', '客户端种子须为 1 到 64 位字母、数字、_ 或 -'],
    ['种子', '客户端种子须为 1 到 64 位字母、数字、_ 或 -'],
    ['x'.repeat(65), '客户端种子须为 1 到 64 位字母、数字、_ 或 -'],
  ])('client seed %j: %j', (text, problem) => {
    expect(clientSeedProblem(text)).toBe(problem)
  })

  it('shows basis points as percent, rarest level first', () => {
    // Rates come in with the most common level first and are written in reverse: 1 basis point
    // becomes 0.01%, 9999 becomes 99.99%, and a zero rate is still listed.
    expect(ratesText({ rates: [9999, 0, 0, 1] })).toBe('至尊 0.01% · 稀有 0% · 惊喜 0% · 超值 99.99%')
  })
})
