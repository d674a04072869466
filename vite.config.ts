import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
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

const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.json': 'application/json', '.css': 'text/css' }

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

// One build, two entries: the app and the viewer page it hosts in a web view.
export default defineConfig({
  plugins: [vue(), staticAssets()],
  resolve: { alias },
  base: './',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        app: r('./index.html'),
        viewer: r('./src/hybrid/html/h5Viewer/index.html'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 8080 },
})
