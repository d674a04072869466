// Worker thread entry of the office preview: TypeScript through tsx, then one answer per document.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { readDocument } = await import('./read.ts')
parentPort.on('message', async ({ id, name, bytes }) => {
  try {
    parentPort.postMessage({ id, preview: await readDocument(name, bytes) })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) })
  }
})
