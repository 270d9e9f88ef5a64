/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * readSettings strips trailing slashes, so "/api/" and "/api" give the same base.
   */
  readonly VITE_BASE_URL: string
  /** The release's name (the package's version), set by the build. */
  readonly VITE_RELEASE?: string
  readonly VITE_PKG_ID: string
  readonly VITE_SIGN_KEY: string
  readonly VITE_STAT_ENDPOINT: string
  readonly VITE_STAT_SPACE_ID: string
  readonly VITE_STAT_CLIENT_SECRET: string
  readonly VITE_FONT_URL: string
  readonly VITE_PRIVACY_URL: string
  readonly VITE_KF_URL: string
  readonly VITE_IOS_JUMP_URL: string
  readonly VITE_MESSENGER_URL: string
  readonly VITE_QUESTIONNAIRE_URL: string
  readonly VITE_IMAGE_HOST: string
  readonly VITE_CLOUD_URL: string
  readonly VITE_ONETAP_SIMULATOR: string
  readonly VITE_PAY_SIMULATOR: string
}

/**
 * Merges with the global ImportMeta only while this file has no top-level import or export, which
 * would make it a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types .vue imports for TypeScript; the import sits inside the block to keep the file global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
