/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL: string;
  readonly VITE_UPDATE_SERVICE_BASE_URL: string;
  readonly VITE_IMAGE_BASE_URL: string;
  readonly VITE_FIELD_CIPHER_KEY: string;
  readonly VITE_FIELD_CIPHER_IV: string;
  /**
   * Optional, so code reading it must cope with undefined; when set it is text, and a numeric
   * comparison needs a conversion first.
   */
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_APP_VERSION_NAME?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
