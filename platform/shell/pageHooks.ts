import type { App, ComponentPublicInstance, InjectionKey } from 'vue'
import type { PageEntry, PageVm, Router } from '../router'

export interface PageSlot {
  entry: PageEntry
  router: Router
  claimed: boolean
}
export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('page-slot')

/**
 * Page records keep their hooks (onLoad, onShow, ...) beside data and methods. The first component
 * of a page's own type created inside its frame is the page: it is handed to the router, which runs
 * the hooks from then on.
 */
export function installPageHooks(app: App) {
  app.mixin({
    inject: { __pageSlot: { from: PAGE_SLOT as symbol, default: null } },
    created(this: ComponentPublicInstance & { __pageSlot: PageSlot | null }) {
      const slot: PageSlot | null = this.__pageSlot
      if (!slot || slot.claimed || this.$.type !== slot.entry.component) return
      slot.claimed = true
      slot.router.attach(slot.entry, this as PageVm)
    },
  })
}
