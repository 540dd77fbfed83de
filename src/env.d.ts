/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly TAVORIN_API_BASE_URL: string;
  readonly TAVORIN_ENVELOPE_KEY: string;
  readonly TAVORIN_ENVELOPE_IV: string;
  readonly TAVORIN_REQUEST_MARKER_TEXT: string;
  readonly TAVORIN_UPDATE_URL: string;
  readonly TAVORIN_SHARE_URL: string;
  readonly TAVORIN_WHATSAPP_LINK_PREFIX: string;
  readonly TAVORIN_APP_URL_SCHEME: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
/** True only in the browser tests' build of the site. */
declare const __E2E_HOOKS__: boolean;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
