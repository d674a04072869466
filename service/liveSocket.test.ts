/*
 * Tests the live chat socket end to end against one running service, and the frame decoder on its
 * own. The socket tests share the server started before them and create their own accounts, whose
 * tokens go into the chat address. A hand-written client over plain TCP does the handshake and the
 * framing, so a test can see the exact status line and send fragments that never finish a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'
import { startServers, type RunningServers } from './server'
import { decodeFrames, encodeFrame } from './liveSocket'

let s: RunningServers

beforeAll(async () => {
  s = await startServers({ serviceOptions: { dev: true } })
})
afterAll(async () => {
  await s.close()
})

/** A bare WebSocket client: the handshake's status line, then the text frames it receives. */
function client(path: string): Promise<{ status: string; texts: string[]; send(t: string): void; sock: Socket }> {
  const port = Number(new URL(s.serviceUrl).port)
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1')
    const texts: string[] = []
    let head = ''
    let buf = Buffer.alloc(0)
    const send = (t: string) => {
      const payload = Buffer.from(t)
      const mask = randomBytes(4)
      const body = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]))
      // The length goes into seven bits, so this sends payloads under 126 bytes only; "来了" is 6
      // bytes and gives 0x86.
      sock.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, body]))
    }
    sock.on('data', (d: Buffer) => {
      if (!head) {
        const text = d.toString('latin1')
        const end = text.indexOf('\r\n\r\n')
        head = text.slice(0, text.indexOf('\r\n'))
        resolve({ status: head, texts, send, sock })
        // What follows the blank line in the same chunk is already frame data. The status line and
        // headers are expected whole in the first chunk.
        d = d.subarray(end + 4)
      }
      buf = Buffer.concat([buf, d])
      // server frames are unmasked: read them with a mask of zeros
      while (buf.length >= 2) {
        // Only the short length form is read, so a relayed frame must stay under 126 bytes; the
        // longest here, JSON wrapped in JSON, takes 119.
        const len = buf[1] & 0x7f
        if (buf.length < 2 + len) break
        if ((buf[0] & 0x0f) === 1) texts.push(buf.subarray(2, 2 + len).toString())
        buf = buf.subarray(2 + len)
      }
    })
    sock.write(
      `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
  })
}

describe('live chat socket', () => {
  it('relays texts to the others under the signed-in name, whatever name the address gives', async () => {
    const a = s.service.ctx.accounts.create({ mobile: '13900000001', nickName: '真名' })
    const b = s.service.ctx.accounts.create({ mobile: '13900000002', nickName: '听众' })
    const ta = s.service.issueToken(a)
    const tb = s.service.issueToken(b)
    const ca = await client(`/wss/${encodeURIComponent('假名')}:1001?token=${ta}`)
    const cb = await client(`/wss/x:1001?token=${tb}`)
    expect(ca.status).toBe('HTTP/1.1 101 Switching Protocols')
    // The server joins a peer in the same turn as it writes the 101, so cb is already in the room.
    ca.send('来了')
    ca.send('{"send_user":"冒充","send_msg":"x","send_id":"1001"}')
    await expect.poll(() => cb.texts.length).toBe(2)
    expect(cb.texts.map((t) => JSON.parse(t))).toEqual([
      { send_user: '真名', send_msg: '来了', send_id: '1001' },
      { send_user: '真名', send_msg: '{"send_user":"冒充","send_msg":"x","send_id":"1001"}', send_id: '1001' },
    ])
    expect(ca.texts).toEqual([])
    ca.sock.destroy()
    cb.sock.destroy()
  })

  // The rows follow the server's order of checks: path, then token, then lecture. T stands for a
  // valid token, filled in below.
  it.each([
    ['/wss/x:1001', '401'],
    ['/wss/x:1001?token=bad', '401'],
    ['/wss/x:9999?token=T', '404'],
    ['/wss/nolive?token=T', '400'],
  ])('%s is refused (%s)', async (path, code) => {
    // The last four digits start at 1000, which keeps clear of the fixed numbers ending in 0001,
    // 0002 and 0077.
    const a = s.service.ctx.accounts.create({ mobile: '1390000' + Math.floor(1000 + Math.random() * 8999), nickName: 'n' })
    const c = await client(path.replace('T', s.service.issueToken(a)))
    expect(c.status).toContain(code)
    c.sock.destroy()
  })

  it('closes a connection whose unfinished message outgrows the cap, fragment by fragment', async () => {
    const a = s.service.ctx.accounts.create({ mobile: '13900000077', nickName: 'frag' })
    const c = await client(`/wss/x:1001?token=${s.service.issueToken(a)}`)
    const closed = new Promise<void>((r) => c.sock.on('close', () => r()))
    const fragment = (opcode: number) => {
      const payload = Buffer.alloc(8 * 1024, 0x61)
      const mask = randomBytes(4)
      // 126 announces a 16-bit length: 8192 is written as the bytes 32 and 0.
      const head = Buffer.from([opcode, 0x80 | 126, payload.length >> 8, payload.length & 255])
      return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i & 3]))])
    }
    // a text frame without FIN, then continuations without FIN: never a whole message
    c.sock.write(fragment(0x01))
    // Eight fragments of 8 KiB reach the 64 KiB cap exactly and still pass; the ninth makes 73728
    // bytes and ends the connection.
    for (let i = 0; i < 20 && !c.sock.destroyed; i++) c.sock.write(fragment(0x00))
    await closed
  })

  it('frames: unmasked client frames and over-long ones are errors', () => {
    expect(decodeFrames(encodeFrame(1, Buffer.from('hi'))).error).toBe(1002)
    // 0xff is the mask bit plus 127, so a 64-bit length follows. It is refused on that length
    // alone, before any mask or payload arrives.
    const big = Buffer.concat([Buffer.from([0x81, 0xff]), Buffer.alloc(8, 0xff)])
    expect(decodeFrames(big).error).toBe(1009)
  })
})
