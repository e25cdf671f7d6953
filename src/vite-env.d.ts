/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The QQ feedback group's web page, opened by the web flavour (a browser can't open QQ's app links). */
  readonly VITE_QQ_GROUP_URL?: string;
  /** The contact address the About page shows and copies. */
  readonly VITE_CONTACT_EMAIL?: string;
}
