/*
 * Settles which variant the app runs as and builds the runtime object that carries it along with
 * name, version and brand. A variant taken from the address is stored, so a later start without
 * the parameter gets the same one.
 */
import { reactive } from 'vue'
import type { KeyValueStorage, Runtime, Variant } from './types'

export const APP_NAME = 'Korvel三维看图'
export const APP_VERSION = '7.3.1'
export const APP_VERSION_CODE = 731

const VARIANT_KEY = '__platformVariant'

/** The variant comes from the page address (?platform=ios), else from storage, else android. */
export function pickVariant(search: string, storage: KeyValueStorage): Variant {
  const fromUrl = new URLSearchParams(search).get('platform')
  if (fromUrl === 'android' || fromUrl === 'ios') {
    storage.set(VARIANT_KEY, fromUrl)
    return fromUrl
  }
  const stored = storage.get(VARIANT_KEY)
  return stored === 'ios' ? 'ios' : 'android'
}

export function createRuntime(opts: { variant: Variant; brand?: string; onQuit?: () => void }): Runtime {
  const state = reactive({ quitted: false })
  return {
    variant: opts.variant,
    appName: APP_NAME,
    version: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    brand: opts.brand ?? (opts.variant === 'ios' ? 'apple' : 'generic'),
    quit() {
      state.quitted = true
      opts.onQuit?.()
    },
    // A getter, so each read goes to the reactive state; a copied boolean would stay false after
    // quit().
    get quitted() {
      return state.quitted
    },
  }
}
