// Builds the app and serves it beside the local service.
import { spawnSync, spawn } from 'node:child_process'

const servicePort = process.env.SERVICE_PORT ?? '8090'
const buildEnv = { ...process.env, VITE_SERVICE_ORIGIN: process.env.VITE_SERVICE_ORIGIN ?? `http://127.0.0.1:${servicePort}` }
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: buildEnv })
if (build.status !== 0) process.exit(build.status ?? 1)

// `npm start -- --fresh` starts the service with an empty data folder
const child = spawn('npx', ['tsx', 'service/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: 'dist' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
