// The local service for the load benchmark, in a process of its own: BENCH_STORE=memory keeps the
// database and file contents in memory, BENCH_STORE=disk keeps them in DATA_DIR. Its sign-in limits
// are lifted: the benchmark signs in far more often than a person, to measure the hashing.
import { startServers } from '../../service/server'

const disk = process.env.BENCH_STORE === 'disk'
const lifted = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
const servers = await startServers({
  serviceOptions: { dev: true, signInLimits: { perAddress: lifted, perAccount: lifted }, ...(disk ? { dataDir: process.env.DATA_DIR } : {}) },
})
console.log(`listening ${servers.serviceUrl}`)
process.on('SIGTERM', () => servers.close().then(() => process.exit(0)))
