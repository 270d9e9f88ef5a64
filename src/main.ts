// The web build: install the browser platform, make the main pages' frame, draw the shell, open the page the
// address names (the home tab when none), and run the start-up steps and the foreground hook.
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { webConfigFromEnv, webPlatform } from '@/platform/web'
import { HOME_ROUTE, routeDefs } from '@/app/pages'
import { createFrame, installFrame } from '@/app/frame'
import { launch, onAppShow } from '@/app/launch'
import Shell from '@/app/Shell.vue'

const platform = webPlatform(webConfigFromEnv(import.meta.env, routeDefs, HOME_ROUTE))
installPlatform(platform)

const frame = createFrame()
const app = createApp(Shell, { stack: platform.stack })
installFrame(app, frame)
app.mount('#app')

void platform.stack
  .start()
  .catch((e) => console.error('the first page could not be opened', e))
  // The launch screen goes once the first page is up (the home page also closes it itself).
  .finally(() => platform.clock.after(800, () => platform.ui.closeSplash()))

void launch(frame)
// The app's show hook runs at launch too, and on every later return to the foreground.
void onAppShow(frame)
platform.app.onShow(() => void onAppShow(frame))

// The page stack from the browser console (and for browser journeys): `__zorbel.nav.navigateTo('/pages/...')`.
Object.defineProperty(window, '__zorbel', { value: Object.freeze({ nav: platform.nav }) })
