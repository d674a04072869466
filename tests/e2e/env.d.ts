import 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served beside the local service. */
    appUrl: string
    /** The local service's site (API under /cloud/). */
    serviceUrl: string
  }
}
