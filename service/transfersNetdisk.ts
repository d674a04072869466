// Stand-in of the other net disk under "/netdisk/": its OAuth implicit grant (authorization page,
// grant, the "oob" landing page), folder listing, file information and file download.
import { createHash, randomBytes } from 'node:crypto'
import type { Table } from './db/database'
import { bytes, html, json } from './reply'
import { originsLiteral } from './opening'
import type { Router } from './router'
import type { ServiceContext } from './types'
import { NETDISK_CLIENT_ID_DEFAULT } from '../src/common/transfers/config'

const N = '/netdisk/'
export const NETDISK_TOKEN_TTL = 30 * 86400_000

export interface NetDiskFile {
  fs_id: number
  path: string
  server_filename: string
  server_mtime: number
  isdir: 0 | 1
  content?: string
}

/** tokens under their SHA-256 → when they expire */
interface NetdiskArea {
  tokens: Table<number>
  files: NetDiskFile[]
}

const keyOf = (token: string) => createHash('sha256').update(token).digest('hex')

const clientId = () => process.env?.NETDISK_CLIENT_ID?.trim() || NETDISK_CLIENT_ID_DEFAULT

function seed(now: number): NetDiskFile[] {
  const t = Math.floor(now / 1000) - 86400
  const out: NetDiskFile[] = []
  let id = 700000000001
  const add = (path: string, isdir: 0 | 1, content?: string) => {
    out.push({ fs_id: id++, path, server_filename: path.slice(path.lastIndexOf('/') + 1), server_mtime: t + out.length * 60, isdir, content })
  }
  add('/我的资源', 1)
  add('/项目 & 备份', 1)
  add('/说明.txt', 0, '网盘根目录的说明')
  add('/总装图.dwg', 0, 'dwg')
  add('/我的资源/说明.txt', 0, '我的资源里的说明')
  add('/我的资源/齿轮.stp', 0, 'ISO-10303-21;')
  add('/项目 & 备份/备份.zip', 0, 'PK')
  return out
}

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

export function netdiskRoutes(r: Router, svc: ServiceContext): void {
  const k: NetdiskKit = { svc, area: svc.area<NetdiskArea>('netdisk', () => ({ tokens: svc.db.table('netdisk_tokens'), files: seed(svc.now()) })) }
  authorizationRoutes(r, k)
  fileRoutes(r, k)
  if (svc.dev) devRoutes(r, k)
}

interface NetdiskKit {
  svc: ServiceContext
  area: NetdiskArea
}

function issue({ svc, area }: NetdiskKit): string {
  const t = '121.' + randomBytes(16).toString('hex')
  area.tokens.set(keyOf(t), svc.now() + NETDISK_TOKEN_TTL)
  return t
}

const live = ({ svc, area }: NetdiskKit, t: string) => (area.tokens.peek(keyOf(t)) ?? 0) > svc.now()

/**
 * The provider's token check. It also wants its client name in User-Agent, which the app sends;
 * browsers drop that header from scripted requests, so the stand-in does not insist on it.
 */
function refuse(k: NetdiskKit, token: string) {
  if (!live(k, token)) return json({ errno: -6, errmsg: 'invalid access token' })
  return null
}

