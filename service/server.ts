// Serves the local service (and optionally a built app folder) over HTTP on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import { createService, type Service, type ServiceOptions } from './app'
import { AppFiles } from './appFiles'
import { attachLiveSockets } from './liveSocket'
import { closeSharedPool as closeConversions, sharedPool } from './convert/pool'
import { closePreviews } from './office/preview'

export interface ServerOptions {
  host?: string
  /** 0 picks a free port (the default) */
  servicePort?: number
  appPort?: number
  /** a built app folder to serve as static files */
  appDir?: string
  /** an existing service instance; otherwise one is created with `serviceOptions` (and closed with the servers) */
  service?: Service
  serviceOptions?: ServiceOptions
  /** a conversion thread is started at once and kept with its kernel loaded */
  warmConverter?: boolean
}

export interface RunningServers {
  serviceUrl: string
  /** null when no app folder is served */
  appUrl: string | null
  service: Service
  close(): Promise<void>
}

/** A Host header as the URL grammar takes it: a name, IPv4 or bracketed IPv6, and a port. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

export class BadHttpRequest extends Error {}

/** The request as the service takes it; the body stays a stream, read only if a handler asks. */
export function toRequest(req: IncomingMessage, fallbackHost: string): Request {
  const host = req.headers.host ?? fallbackHost
  if (!HOST.test(host)) throw new BadHttpRequest('Host 无效')
  const target = req.url ?? '/'
  if (!target.startsWith('/')) throw new BadHttpRequest('请求地址无效')
  const headers = new Headers()
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue
    for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one)
  }
  const method = req.method ?? 'GET'
  const hasBody =
    method !== 'GET' &&
    method !== 'HEAD' &&
    (req.headers['content-length'] !== undefined ? req.headers['content-length'] !== '0' : req.headers['transfer-encoding'] !== undefined)
  // concatenated, not resolved: a path beginning "//" must stay a path
  const url = `http://${host}${target}`
  if (!URL.canParse(url)) throw new BadHttpRequest('请求地址无效')
  const init: RequestInit & { duplex?: 'half' } = { method, headers }
  if (hasBody) {
    init.body = Readable.toWeb(req) as unknown as ReadableStream<Uint8Array>
    init.duplex = 'half'
  }
  return new Request(url, init)
}

async function send(res: ServerResponse, response: Response, close = false): Promise<void> {
  const headers: Record<string, string> = {}
  response.headers.forEach((v, k) => {
    headers[k] = v
  })
  if (close) headers.connection = 'close'
  const data = Buffer.from(await response.arrayBuffer())
  res.writeHead(response.status, headers)
  res.end(data)
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.end(text)
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const host = opts.host ?? '127.0.0.1'
  const service = opts.service ?? createService(opts.serviceOptions)
  if (opts.warmConverter) void sharedPool().warm()
  const servers: Server[] = []

  const api = createServer((req, res) => {
    // a body the service did not read is not read at all: the connection closes after the reply
    const socket = req.socket
    res.on('finish', () => {
      if (!req.complete) socket.destroy()
    })
    let request: Request
    try {
      request = toRequest(req, host)
    } catch (e) {
      const msg = e instanceof BadHttpRequest ? e.message : '请求无效'
      res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' })
      res.end(JSON.stringify({ code: 400, msg }))
      return
    }
    service
      .fetch(request, { remoteAddress: req.socket.remoteAddress })
      .then((response) => send(res, response, !req.complete))
      .catch((e) => {
        console.error('service:', e)
        if (!res.headersSent) plain(res, 500, 'internal error')
        else res.end()
      })
  })
  // what Node's parser refuses (a malformed request line or header) gets the envelope too
  api.on('clientError', (_e, sock) => {
    if (!sock.writable) return sock.destroy()
    const body = JSON.stringify({ code: 400, msg: '请求格式错误' })
    sock.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  })
  servers.push(api)
  const closeChats = attachLiveSockets(api, service)
  const servicePort = await listen(api, opts.servicePort ?? 0, host)

  let appUrl: string | null = null
  if (opts.appDir) {
    let files: AppFiles | null = null
    const app = createServer((req, res) => {
      if (!files) return plain(res, 503, 'starting')
      files.serve(req, res).catch(() => {
        if (!res.headersSent) plain(res, 500, 'internal error')
        else res.end()
      })
    })
    servers.push(app)
    try {
      const port = await listen(app, opts.appPort ?? 0, host)
      appUrl = `http://${host}:${port}`
      const aliases = host === '127.0.0.1' ? [appUrl, `http://localhost:${port}`] : [appUrl]
      files = new AppFiles(opts.appDir, { frameAncestors: aliases })
      for (const a of aliases) service.allowOrigin(a)
      service.servedAppAt(appUrl)
      void files.warm()
    } catch (e) {
      await closeServer(api)
      throw e
    }
  }

  return {
    serviceUrl: `http://${host}:${servicePort}`,
    appUrl,
    service,
    close: async () => {
      closeChats()
      await Promise.all([...servers.map(closeServer), closeConversions(), closePreviews()])
      if (!opts.service) service.close()
    },
  }
}
