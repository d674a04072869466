/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_VIEW_ORIGIN?: string
  readonly VITE_MOBILE_ORIGIN?: string
  readonly VITE_NETDISK_ORIGIN?: string
}
