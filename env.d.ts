/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host of the maker's site: lesson server and worksheet tool. */
  readonly VITE_SITE_HOST?: string
  /** Base address of the bookstore's book pages. */
  readonly VITE_BOOKSTORE_URL?: string
}
