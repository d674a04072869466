// The 3D viewer page: its own app, store and HTTP client, loaded by the viewer host pages.
import { createApp, type Directive } from 'vue'
// the kit's components come with their styles where templates use them; messages are called from code
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import './asserts/toolbarIcons.css'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import JoxCore from '@engine/index'
import App from './App.vue'
import { createViewerStore } from './store'
import { installCacheFetch } from './cacheFetch'
import { installPageFunctions } from './pageFunctions'
import { applyTouchPatch } from './touchPatch'

const store = createViewerStore()

/** Focuses the element (its field, for kit inputs) when shown or updated while the bound value is true. */
const focusIn = (el: HTMLElement) => ((el.querySelector('textarea, input') as HTMLElement | null) ?? el).focus()
const focus: Directive<HTMLElement, boolean> = {
  mounted(el, binding) {
    if (binding.value) focusIn(el)
  },
  updated(el, binding) {
    if (binding.value && !binding.oldValue) focusIn(el)
  },
}

;(window as unknown as { JoxCore: typeof JoxCore }).JoxCore = JoxCore
installCacheFetch()
applyTouchPatch()

const app = createApp(App)
app.directive('focus', focus)
// the kit speaks Chinese, also in the boxes and messages called from code
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(store)
app.mount('#app')
installPageFunctions()
