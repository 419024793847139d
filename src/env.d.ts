/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_URL?: string;
  readonly VITE_FARM_URL?: string;
  readonly VITE_REGION_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_SERVICE_TEL?: string;
  readonly VITE_ERROR_URL?: string;
}

/**
 * The import stays inside this block; at top level it would make the file a module and
 * ImportMetaEnv local to it.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
