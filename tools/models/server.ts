/**
 * An in-process HTTP server for generated models, laid out as the service and the model cache lay them out:
 *   /cloud/fileserver/ofile/<id>/<part>          the part files
 *   /cloud/fileserver/userfile/litefilesub/list/<id>   the part list {code, subEntityUrls}
 *   /cache/<id>/model.json, /cache/<id>/<id>/<part>    a model cache folder
 *   /glb/<id>.glb                                the glTF twin, when generated
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { GeneratedModel } from './generate'

/**
 * The object stays live while the server runs: the handler reads `intercept` again on each
 * request, so a test can set or clear it between calls, and `stats` keeps growing from the start.
 */
export interface ModelServer {
  url: string
  server: Server
  /** Requests seen, and the most that were in flight at once. */
  stats: { requests: string[]; peakInFlight: number }
  /** Answers a request itself when it returns true (fault injection). */
  intercept: ((req: IncomingMessage, res: ServerResponse) => boolean) | null
  close(): Promise<void>
}

/**
 * Part names are percent-encoded so that a space, `?` or `#` in one stays inside the path; the
 * handler undoes this before it looks the name up.
 */
export function partUrls(origin: string, id: string, m: GeneratedModel): string[] {
  return [...m.files.keys()].map((n) => `${origin}/cloud/fileserver/ofile/${id}/${encodeURIComponent(n)}`)
}

export async function startModelServer(models: Record<string, GeneratedModel>, opts: { port?: number; delayMs?: number } = {}): Promise<ModelServer> {
  let inFlight = 0
  const state: ModelServer = {
    url: '',
    server: null as unknown as Server,
    stats: { requests: [], peakInFlight: 0 },
    intercept: null,
    close: () => new Promise((r) => state.server.close(() => r())),
  }
  const send = (res: ServerResponse, status: number, body: Uint8Array | string, type: string) => {
    res.writeHead(status, {
      'content-type': type,
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'content-length': Buffer.byteLength(body),
    })
    res.end(body)
  }
  const server = createServer(async (req, res) => {
    inFlight++
    state.stats.peakInFlight = Math.max(state.stats.peakInFlight, inFlight)
    // `close` fires after a finished response and also when the connection breaks early, so an
    // aborted download still lowers the count.
    res.on('close', () => {
      inFlight--
    })
    // The query is cut off before decoding; in the other order an encoded `?` in a part name would
    // end the path.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    state.stats.requests.push(path)
    if (req.method === 'OPTIONS') return send(res, 204, '', 'text/plain')
    if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs))
    // This comes after the delay and before routing. An interceptor that returns false must leave
    // the response unwritten, because a route below then answers it.
    if (state.intercept?.(req, res)) return
    let m: RegExpExecArray | null
    // `\1` demands the same id twice: /cache/a/a/x.lmp matches, while /cache/a/b/x.lmp falls
    // through to the 404.
    if ((m = /^\/cloud\/fileserver\/ofile\/([^/]+)\/([^/]+)$/.exec(path)) || (m = /^\/cache\/([^/]+)\/\1\/([^/]+)$/.exec(path))) {
      const file = models[m[1]]?.files.get(m[2])
      return file ? send(res, 200, file, 'application/octet-stream') : send(res, 404, 'not found', 'text/plain')
    }
    if ((m = /^\/cloud\/fileserver\/userfile\/litefilesub\/list\/([^/]+)$/.exec(path)) || (m = /^\/cache\/([^/]+)\/model\.json$/.exec(path))) {
      const model = models[m[1]]
      // An unknown model is reported with HTTP 200 and code 500 in the body, so clients have to
      // look at `code`, not the status.
      if (!model) return send(res, 200, JSON.stringify({ code: 500, msg: '文件不存在' }), 'application/json')
      return send(res, 200, JSON.stringify({ code: 0, subEntityUrls: partUrls(state.url, m[1], model) }), 'application/json')
    }
    if ((m = /^\/glb\/([^/]+)\.glb$/.exec(path)) && models[m[1]]?.glb) return send(res, 200, models[m[1]].glb!, 'model/gltf-binary')
    send(res, 404, 'not found', 'text/plain')
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` once listening has
  // begun; `url` and `server` are therefore filled in afterwards.
  await new Promise<void>((r) => server.listen(opts.port ?? 0, '127.0.0.1', () => r()))
  state.server = server
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return state
}
