// The 3D viewer page: its own app, store and HTTP client, loaded by the viewer host pages.
import { createApp, type Directive } from 'vue'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import JoxCore from '@engine/index'
import App from './App.vue'
import { createViewerStore } from './store'
import { installCacheFetch } from './cacheFetch'
import { installPageFunctions } from './pageFunctions'
import { applyTouchPatch } from './touchPatch'

const store = createViewerStore()

/** Focuses the element after an update while the bound value is true. */
const focus: Directive<HTMLElement, boolean> = {
  updated(el, binding) { if (binding.value) el.focus() },
}

;(window as unknown as { JoxCore: typeof JoxCore }).JoxCore = JoxCore
installCacheFetch()
applyTouchPatch()

const app = createApp(App)
app.directive('focus', focus)
app.use(ElementPlus, { size: 'default' })
app.use(store)
app.mount('#app')
installPageFunctions()
