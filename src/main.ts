// The web build: install the browser platform, make the main pages' frame, draw the shell, open the page the
// address names (the home tab when none), and run the start-up steps and the foreground hook.
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { webConfigFromEnv, webPlatform } from '@/platform/web'
import { HOME_ROUTE, pages, routeDefs } from '@/app/pages'
import { createFrame, installFrame } from '@/app/frame'
import { firstRun, startApp } from '@/app/launch'
import { firstPicturesIn, prefetchPages } from '@/app/prefetch'
import { startReminder } from '@/app/reminder'
import Shell from '@/app/Shell.vue'

// Start-up runs as a few short tasks instead of one long script, so the browser paints and answers taps in
// between: the platform (after the script itself has run), the main pages' frame, the shell, the first page,
// then the start-up steps and the attribution of this first show.
setTimeout(() => {
  const platform = webPlatform(webConfigFromEnv(import.meta.env, routeDefs, HOME_ROUTE))
  installPlatform(platform)
  // The first run of an install starts from a clean storage, before any page reads it.
  firstRun(platform.storage)

  // The page stack, the sub-windows and the live timers from the browser console (and for browser journeys):
  // `__zorbel.nav.navigateTo('/pages/...')`, `__zorbel.subWindows.show('indexPopup')`, `__zorbel.timers()`.
  Object.defineProperty(window, '__zorbel', {
    value: Object.freeze({ nav: platform.nav, subWindows: platform.subWindows, timers: () => platform.clock.live() }),
  })

  /** Once the browser is idle (within 2 s); where it cannot tell, after a pause. */
  const whenIdle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 2000 }) : platform.clock.after(200, fn)

  platform.clock.after(0, () => {
    const frame = createFrame()
    platform.clock.after(0, () => {
      const app = createApp(Shell, { stack: platform.stack })
      installFrame(app, frame)
      app.mount('#app')
      platform.clock.after(0, () => {
        void platform.stack
          .start()
          .catch((e) => console.error('the first page could not be opened', e))
          // The launch screen goes once the first page is up (the home page also closes it itself).
          .finally(() => platform.clock.after(800, () => platform.ui.closeSplash()))

        platform.clock.after(0, () => {
          const { launched } = startApp(frame, platform.app)
          // Once start-up has had its answers and the first screen its pictures, the pages marked for it are readied
          // while nothing else goes on.
          void launched
            .finally(() => firstPicturesIn(document, (ms, fn) => void platform.clock.after(ms, fn, 'first pictures')))
            .then(() => whenIdle(() => void prefetchPages(pages, (url) => platform.stack.prepare(url))))
          // The session reminder asks for the user's rule once start-up is done.
          void launched.finally(() => whenIdle(() => startReminder(frame.$api, frame.settings.TOKENNAME)))
        })
      })
    })
  })
}, 0)
