import { createServer, type ViteDevServer } from 'vite'
import path from 'node:path'
import { alias } from '../../vite.config'

/**
 * Serves the test's host page of the viewer, with the built viewer page under /app on the same
 * origin, so that host and viewer share the model cache.
 */
export async function startViewerHost(appUrl: string, cacheName: string): Promise<ViteDevServer> {
  const vite = await createServer({
    configFile: false,
    root: path.resolve('tests/e2e/viewer-host'),
    resolve: { alias },
    cacheDir: path.resolve(`node_modules/.vite-${cacheName}`),
    server: {
      host: '127.0.0.1', port: 0, strictPort: false,
      proxy: { '/app': { target: appUrl, changeOrigin: true, rewrite: (p) => p.replace(/^\/app/, '') } },
    },
    optimizeDeps: { include: ['three'] },
    logLevel: 'error',
  })
  await vite.listen()
  return vite
}

/** A token of the seeded account, through the service's dev sign-in. */
export async function seededToken(serviceUrl: string): Promise<string> {
  const login = await fetch(serviceUrl + '/__dev/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000' }) })
  return ((await login.json()) as { token: string }).token
}
