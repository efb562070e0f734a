/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VASKIRR_SERVICE_URL?: string;
  readonly VASKIRR_CLIENT_KEY?: string;
  readonly VASKIRR_DOWNLOAD_SITE?: string;
  readonly VASKIRR_TRIAL_GUIDE_URL?: string;
  readonly VASKIRR_TRUSTED_HOSTS?: string;
  /** "1" in the build that the phone packages wrap. */
  readonly VASKIRR_NATIVE?: string;
}
