/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Optional because a build may leave it unset; `text()` in the config then puts its fallback in
   * place, and does the same for an empty string.
   */
  readonly VITE_SERVICE_BASE_ADDRESS?: string
  readonly VITE_API_PREFIX?: string
  readonly VITE_STATIC_HOST?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_IOS_STORE_URL?: string
  readonly VITE_ANDROID_PACKAGE_URL?: string
  readonly VITE_OAUTH_AUTHORIZE_URL?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_REDIRECT_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_MAP_TILES?: string
  /**
   * A plain string, not a union: only exactly GCJ02 selects that system, and any other value
   * counts as WGS84.
   */
  readonly VITE_MAP_TILES_CRS?: string
  readonly VITE_MAP_TILES_ATTRIBUTION?: string
  readonly VITE_WEB_MAP_URL?: string
  readonly VITE_IOS_MAP_URL?: string
  readonly VITE_OPERATOR_SITE_URL?: string
  readonly VITE_ACTIVATION_VIDEO?: string
  readonly VITE_ACTIVATION_GUIDE_PICTURE?: string
  readonly VITE_PAYMENT_SANDBOX?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
