// The live chat over WebSocket on the standalone server: the upgrade of "/wss/<name>:<id>?token=",
// text frames in both directions, ping/pong and close. The connection speaks for the account of
// its token; a connection without a live token or for an unknown lecture is refused.
import { createHash } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Service } from './app'
import { chatPathLiveId, liveState, type ChatPeer } from './liveChat'

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11'
/** Largest chat message, whole or in fragments. */
export const MAX_MESSAGE = 64 * 1024

function refuse(socket: Duplex, status: string) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/** One frame: FIN set, no mask (server to client). */
export function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const n = payload.length
  const head =
    n < 126
      ? Buffer.from([0x80 | opcode, n])
      : n < 65536
        ? Buffer.from([0x80 | opcode, 126, n >> 8, n & 255])
        : Buffer.concat([Buffer.from([0x80 | opcode, 127]), bigLength(n)])
  return Buffer.concat([head, payload])
}

function bigLength(n: number): Buffer {
  const b = Buffer.alloc(8)
  b.writeBigUInt64BE(BigInt(n))
  return b
}

export interface ParsedFrame {
  fin: boolean
  opcode: number
  payload: Buffer
}

/**
 * Reads whole client frames from `buf`. Returns the frames and what is left; `error` when a frame
 * is not masked or too long (the connection is then closed).
 */
export function decodeFrames(buf: Buffer): { frames: ParsedFrame[]; rest: Buffer; error?: number } {
  const frames: ParsedFrame[] = []
  let off = 0
  while (buf.length - off >= 2) {
    const b0 = buf[off]
    const b1 = buf[off + 1]
    let len = b1 & 0x7f
    let p = off + 2
    if (len === 126) {
      if (buf.length - p < 2) break
      len = buf.readUInt16BE(p)
      p += 2
    } else if (len === 127) {
      if (buf.length - p < 8) break
      const big = buf.readBigUInt64BE(p)
      if (big > BigInt(MAX_MESSAGE)) return { frames, rest: Buffer.alloc(0), error: 1009 }
      len = Number(big)
      p += 8
    }
    if (!(b1 & 0x80)) return { frames, rest: Buffer.alloc(0), error: 1002 }
    if (len > MAX_MESSAGE) return { frames, rest: Buffer.alloc(0), error: 1009 }
    if (buf.length - p < 4 + len) break
    const mask = buf.subarray(p, p + 4)
    const payload = Buffer.from(buf.subarray(p + 4, p + 4 + len))
    for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3]
    frames.push({ fin: !!(b0 & 0x80), opcode: b0 & 0x0f, payload })
    off = p + 4 + len
  }
  return { frames, rest: buf.subarray(off) }
}

/** Serves the chat upgrades of `server`; the returned function closes every chat connection. */
export function attachLiveSockets(server: Server, service: Service): () => void {
  const open = new Set<Duplex>()
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const liveId = chatPathLiveId(url.pathname)
    const key = req.headers['sec-websocket-key']
    if (!liveId || typeof key !== 'string' || String(req.headers.upgrade ?? '').toLowerCase() !== 'websocket') return refuse(socket, '400 Bad Request')
    const account = service.ctx.tokens.lookup(url.searchParams.get('token'))
    if (!account) return refuse(socket, '401 Unauthorized')
    const live = liveState(service.ctx)
    if (!live.records.has(liveId)) return refuse(socket, '404 Not Found')
    if ((live.held.get(liveId) ?? 0) > service.ctx.now()) return refuse(socket, '503 Service Unavailable')
    const accept = createHash('sha1')
      .update(key + GUID)
      .digest('base64')
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`)
    open.add(socket)

    let closed = false
    const peer: ChatPeer = {
      name: String(account.nickName ?? ''),
      send: (text) => {
        if (!closed) socket.write(encodeFrame(1, Buffer.from(text, 'utf8')))
      },
      close: () => shut(1000),
    }
    const shut = (code: number) => {
      if (closed) return
      closed = true
      live.hub.leave(liveId, peer)
      const b = Buffer.alloc(2)
      b.writeUInt16BE(code)
      socket.end(encodeFrame(8, b))
    }
    live.hub.join(liveId, peer)

    let pending = Buffer.alloc(0)
    let parts: Buffer[] = []
    let partsSize = 0
    socket.on('data', (chunk: Buffer) => {
      if (closed) return
      const { frames, rest, error } = decodeFrames(Buffer.concat([pending, chunk]))
      pending = Buffer.from(rest)
      for (const f of frames) {
        if (f.opcode === 8) return shut(1000)
        if (f.opcode === 9) {
          socket.write(encodeFrame(10, f.payload))
          continue
        }
        if (f.opcode === 10) continue
        if (f.opcode === 1 || f.opcode === 0) {
          // a message is capped as a whole, however many fragments carry it
          partsSize += f.payload.length
          if (partsSize > MAX_MESSAGE) return shut(1009)
          parts.push(f.payload)
          if (!f.fin) continue
          const text = Buffer.concat(parts).toString('utf8')
          parts = []
          partsSize = 0
          if (text.length) live.hub.say(liveId, peer, text)
        }
      }
      if (error) shut(error)
    })
    const gone = () => {
      closed = true
      live.hub.leave(liveId, peer)
      open.delete(socket)
    }
    socket.on('close', gone)
    socket.on('error', gone)
  })
  return () => {
    for (const s of open) s.destroy()
  }
}
