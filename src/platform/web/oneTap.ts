/*
 * Rejects `preLogin` and `login` unless the simulator is on; then `login` shows a sheet, waits for
 * its answer and returns a generated token. `open` links the calls: `login` sets it while the
 * sheet waits, and `closeAuthView` closes the sheet through it.
 */
import type { OneTapError, OneTapLogin } from '../types'
import type { OpenSheet } from './sheet'

const UNSUPPORTED: OneTapError = { code: 30005, errMsg: '当前环境不支持一键登录' }

function randomToken(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36)
}

/** Without a carrier SDK the browser has no one-tap login; a simulator sheet may stand in for it. */
export function webOneTap(simulator: boolean): OneTapLogin {
  let open: OpenSheet | undefined
  return {
    async preLogin() {
      // Throws a copy, so a caller that changes the error leaves the shared constant intact.
      if (!simulator) throw { ...UNSUPPORTED }
    },
    async login(options) {
      if (!simulator) throw { ...UNSUPPORTED }
      const { openSheet } = await import('./sheet')
      const titles = options.privacyTerms?.items.map((i) => `《${i.title}》`).join('') ?? ''
      open = openSheet({
        title: '本机号码一键登录',
        phone: `138****${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`,
        terms: titles ? `登录即同意${titles}` : undefined,
        confirmText: '一键登录',
        cancelText: '关闭',
      })
      const confirmed = await open.answer
      open = undefined
      if (!confirmed) throw { code: 30003, errMsg: '用户取消' } satisfies OneTapError
      return { access_token: `sim-${randomToken()}`, openid: 'sim' }
    },
    closeAuthView() {
      open?.close()
    },
  }
}
