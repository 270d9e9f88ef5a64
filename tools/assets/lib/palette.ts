/** The one palette every picture, sound-free animation and icon is drawn from. */
export const brand = '#14C9CB'
export const brandDeep = '#0B9EA6'
export const brandDark = '#07666C'
export const brandLight = '#DDF8F8'
export const ink = '#0D1D1B'
export const inkSoft = '#4A5856'
export const grey = '#AAAAAA'
export const greyLight = '#E8ECEC'
export const paper = '#FFFFFF'
export const mist = '#F4F8F8'
export const red = '#FF3B4E'
export const pink = '#FF7BA6'
export const gold = '#FFC23D'
export const goldDeep = '#F08C00'
export const goldLight = '#FFF1C7'
export const night = '#17123A'
export const nightDeep = '#0B0820'

export type Level = 1 | 2 | 3 | 4
export const LEVELS: readonly Level[] = [1, 2, 3, 4]

export interface RarityLook {
  /** Name shown for the level. */
  name: string
  /** Animation folder of the level. */
  folder: string
  main: string
  deep: string
  light: string
  /** Second gradient stop, for the rarer looks. */
  glow: string
}

export const rarity: Record<Level, RarityLook> = {
  1: { name: '超值', folder: 'card_chaozhi', main: '#34C27E', deep: '#17875A', light: '#DDF7EA', glow: '#9BF0C4' },
  2: { name: '惊喜', folder: 'card_jingxi', main: '#3D8BFF', deep: '#1D56C9', light: '#E0ECFF', glow: '#9CC6FF' },
  3: { name: '稀有', folder: 'card_xiyou', main: '#A25CFF', deep: '#6A2AD1', light: '#F0E6FF', glow: '#E3B8FF' },
  4: { name: '至尊', folder: 'card_zhizun', main: '#FF8A1F', deep: '#E0421F', light: '#FFF0DC', glow: '#FFE27A' },
}

/** Colours of the toy figures' vinyl. */
export const vinyl = ['#FF8FB1', '#7FD8D9', '#FFD166', '#9AD576', '#B69CFF', '#FFA66B', '#7AB8FF', '#F7F2E8', '#FF6F6F', '#6ED3B0']
