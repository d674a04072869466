// Runs the local service on 127.0.0.1:8090 (SERVICE_PORT) and, with APP_DIR, the built app on
// 127.0.0.1:8080 (APP_PORT). The dev endpoints are off unless SERVICE_DEV=1.
import { startServers } from './server'

function port(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback
}

const servers = await startServers({
  servicePort: port(process.env.SERVICE_PORT, 8090),
  appPort: port(process.env.APP_PORT, 8080),
  appDir: process.env.APP_DIR || undefined,
})

console.log(`local service: ${servers.serviceUrl}`)
if (servers.appUrl) console.log(`app:           ${servers.appUrl}`)
if (servers.service.ctx.dev) console.log('dev endpoints: on (local callers only)')

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    servers.close().then(() => process.exit(0))
  })
}
