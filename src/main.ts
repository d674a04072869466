import { createApp } from 'vue'
import { createWebPlatform, installPlatform } from '@platform/index'
import { installPageHooks } from '@platform/shell/pageHooks'
import App from './App.vue'
import { pageTable } from './pages'
import '@/static/iconfont.css'

const platform = installPlatform(createWebPlatform(pageTable))
const app = createApp(App, { platform })
installPageHooks(app)
app.mount('#app')
