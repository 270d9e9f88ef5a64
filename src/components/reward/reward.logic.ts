// The spending-reward packs and what their controls say in each state.
import type { AppInfo, Num, PackList, PackReward, UserInfo } from '@/contract/records'
import { offeredTiers } from '@/store'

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

/**
 * The packs the app settings offer (`pack_tiers`: each offered pack's tier in whole yuan, by pack key), at those
 * tiers, in the usual order; all four at their usual tiers when the settings do not say (an older backend).
 */
export function offeredPacks(app: Pick<AppInfo, 'pack_tiers'> | undefined): Pack[] {
  const offered = offeredTiers(app)
  if (!offered) return [...PACKS]
  return offered.map(({ key, tier }) => {
    const pack = PACKS.find((p) => p.key === key) as Pack
    return { ...pack, tier, label: `${tier}元`, header: key === 'pack1' ? `新手礼包，${tier}元即享` : pack.header }
  })
}

/**
 * The amount the spending bubble names ("还差" … "即可领取奖励") while today's spending is below the first tier, or
 * null: the fixed "1.0元" at the usual first tier of 1 yuan, else what is missing to the first tier.
 */
export function bubbleAmount(todayCost: unknown, firstTier = 1): string | null {
  if (todayCost === undefined || todayCost === null || todayCost === '') return null
  const spent = Number(todayCost)
  if (!Number.isFinite(spent) || spent >= firstTier) return null
  return `${firstTier === 1 ? '1.0' : (Math.round((firstTier - spent) * 100) / 100).toFixed(1)}元`
}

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

/** The packs of the answer, in its order; keys that are no pack offered are left out. */
export function shownPacks(list: PackList | undefined, offered: readonly Pack[] = PACKS): ShownPack[] {
  if (!list || typeof list !== 'object') return []
  const byKey = new Map(offered.map((p) => [p.key as string, p]))
  const out: ShownPack[] = []
  for (const [key, rewards] of Object.entries(list)) {
    const pack = byKey.get(key)
    if (pack) out.push({ pack, rewards: Array.isArray(rewards) ? (rewards as PackReward[]) : [] })
  }
  return out
}

/** The state of each pack in a profile. */
export function packStates(user: UserInfo): Record<PackKey, PackStateName> {
  return Object.fromEntries(PACKS.map((p) => [p.key, packState(user[p.key])])) as Record<PackKey, PackStateName>
}
