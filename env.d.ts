/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component's data
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Each origin is optional, so code reading it must handle undefined. By default Vite exposes only
 * variables prefixed VITE_ to client code.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_VIEW_ORIGIN?: string
  readonly VITE_MOBILE_ORIGIN?: string
  readonly VITE_NETDISK_ORIGIN?: string
}
