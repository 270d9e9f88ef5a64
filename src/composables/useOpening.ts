// One opening session of the result and free trial screens: the reel of each box, its slide, the flash
// with its sounds, the reveal and the tiles, as state a view draws. The timeline is utils/opening.ts; this
// fills it with reels (utils/reel.ts) and one sound player, and takes everything down when the screen goes.
import { getCurrentScope, nextTick, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { audio as installedAudio, clock as installedClock, system, type AudioFacility, type AudioHandle, type Clock } from '@/platform'
import type { GoodsItem, Num } from '@/contract/records'
import { runOpening, OPENING, type Opening } from '@/utils/opening'
import { buildReel, reelOffsetRpx } from '@/utils/reel'
import type { RandomSource } from '@/utils/random'
import { usePageScope } from '@/platform/page'
import { toast } from '@/utils/toast'

const LEVEL_ANIMATIONS: Record<number, string> = { 4: 'card_zhizun', 3: 'card_xiyou', 2: 'card_jingxi', 1: 'card_chaozhi' }

/** The rarity animation of a level (none for a level outside 1–4). */
export function levelAnimation(level: Num | undefined): string {
  const name = LEVEL_ANIMATIONS[Number(level)]
  return name ? `/static/open_box/${name}/data.json` : ''
}

export const FLASH_ANIMATION = '/static/open_box/winning_selected/data.json'
export const OPEN_SOUND = '/static/image/new/open/open.mp3'
export const SUCCESS_SOUND = '/static/image/new/open/success.mp3'

export interface OpeningBox {
  status: '' | 'opening' | 'opened'
  /** The won item, once opened. */
  item?: GoodsItem
}

export interface OpeningState {
  boxes: OpeningBox[]
  /** Box whose turn runs. */
  index: number
  reel: GoodsItem[]
  target: number
  /** The card the reel stops on: the won item (none when the pool lacks it). */
  currentItem: GoodsItem | undefined
  /** "open" while the selection flash shows. */
  step: '' | 'open'
  animationPath: string
  /** Reel position, px left of its start, and the length of the move to it, ms. */
  offset: number
  moveMs: number
  revealShown: boolean
  /** The last box has been revealed: the summary shows. */
  finished: boolean
  /** Less motion: the reel jumps to its target (the view fades it in) and the flash stands still. */
  reducedMotion: boolean
}

export interface OpeningInput {
  pool: GoodsItem[]
  /** The won item's id of each box, in box order. */
  wonIds: (Num | undefined)[]
  trial?: boolean
}

export interface OpeningDeps {
  clock: Clock
  audio: AudioFacility
  random: RandomSource
  rpx2px(rpx: number): number
  /** Resolves once the view shows the new reel. */
  rendered(): Promise<void>
  reducedMotion?: boolean
}

export interface OpeningSession {
  state: OpeningState
  start(): void
  /** Cancels every step to come and silences the sound. */
  stop(): void
  /**
   * Ends the turns at once on the summary of everything won: every box opened with its item, the sound silenced.
   * Answers false (and changes nothing) for a trial or once the summary shows.
   */
  skip(): boolean
}

export function openingSession(input: OpeningInput, deps: OpeningDeps): OpeningSession {
  const state = reactive<OpeningState>({
    boxes: input.wonIds.map(() => ({ status: '' })),
    index: -1,
    reel: [],
    target: -1,
    currentItem: undefined,
    step: '',
    animationPath: '',
    offset: 0,
    moveMs: 0,
    revealShown: false,
    finished: false,
    reducedMotion: !!deps.reducedMotion,
  })
  let player: AudioHandle | undefined
  let opening: Opening | undefined
  let stopped = false

  const sound = (src: string) => {
    if (stopped) return
    player ??= deps.audio.createAudio()
    player.src = src
    player.play()
  }

  function start() {
    if (opening || stopped) return
    opening = runOpening(deps.clock, { boxes: input.wonIds.length, trial: input.trial }, {
      async build(i) {
        state.index = i
        state.boxes[i].status = 'opening'
        const reel = buildReel(input.pool, input.wonIds[i], deps.random)
        state.moveMs = 0
        state.offset = 0
        state.reel = reel.cards
        await deps.rendered()
        state.target = reel.target
        state.currentItem = reel.cards[reel.target]
      },
      slide() {
        state.moveMs = state.reducedMotion ? 0 : OPENING.slideMs
        state.offset = state.target >= 0 ? deps.rpx2px(reelOffsetRpx(state.target)) : 0
      },
      flash() {
        state.step = 'open'
        state.animationPath = levelAnimation(state.currentItem?.item_type)
        sound(OPEN_SOUND)
      },
      switchSound: () => sound(SUCCESS_SOUND),
      reveal(_i, last) {
        state.step = ''
        if (last) state.finished = true
        state.revealShown = true
      },
      markOpened(i) {
        state.boxes[i] = { status: 'opened', item: state.currentItem }
      },
      reelBack() {
        state.moveMs = OPENING.reelBackMs
        state.offset = 0
      },
      closeReveal() {
        state.revealShown = false
      },
    })
  }

  function stop() {
    stopped = true
    opening?.cancel()
    player?.destroy()
    player = undefined
  }

  function skip(): boolean {
    if (input.trial || state.finished || input.wonIds.length === 0) return false
    stop()
    const byId = new Map(input.pool.map((item) => [String(item.id), item]))
    state.boxes = input.wonIds.map((id) => ({ status: 'opened', item: byId.get(String(id)) }))
    state.index = input.wonIds.length - 1
    state.currentItem = state.boxes[state.index].item
    state.step = ''
    state.finished = true
    state.revealShown = true
    return true
  }

  return { state, start, stop, skip }
}

/** `openingSession` for a screen: installed clock, sound and layout unit, stopped when the screen goes. */
export function useOpening(input: OpeningInput, random: RandomSource = Math.random): OpeningSession {
  const session = openingSession(input, {
    clock: installedClock,
    audio: installedAudio,
    random,
    rpx2px: (rpx) => system.rpx2px(rpx),
    rendered: () => nextTick(),
    reducedMotion: system.prefersReducedMotion(),
  })
  if (getCurrentScope()) onScopeDispose(session.stop)
  return session
}

/** What an opening page loads before its turn: what it opens, or why it cannot. */
export type OpeningLoad<T> = { ok: true; value: T } | { ok: false; message: string }

/**
 * The start of an opening page (the result, the free trial): the page's loading indicator while it loads; a
 * refusal is told and kept as the page's failure; otherwise the turn is made in the page's scope, so it ends when
 * the page goes. Nothing is shown or made once the page has closed.
 */
export function useOpeningStart() {
  const { ui, closed } = usePageScope()
  const scope = getCurrentScope()
  const session = shallowRef<OpeningSession>()
  /** Why no turn runs, once the loading has ended without one. */
  const failure = ref('')

  function fail(message: string) {
    toast(message, ui)
    failure.value = message
  }

  async function start<T>(
    load: () => Promise<OpeningLoad<T>>,
    input: (value: T) => OpeningInput,
  ): Promise<{ opening: OpeningSession; value: T } | undefined> {
    ui.showLoading({ title: '加载中' })
    const loaded = await load()
    ui.hideLoading()
    if (closed()) return undefined
    if (!loaded.ok) {
      fail(loaded.message)
      return undefined
    }
    const opening = scope?.run(() => useOpening(input(loaded.value)))
    if (!opening) return undefined
    session.value = opening
    return { opening, value: loaded.value }
  }

  return { session, failure, fail, start }
}
