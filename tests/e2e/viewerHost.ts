import { inject } from 'vitest'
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
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: { '/app': { target: appUrl, changeOrigin: true, rewrite: (p) => p.replace(/^\/app/, '') } },
    },
    optimizeDeps: { include: ['three'] },
    logLevel: 'error',
  })
  await vite.listen()
  // the host page stands in for the app: the service lets its origin in
  const origin = new URL(vite.resolvedUrls!.local[0]).origin
  await fetch(inject('serviceUrl') + '/__dev/app-origin', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ origin }) })
  return vite
}

/** A token of the seeded account, through the service's dev sign-in. */
export async function seededToken(serviceUrl: string): Promise<string> {
  const login = await fetch(serviceUrl + '/__dev/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000' }),
  })
  return ((await login.json()) as { token: string }).token
}

/** The seeded account's drive entry of a sample model: the file whose comments and thumbnail the viewer sends. */
export async function sampleEntry(serviceUrl: string, token: string, liteFileId: string): Promise<{ userFileId: string; fileId: string }> {
  const get = async (path: string) => (await fetch(serviceUrl + path, { headers: { token } })).json()
  const rows = (await get('/cloud/fileserver/userfile/files/listFiles?page=1&limit=100&fileId=&orgGlobalId=')).page.list as {
    userFileId: string
    type: string
  }[]
  for (const row of rows.filter((r) => r.type === 'FILE')) {
    const { file } = await get('/cloud/fileserver/userfile/files/info?fileId=' + row.userFileId)
    if (file?.liteFileId === liteFileId) return { userFileId: file.userFileId, fileId: file.fileId }
  }
  throw new Error('no drive entry of ' + liteFileId)
}
