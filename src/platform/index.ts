// The installed platform. Code above this layer imports the facilities by name; they are live bindings,
// replaced as a whole by `installPlatform` (the web build at start-up, tests with a fake).
import type * as T from './types'

export type * from './types'

export let storage: T.KeyValueStorage
export let http: T.Http
export let bus: T.EventBus
export let clock: T.Clock
export let ui: T.Interface
export let system: T.System
export let payment: T.Payment
export let oneTap: T.OneTapLogin
export let cloud: T.Cloud
export let stats: T.Statistics
export let updater: T.Updater
export let audio: T.AudioFacility
export let animation: T.AnimationFacility
export let app: T.AppLifecycle
export let visibility: T.VisibilityObserver
export let nav: T.Navigator
export let subWindows: T.SubWindows

export function installPlatform(p: T.Platform): void {
  ;({ storage, http, bus, clock, ui, system, payment, oneTap, cloud, stats, updater, audio, animation, app, visibility, nav, subWindows } = p)
}