// ---- authorization: the sign-in page, the grant, the landing page -----------------------------
function authorizationRoutes(r: Router, k: NetdiskKit): void {
  const { svc } = k
  r.get(N + 'oauth/2.0/authorize', (c) => {
    const q = c.query
    if (q.response_type !== 'token' || q.client_id !== clientId() || q.redirect_uri !== 'oob') return html('<p>invalid_request</p>', 400)
    const state = String(q.state ?? '')
    return html(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>授权登录</title><body style="font-family:sans-serif;padding:24px">
<h3>网盘授权</h3><p>应用请求访问你的网盘文件（${esc(String(q.scope ?? ''))}）</p>
<form method="post" action="${N}oauth/2.0/grant">
<input type="hidden" name="state" value="${esc(state)}"><button id="grant" type="submit">授权</button></form>
<script>try{var o=document.referrer?new URL(document.referrer).origin:'';if(o&&o!==location.origin)sessionStorage.setItem('embedder',o)}catch(e){}</script>`)
  })

  r.post(N + 'oauth/2.0/grant', async (c) => {
    const state = String((await c.input()).state ?? '')
    const frag = `expires_in=${NETDISK_TOKEN_TTL / 1000}&access_token=${issue(k)}&session_secret=&state=${encodeURIComponent(state)}`
    return new Response(null, { status: 302, headers: { Location: `${N}oauth/2.0/login_success#${frag}` } })
  })

  // The "oob" landing page: in a phone's web view the app reads this address as it loads; in the
  // browser build the page tells the page that embeds it (only that origin) where it stands. The
  // embedder is the parent's origin as the browser reports it (frames drawn without a referrer
  // still have it), else the one the authorization page saw.
  r.get(N + 'oauth/2.0/login_success', () =>
    html(`<!doctype html><meta charset="utf-8"><body>授权成功
<script>try{var app=${originsLiteral(svc.appOrigins())},a=location.ancestorOrigins,o=(a&&a.length?a[0]:'')||sessionStorage.getItem('embedder');if(o&&app.indexOf(o)>=0&&parent!==window)parent.postMessage({__webview:'post',data:{url:location.href}},o)}catch(e){}</script>`),
  )
}

// ---- the file API: listing, file information, downloads ----------------------------------------
function fileRoutes(r: Router, k: NetdiskKit): void {
  const { svc, area } = k
  r.get(N + 'rest/2.0/xpan/file', (c) => {
    const q = c.query
    const bad = refuse(k, String(q.access_token ?? ''))
    if (bad) return bad
    if (q.method !== 'list') return json({ errno: 2, errmsg: 'bad method' })
    const dir = String(q.dir || '/')
    const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/'
    const limit = Math.min(15000, Math.max(1, Number(q.limit) || 1000))
    const start = Math.max(0, Number(q.start) || 0)
    const list = area.files
      .filter((f) => parentOf(f.path) === dir)
      .slice(start, start + limit)
      .map(({ content: _content, ...f }) => f)
    return json({ errno: 0, guid_info: '', list, request_id: Date.now() })
  })

  r.get(N + 'rest/2.0/xpan/multimedia', (c) => {
    const q = c.query
    const token = String(q.access_token ?? '')
    const bad = refuse(k, token)
    if (bad) return bad
    let wanted: unknown
    try {
      wanted = JSON.parse(String(q.fsids ?? ''))
    } catch {
      wanted = null
    }
    if (q.method !== 'filemetas' || !Array.isArray(wanted)) return json({ errno: 2, errmsg: 'bad request' })
    const list = area.files
      .filter((f) => f.isdir === 0 && wanted.includes(f.fs_id))
      .map((f) => ({
        fs_id: f.fs_id,
        filename: f.server_filename,
        path: f.path,
        isdir: 0,
        size: (f.content ?? '').length,
        dlink: `${c.url.origin}${N}file?fid=${f.fs_id}&dstime=${Math.floor(svc.now() / 1000)}`,
      }))
    return json({ errno: 0, list })
  })

  r.get(N + 'file', (c) => {
    const token = String(c.query.access_token ?? '')
    if (!live(k, token)) return json({ errno: -6, errmsg: 'forbidden' }, 403)
    const f = area.files.find((x) => String(x.fs_id) === c.query.fid && x.isdir === 0)
    if (!f) return json({ errno: 31066, errmsg: 'file does not exist' }, 404)
    return bytes(new TextEncoder().encode(f.content ?? ''), 'application/octet-stream')
  })
}

function devRoutes(r: Router, k: NetdiskKit): void {
  const { area } = k
  r.post('/__dev/netdisk/token', () => json({ errno: 0, access_token: issue(k) }))
  r.post('/__dev/netdisk/expire', async (c) => {
    const t = String((await c.input()).access_token ?? '')
    area.tokens.delete(keyOf(t))
    return json({ errno: 0 })
  })
}
