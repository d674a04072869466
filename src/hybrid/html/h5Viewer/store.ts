// The viewer page's store: who is viewing which drive entry, and whether the device has touch.
import { reactive, readonly, type App, type InjectionKey, inject } from 'vue'

export interface ViewerState {
  userFileId: string
  token: string
  isTouchDevice: boolean
}

/**
 * Each call makes a separate store. The state is handed out readonly, so holders change it through
 * commit.
 */
export function createViewerStore() {
  const state = reactive<ViewerState>({ userFileId: '', token: '', isTouchDevice: false })
  const mutations = {
    transferId(id: unknown) {
      // A missing id becomes an empty text, while the number 0 is kept as "0".
      state.userFileId = id === undefined || id === null ? '' : String(id)
    },
    getToken(token: unknown) {
      // Anything but a string clears the token.
      state.token = typeof token === 'string' ? token : ''
    },
    setTouchDevice(flag: boolean) {
      state.isTouchDevice = !!flag
    },
  }
  return {
    state: readonly(state) as Readonly<ViewerState>,
    // The name fixes the value's type for callers; the cast is needed only inside.
    commit<K extends keyof typeof mutations>(name: K, value: Parameters<(typeof mutations)[K]>[0]) {
      ;(mutations[name] as (v: unknown) => void)(value)
    },
    install(app: App) {
      app.provide(storeKey, this)
    },
  }
}

export type ViewerStore = ReturnType<typeof createViewerStore>
export const storeKey: InjectionKey<ViewerStore> = Symbol('viewerStore')
/**
 * Null when no store was installed in the app.
 */
export const useViewerStore = () => inject(storeKey, null)
