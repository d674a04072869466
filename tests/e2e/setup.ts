import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app against a service on a free port and serves both for the browser tests. */
export default async function setup(project: TestProject) {
  const servicePort = Number(process.env.E2E_SERVICE_PORT) || (await freePort())
  const appPort = Number(process.env.E2E_APP_PORT) || (await freePort())
  const appDir = `dist-e2e/${servicePort}`
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_ORIGIN: `http://127.0.0.1:${servicePort}` },
  })
  const { startServers } = await import('../../service/server.ts')
  // the converter is warm, as under `npm start`: a first upload converts as fast as later ones
  const servers = await startServers({ servicePort, appPort, appDir, serviceOptions: { dev: true }, warmConverter: true })
  project.provide('appUrl', servers.appUrl!)
  project.provide('serviceUrl', servers.serviceUrl)
  return async () => {
    await servers.close()
    execFileSync('rm', ['-rf', appDir])
  }
}
