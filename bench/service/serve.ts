// The local service for the load benchmark, in a process of its own: BENCH_STORE=memory keeps the
// database and file contents in memory, BENCH_STORE=disk keeps them in DATA_DIR.
import { startServers } from '../../service/server'

const disk = process.env.BENCH_STORE === 'disk'
const servers = await startServers({ serviceOptions: { dev: true, ...(disk ? { dataDir: process.env.DATA_DIR } : {}) } })
console.log(`listening ${servers.serviceUrl}`)
process.on('SIGTERM', () => servers.close().then(() => process.exit(0)))
