// Runs the local service on 127.0.0.1:8090 (SERVICE_PORT) and, with APP_DIR, the built app on
// 127.0.0.1:8080 (APP_PORT). The dev endpoints are off unless SERVICE_DEV=1. What people put in is
// kept in the data folder (DATA_DIR, default "data" in the project); `--fresh` (or SERVICE_FRESH=1)
// starts afresh. One service per data folder: a second start on it says who holds it and stops, as
// does a start on a database that cannot be used (one line: what is wrong and what to do).
import { existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { DatabaseUnusable } from './db/database'
import { DataFolderLocked, lockDataFolder, type DataLock } from './db/lock'
import { startServers } from './server'

function port(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback
}

/** The service's own files in a data folder (nothing else there is touched). */
const DATA_FILES = ['service.db', 'service.db-wal', 'service.db-shm', 'blobs', 'tmp']

/** Stops the start with one line, no trace. */
function refuse(message: string): never {
  console.error(`service: ${message}`)
  process.exit(1)
}

const dataDir = path.resolve(process.env.DATA_DIR || 'data')
const fresh = process.argv.includes('--fresh') || process.env.SERVICE_FRESH === '1'

// a stop asked for during the start waits for it, then closes what was opened
let servers: Awaited<ReturnType<typeof startServers>> | null = null
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void (servers ? servers.close() : Promise.resolve()).finally(() => {
      lock?.release()
      process.exit(0)
    })
  })
}

let lock: DataLock | undefined
try {
  // taken before anything in the folder is touched, --fresh included
  lock = lockDataFolder(dataDir)
} catch (e) {
  refuse(e instanceof DataFolderLocked ? e.message : `the data folder ${dataDir} cannot be used (${(e as Error).message})`)
}
if (fresh) await Promise.all(DATA_FILES.map((f) => rm(path.join(dataDir, f), { recursive: true, force: true })))
const seeded = existsSync(path.join(dataDir, 'service.db'))
// files left half-written by a stopped service were never handed out
await rm(path.join(dataDir, 'tmp'), { recursive: true, force: true })

try {
  servers = await startServers({
    servicePort: port(process.env.SERVICE_PORT, 8090),
    appPort: port(process.env.APP_PORT, 8080),
    appDir: process.env.APP_DIR || undefined,
    serviceOptions: { dataDir, dataLock: lock },
    // a conversion thread with its kernel loaded from the start (CONVERT_WARM=0: none until work comes)
    warmConverter: process.env.CONVERT_WARM !== '0',
  })
} catch (e) {
  if (e instanceof DatabaseUnusable) refuse(e.message)
  throw e
}

console.log(`local service: ${servers.serviceUrl}`)
console.log(`data:          ${dataDir}${seeded ? '' : ' (new, seeded)'}`)
if (servers.appUrl) console.log(`app:           ${servers.appUrl}`)
if (servers.service.ctx.dev) console.log('dev endpoints: on (local callers only)')
