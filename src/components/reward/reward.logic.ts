// The spending-reward packs and what their controls say in each state.
import type { AppInfo, Num, PackList, PackReward, UserInfo } from '@/contract/records'

export type PackKey = 'pack1' | 'pack199' | 'pack499' | 'pack999'

export interface Pack {
  key: PackKey
  /** Sent as pack_type when claimed. */
  type: number
  header: string
  /** Spending (yuan) that unlocks it. */
  tier: number
  picture: keyof Pick<AppInfo, 'pack_40' | 'pack_199' | 'pack_499' | 'pack_999'>
  label: string
}

export const PACKS: readonly Pack[] = [
  { key: 'pack1', type: 1, header: '新手礼包，1元即享', tier: 1, picture: 'pack_40', label: '1元' },
  { key: 'pack199', type: 2, header: '白银大礼包-￥353', tier: 199, picture: 'pack_199', label: '199元' },
  { key: 'pack499', type: 3, header: '黄金大礼包-送盲盒', tier: 499, picture: 'pack_499', label: '499元' },
  { key: 'pack999', type: 4, header: '钻石礼包-送盲盒*5', tier: 999, picture: 'pack_999', label: '999元' },
]

const BY_KEY = new Map(PACKS.map((p) => [p.key as string, p]))

/** 1 claimable, 2 claimed, anything else locked. */
export type PackStateName = 'claimable' | 'claimed' | 'locked'

export function packState(value: Num | undefined): PackStateName {
  const n = Number(value)
  return n === 1 ? 'claimable' : n === 2 ? 'claimed' : 'locked'
}

export interface Control {
  text: string
  /** Drawn filled, outlined, or as a plain label. */
  look: 'filled' | 'outlined' | 'plain'
  /** A tap claims the pack. */
  claims: boolean
}

export function headerControl(state: PackStateName, pack: Pack): Control {
  if (state === 'claimable') return { text: '点击领取', look: 'filled', claims: true }
  if (state === 'claimed') return { text: '已领取', look: 'filled', claims: false }
  return { text: `满${pack.tier}可领`, look: 'plain', claims: false }
}

export function itemControl(state: PackStateName): Control {
  if (state === 'claimable') return { text: '可领取', look: 'outlined', claims: true }
  if (state === 'claimed') return { text: '已领取', look: 'filled', claims: false }
  return { text: '待解锁', look: 'outlined', claims: false }
}

export interface ShownPack {
  pack: Pack
  rewards: PackReward[]
}

/** The packs of the answer, in its order; keys that are no pack are left out. */
export function shownPacks(list: PackList | undefined): ShownPack[] {
  if (!list || typeof list !== 'object') return []
  const out: ShownPack[] = []
  for (const [key, rewards] of Object.entries(list)) {
    const pack = BY_KEY.get(key)
    if (pack) out.push({ pack, rewards: Array.isArray(rewards) ? (rewards as PackReward[]) : [] })
  }
  return out
}

/** The state of each pack in a profile. */
export function packStates(user: UserInfo): Record<PackKey, PackStateName> {
  return Object.fromEntries(PACKS.map((p) => [p.key, packState(user[p.key])])) as Record<PackKey, PackStateName>
}
