// Build settings: fixed at build time, read by name by the request client, the utilities, start-up and login.
// Deployment values come from the Vite environment (.env, overridable per deployment).

export interface Settings {
  /** Backend base address; every API path is appended to it. Empty: the app's own origin. */
  BASE_URL: string
  /** Environment name handed to the login cloud functions. */
  NODE_ENV: 'prod'
  /** The only header of every backend request. */
  HEADER: { 'content-type': 'application/x-www-form-urlencoded' }
  /** Channel identifier, sent with every request and login. */
  pkg_id: string
  /** Clipboard attribution prefix. */
  prev: 'vexo_'
  /** Storage key of the login token. */
  TOKENNAME: 'token'
  /** 32-character request signing key. Enters the digest only; never sent, never logged. */
  signKey: string
  /** Address of the privacy page. */
  privacyUrl: string
  /** Customer-service web page (hash route), takes the query keys phone and channel. */
  kfUrl: string
  /** Page that hands an iOS payment back to the app, sent as jumpUrl. */
  iosJumpUrl: string
  /** Messenger customer-service link. */
  messengerUrl: string
  /** Questionnaire link. */
  questionnaireUrl: string
  /** Image host; a copy of width w is asked for with the suffix "!/fw/<w>". */
  imageHost: string
  /** Address of the display font face "hylx". */
  fontUrl: string
}

export type SettingsEnv = Partial<Record<
  | 'VITE_BASE_URL' | 'VITE_PKG_ID' | 'VITE_SIGN_KEY' | 'VITE_PRIVACY_URL' | 'VITE_KF_URL' | 'VITE_IOS_JUMP_URL'
  | 'VITE_MESSENGER_URL' | 'VITE_QUESTIONNAIRE_URL' | 'VITE_IMAGE_HOST' | 'VITE_FONT_URL',
  string | undefined
>>

/** Builds the settings record from environment values; a value left unset takes the development default. */
export function readSettings(env: SettingsEnv): Settings {
  const pick = (value: string | undefined, fallback: string) => (value === undefined ? fallback : value)
  return {
    // A trailing "/" would double the one every path starts with.
    BASE_URL: pick(env.VITE_BASE_URL, '').replace(/\/+$/, ''),
    NODE_ENV: 'prod',
    HEADER: { 'content-type': 'application/x-www-form-urlencoded' },
    pkg_id: pick(env.VITE_PKG_ID, 'zorbel_web'),
    prev: 'vexo_',
    TOKENNAME: 'token',
    signKey: pick(env.VITE_SIGN_KEY, ''),
    privacyUrl: pick(env.VITE_PRIVACY_URL, '/web/privacy.html'),
    kfUrl: pick(env.VITE_KF_URL, '/mh2/kf/#/'),
    iosJumpUrl: pick(env.VITE_IOS_JUMP_URL, '/mh2/web/iosJump.html'),
    messengerUrl: pick(env.VITE_MESSENGER_URL, '/web/messenger.html'),
    questionnaireUrl: pick(env.VITE_QUESTIONNAIRE_URL, '/web/questionnaire.html'),
    imageHost: pick(env.VITE_IMAGE_HOST, '/img'),
    fontUrl: pick(env.VITE_FONT_URL, '/static/font/hylx.TTF'),
  }
}

/** The settings of this build. */
export const settings: Readonly<Settings> = Object.freeze(readSettings(import.meta.env ?? {}))
