/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITE_HOST?: string
  readonly VITE_STORE_HOST?: string
}
