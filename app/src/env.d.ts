/// <reference types="vite/client" />
declare const __APP_VERSION__: string
declare const __APP_BUILD__: number

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/**
 * Merges with Vite's interface of the same name, which works only while this file has no top-level
 * import or export. Each variable is optional: unset, it reads as undefined, so its reader needs a
 * fallback.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_UPLOAD_BASE?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_POSTER_DOWNLOAD_URL?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_SMS_SIGN_TEXT?: string
  readonly VITE_STORE_CHANNEL?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}
