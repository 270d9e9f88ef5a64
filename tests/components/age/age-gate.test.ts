/*
 * Checks ensureAge, which decides whether a purchase may go on for the account's age group. The
 * cases follow its sources in order: the group in the profile, then the one the backend already
 * knows, and only then a question to the user, whose choice is declared to the backend. Each test
 * gets its own fakes from setup, which log questions, declarations, store actions and toasts, so a
 * test can prove what did not happen as well as what did. A child group, from the profile or from
 * the answer to a declaration, is refused with a toast.
 */
import { describe, expect, it } from 'vitest'
import { ensureAge, type AgeGateDeps } from '@/components/age/age-gate'
import type { AgeChoice } from '@/components/age/age.logic'
import type { Api } from '@/api/catalogue'

const CHILD = '根据相关规定，未满8周岁的用户不能购买盲盒或充值'

/**
 * Passing undefined for answer picks the default success, so a test can set atBackend alone. An
 * Error as answer is thrown from declareAge, which plays a lost connection.
 */
function setup(stored: string | undefined, answer: Awaited<ReturnType<Api['declareAge']>> | Error = { code: 0, msg: '', data: {} }, atBackend: '' | 'adult' | 'minor' | 'child' = '') {
  const declared: unknown[] = []
  const dispatched: unknown[] = []
  const toasts: string[] = []
  const asked: number[] = []
  const frame: AgeGateDeps = {
    $api: {
      protectionInfo: async () => ({ code: 0, msg: '', data: { age_group: atBackend } }),
      declareAge: async (params) => {
        declared.push(params)
        if (answer instanceof Error) throw answer
        return answer
      },
    },
    $store: {
      getters: { 'user/userInfo': { age_group: stored } },
      dispatch: async (name: string, payload?: unknown) => void dispatched.push([name, payload]),
    } as unknown as AgeGateDeps['$store'],
  }
  const ui = { showToast: (o: { title: string }) => void toasts.push(o.title) }
  const ask = (choice: AgeChoice | null) => async () => {
    // Only the number of entries matters: asked stays [] when the question never came up.
    asked.push(1)
    return choice
  }
  return { frame, ui, ask, declared, dispatched, toasts, asked }
}

describe('age gate', () => {
  it.each([
    ['an adult', 'adult', true, []],
    ['a minor who declared with consent', 'minor', true, []],
    ['a child under 8', 'child', false, [CHILD]],
  ])('%s on the profile is not asked again', async (_who, stored, allowed, toasts) => {
    const s = setup(stored)
    // The chooser would answer adult, so false in the child row shows that the stored group wins
    // over a new choice.
    expect(await ensureAge(s.frame, s.ui, s.ask({ group: 'adult', consent: false }))).toBe(allowed)
    expect([s.asked, s.declared, s.toasts]).toEqual([[], [], toasts])
  })

  it('a profile that does not know the answer yet takes it from the backend without asking', async () => {
    const s = setup(undefined, undefined, 'adult')
    expect(await ensureAge(s.frame, s.ui, s.ask(null))).toBe(true)
    expect([s.asked, s.declared, s.dispatched]).toEqual([[], [], [['user/setUserInfo', { age_group: 'adult' }]]])
  })

  it('closing the sheet stops the purchase and sends nothing', async () => {
    const s = setup('')
    expect(await ensureAge(s.frame, s.ui, s.ask(null))).toBe(false)
    expect([s.asked.length, s.declared]).toEqual([1, []])
  })

  it.each<[string, AgeChoice, Awaited<ReturnType<Api['declareAge']>> | Error, boolean, string[]]>([
    ['a minor with consent', { group: 'minor', consent: true }, { code: 0, msg: '已保存', data: { age_group: 'minor' } }, true, []],
    ['a child', { group: 'child', consent: false }, { code: 0, msg: '已保存', data: { age_group: 'child' } }, false, [CHILD]],
    // another device answered first: the stored answer counts
    ['an adult whose account was declared a child elsewhere', { group: 'adult', consent: false }, { code: 0, msg: '', data: { age_group: 'child' } }, false, [CHILD]],
    ['a refusal', { group: 'minor', consent: false }, { code: 1, msg: '请先确认已获得监护人同意' }, false, ['请先确认已获得监护人同意']],
    ['no answer', { group: 'adult', consent: false }, new Error('offline'), false, ['网络异常，请稍后再试']],
  ])('%s: declared, stored in the profile when accepted, and the purchase goes on only when allowed', async (_what, choice, answer, allowed, toasts) => {
    const s = setup('', answer)
    expect(await ensureAge(s.frame, s.ui, s.ask(choice))).toBe(allowed)
    expect(s.declared).toEqual([{ age_group: choice.group, guardian_consent: choice.consent ? 1 : 0 }])
    expect(s.toasts).toEqual(toasts)
    // The group stored is the backend's, not the user's: in the row that picks adult and gets
    // child back, the action carries child. A code of 1 or a thrown error leaves the profile
    // untouched.
    const stored = !(answer instanceof Error) && answer.code === 0 ? [['user/setUserInfo', { age_group: answer.data?.age_group }]] : []
    expect(s.dispatched).toEqual(stored)
  })
})
