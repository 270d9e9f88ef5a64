// The fairness page's decisions as plain functions: what a draw row says, what its check shows and the client seed
// the user typed.
import type { FairDrawRecord } from '@/contract/records'
import { MISMATCH_TEXT, type CheckResult } from '@/contract/fair-verify'
import { shortDigest } from '@/contract/odds-text'
import { CLIENT_SEED_RULE } from '@/contract/operations'

export const DRAWS_PAGE_SIZE = 20

/** What a draw row offers: a check (seed revealed), a wait for the reveal, or nothing (made before the scheme). */
export type DrawState = 'checkable' | 'unrevealed' | 'legacy'

export function drawState(d: Pick<FairDrawRecord, 'verifiable' | 'server_seed'>): DrawState {
  if (!d.verifiable) return 'legacy'
  return d.server_seed ? 'checkable' : 'unrevealed'
}

/** The lines of a draw row under its box and item. */
export function drawFacts(d: FairDrawRecord): string[] {
  if (!d.verifiable) return ['早期抽取（不可验证）']
  return [`概率版本 v${d.version} · ${shortDigest(d.digest)}`, `${d.trial === 1 ? '试玩 ' : ''}nonce ${d.nonce} · 客户端种子 ${d.client_seed}`]
}

/** What a finished check shows: "验证通过", or which parts differ. */
export function checkText(result: CheckResult): { ok: boolean; text: string } {
  switch (result.status) {
    case 'passed':
      return { ok: true, text: '验证通过' }
    case 'failed':
      return { ok: false, text: `验证未通过：${result.mismatches.map((m) => MISMATCH_TEXT[m]).join('；')}` }
    case 'unrevealed':
      return { ok: false, text: '种子尚未公开，更换种子后可验证' }
    case 'legacy':
      return { ok: false, text: '早期抽取，不可验证' }
  }
}

/** Why a typed client seed cannot be set, or "" when it can (the backend checks the same rule). */
export function clientSeedProblem(text: string): string {
  if (text.trim() === '') return '请输入客户端种子'
  return new RegExp(CLIENT_SEED_RULE).test(text.trim()) ? '' : '客户端种子须为 1 到 64 位字母、数字、_ 或 -'
}
