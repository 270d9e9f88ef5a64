// Pull-to-refresh of a page's list: the indicator goes on while the user pulls down, a release starts one
// reload after a short wait, and the indicator reports when it is back at rest. Pulls while a reload is
// waiting do not start another.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { clock as installedClock, type Clock, type Timer } from '@/platform'

/** Indicator state: on, off, or "restore" once it has gone back to rest. */
export type RefresherState = boolean | 'restore'

/** How long a release waits before the reload, ms. */
export const REFRESH_WAIT_MS = 1000

export interface PullRefreshState {
  triggered: RefresherState
  /** A reload is waiting. */
  freshing: boolean
}

export interface PullRefresh {
  state: PullRefreshState
  /** While the finger moves; an upward move (negative change) is ignored. */
  onPulling(deltaY: number): void
  /** On release. */
  onRefresh(): void
  /** When the indicator is back at rest. */
  onRestore(): void
  /** Cancels a waiting reload. */
  dispose(): void
}

export function pullRefresh(reload: () => void, clock: Clock = installedClock): PullRefresh {
  const state = reactive<PullRefreshState>({ triggered: false, freshing: false })
  let wait: Timer | undefined
  return {
    state,
    onPulling(deltaY) {
      if (deltaY < 0) return
      state.triggered = true
    },
    onRefresh() {
      if (state.freshing) return
      state.freshing = true
      wait = clock.after(REFRESH_WAIT_MS, () => {
        wait = undefined
        state.triggered = false
        state.freshing = false
        reload()
      })
    },
    onRestore() {
      state.triggered = 'restore'
    },
    dispose() {
      wait?.stop()
      wait = undefined
    },
  }
}

/** `pullRefresh` for a page or component: a reload still waiting when its owner goes away is dropped. */
export function usePullRefresh(reload: () => void): PullRefresh {
  const refresher = pullRefresh(reload)
  if (getCurrentScope()) onScopeDispose(() => refresher.dispose())
  return refresher
}
