// The age question asked once before an account's first purchase or recharge, and what each answer allows.
import type { AgeGroup, UserInfo } from '@/contract/records'

export interface AgeChoice {
  group: AgeGroup
  /** The guardian agreed (8 to 17 only). */
  consent: boolean
}

export const AGE_CHOICES: readonly { group: AgeGroup; text: string }[] = [
  { group: 'adult', text: '已满18周岁' },
  { group: 'minor', text: '8至17周岁' },
  { group: 'child', text: '未满8周岁' },
]

/** The backend's own words for a child under 8, shown before anything is sent. */
export const CHILD_REFUSED = '根据相关规定，未满8周岁的用户不能购买盲盒或充值'

/** What the stored profile says about buying: allowed, refused (under 8), or the question is still to be asked. */
export function ageVerdict(user: Pick<UserInfo, 'age_group'>): 'allowed' | 'refused' | 'ask' {
  if (user.age_group === 'adult' || user.age_group === 'minor') return 'allowed'
  return user.age_group === 'child' ? 'refused' : 'ask'
}
