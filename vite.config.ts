import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export const alias = {
  '@': r('./src'),
  '@platform': r('./platform'),
  '@engine': r('./engine'),
}

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.css': 'text/css',
}

/** Serves src/static at /static in development and copies it into the build. */
function staticAssets(): Plugin {
  const dir = r('./src/static')
  return {
    name: 'static-assets',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = path.join(dir, rel)
        if (!file.startsWith(dir + path.sep) || !existsSync(file)) return next()
        res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (existsSync(dir)) cpSync(dir, path.join(options.dir ?? r('./dist'), 'static'), { recursive: true })
    },
  }
}

/** The kits' components and their styles, imported where a template uses them (van-* in the app, el-* in the viewer). */
export const kitComponents = () => Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' }), ElementPlusResolver({ importStyle: 'css' })] })

// One build, two entries: the app and the viewer page it hosts in a web view.
export default defineConfig({
  plugins: [vue(), kitComponents(), staticAssets()],
  resolve: { alias },
  base: './',
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        app: r('./index.html'),
        viewer: r('./src/hybrid/html/h5Viewer/index.html'),
      },
      // three.js (its renderer alone is some 600 kB) in a file of its own beside the viewer's script
      output: { codeSplitting: { groups: [{ name: 'three', test: /[\\/]node_modules[\\/]three[\\/]/ }] } },
    },
  },
  server: { host: '127.0.0.1', port: 8080 },
})
