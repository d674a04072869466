import { createApp } from 'vue'
import { createWebPlatform, installPlatform } from '@platform/index'
import { installPageHooks } from '@platform/shell/pageHooks'
import App from './App.vue'
import { pageTable } from './pages'
import { setting } from './common/settings'
import '@/static/iconfont.css'

const platform = installPlatform(createWebPlatform(pageTable, { livePushUrl: setting('VITE_LIVE_PUSH_URL') }))
const app = createApp(App, { platform })
installPageHooks(app)
app.mount('#app')
