/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own interface; each value is optional, so readers must handle `undefined`
 * when unset.
 */
interface ImportMetaEnv {
  readonly VITE_INITIAL_SETTINGS_PASSWORD?: string;
  readonly VITE_FALLBACK_SETTINGS_PASSWORD?: string;
  readonly VITE_UPGRADE_HOST?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_CONTACT_PHONE?: string;
}
