// Share links: create, check, extraction code, listing, the lists of my and received shares,
// cancel and remove, saving shared entries into my files, the mini-program code picture. File
// info and conversion state are answered here too, so that entries reached through an unlocked
// share can be opened by their receivers (for everything else as the opener's forms).
import QRCode from 'qrcode'
import { paged, timeText, type DriveEntry, type DriveStore } from '../driveStore'
import { fileRecord, liteFileInfo } from '../opening'
import { fail, html, json, ok0 } from '../reply'
import type { Router } from '../router'
import { servicePath } from '../router'
import { appLink, shortLinkPage } from '../linkPages'
import { notify } from '../messagesOut'
import { expireTime, SharingStore, type Share } from '../sharing'
import { holdsRight, requireRight } from '../filePerms'
import type { RequestContext, ServiceContext } from '../types'
import { driveOf, driveUser, fileDownload, str } from './drive'

const F = '/cloud/fileserver/'

/** Wrong extraction codes after which a share is locked for that caller, and for how long. */
export const SHARE_CODE_TRIES = 5
export const SHARE_LOCK_MS = 10 * 60_000
export const SHARE_LOCKED_MSG = '提取码错误次数过多，请10分钟后再试'
/** What the received list shows of a share whose code the user has not given yet. */
export const LOCKED_SHARE_NAME = '加密分享'

export function sharingOf(svc: ServiceContext): SharingStore {
  return svc.area('sharing', () => new SharingStore(svc.db, driveOf(svc), svc.now))
}

export default function sharing(r: Router, svc: ServiceContext): void {
  const drive = driveOf(svc)
  const k: SharingKit = {
    svc,
    drive,
    store: sharingOf(svc),
    user: driveUser(drive),
    tries: svc.area('shareCodeTries', () => new Map<string, { count: number; until: number }>()),
  }
  linkRoutes(r, k)
  checkRoutes(r, k)
  receivedRoutes(r, k)
  myShareRoutes(r, k)
  sharedFileRoutes(r, k)
  if (svc.dev) devRoutes(r, k)
}

/** What the sharing route groups share. */
interface SharingKit {
  svc: ServiceContext
  drive: DriveStore
  store: SharingStore
  user: ReturnType<typeof driveUser>
  /** "<share id>\0<userGlobalId>" → wrong codes in a row, and the lock's end */
  tries: Map<string, { count: number; until: number }>
}

const icon = (c: RequestContext, e: DriveEntry) =>
  e.type === 'FILE' ? `${c.url.origin}/image/app/${(e.suffix || '.file').slice(1).toLowerCase() || 'file'}.png` : ''

const row = ({ svc }: SharingKit, c: RequestContext, e: DriveEntry) => ({
  name: e.name,
  time: timeText(e.time),
  userFileId: e.userFileId,
  fileId: e.fileId,
  suffix: e.suffix,
  type: e.type,
  preViewUrl: str(fileRecord(e, c.url.origin).preViewUrl),
  size: e.size,
  iconUrl: icon(c, e),
  uploaderNickName: svc.accounts.findById(e.ownerId)?.nickName ?? null,
})

/** The receiver's message of a share they received: who shared what. They are looking at it, so nothing is pushed. */
function tellReceived({ svc, drive }: SharingKit, s: Share, userId: string): void {
  const e = drive.entries.peek(s.userFileId)
  if (e) notify(svc, userId, 'share', { from: s.ownerId, subject: e.name, key: 'share:' + s.id, quiet: true })
}

/** An entry the user may read (through a share too), or a sample file. */
function readable({ drive, store }: SharingKit, userId: string, id: string) {
  const e = drive.entries.get(id)
  return e && store.canRead(userId, e) ? e : drive.sample(id)
}

// ---- making a share, and its short link as a browser meets it ---------------------------------
function linkRoutes(r: Router, { svc, drive, store, user }: SharingKit): void {
  r.endpoint(
    'share',
    user(async (c, a) => {
      const { sharedFileId, shareTime, sharePassword } = (await c.body()).data
      requireRight(svc, a.userGlobalId, drive.entryFor(a.userGlobalId, str(sharedFileId)), 'share')
      const s = store.create(a.userGlobalId, str(sharedFileId), str(shareTime), sharePassword === true)
      return ok0({ shareFileInfo: { id: s.id, shortUrl: `${c.url.origin}/s/${s.id}`, password: s.password } })
    }),
  )

  // the short link: what is shared, and the way into the app's share page
  r.get('/s/:id', (c) => {
    const s = store.shares.peek(c.params.id)
    const e = s && !s.cancelled ? drive.entries.peek(s.userFileId) : undefined
    if (!s || !e) return html(shortLinkPage({ state: 'gone' }), 404)
    if (s.expires && svc.now() > s.expires) return html(shortLinkPage({ state: 'expired' }), 410)
    const locked = !!s.password
    // a protected entry is named only once its code is given, in the app
    const path =
      `pages/manager/shareFile?shareid=${encodeURIComponent(s.id)}&share=true&needpass=${locked}` + (locked ? '' : `&title=${encodeURIComponent(e.name)}`)
    const owner = svc.accounts.findById(s.ownerId)
    return html(
      shortLinkPage({
        state: 'open',
        sharer: owner?.petName || owner?.nickName || '',
        name: e.name,
        folder: e.type !== 'FILE',
        locked,
        expires: expireTime(s),
        href: appLink(svc.appUrl(), path),
      }),
    )
  })
}

// ---- checking a link, its extraction code, and the shared folder's listing --------------------
function checkRoutes(r: Router, k: SharingKit): void {
  const { svc, drive, store, user, tries } = k
  // "<id>&123&" checks a link, "<id>&111&<code>" submits its extraction code
  r.get(
    F + 'userfile/share/s/*',
    user((c, a) => {
      const rest = c.params['*'] ?? ''
      const m = /^([^&]*)&(123|111)&(.*)$/s.exec(rest)
      if (!m) return fail(500, '分享链接不正确')
      const [, id, op, code] = m
      if (op === '123') {
        const state = store.check(a.userGlobalId, id)
        const s = store.live(id)
        return ok0({ shareFileCheckState: { id: state.id, userFinger: state.userFinger, needPassword: store.needsCode(s, a.userGlobalId) } })
      }
      // wrong codes are counted per share and caller: enough of them lock that share for that caller
      const key = `${id}\u0000${a.userGlobalId}`
      const t = tries.get(key)
      const now = svc.now()
      if (t && t.until > now) return fail(500, SHARE_LOCKED_MSG)
      const s = store.live(id)
      const owed = store.needsCode(s, a.userGlobalId)
      if (store.confirm(a.userGlobalId, id, code)) {
        tries.delete(key)
        // a protected share is told of once its code opened it
        if (owed && s.receivers.has(a.userGlobalId)) tellReceived(k, s, a.userGlobalId)
        return ok0({ msg: '提取成功' })
      }
      const count = (t && t.until === 0 ? t.count : 0) + 1
      if (count >= SHARE_CODE_TRIES) {
        tries.set(key, { count: 0, until: now + SHARE_LOCK_MS })
        return fail(500, SHARE_LOCKED_MSG)
      }
      tries.set(key, { count, until: 0 })
      return fail(500, 'checkShareFile error')
    }),
  )

  r.endpoint(
    'listSingleShare',
    user((c, a) => {
      const q = c.query
      const state = store.checks.get(str(q.shareFileCheckStateId))
      if (!state || state.userId !== a.userGlobalId || state.userFinger !== str(q.userFinger) || state.shareId !== str(q.rootPath))
        return fail(500, '分享校验失败')
      const s = store.live(state.shareId)
      if (store.needsCode(s, a.userGlobalId)) return fail(500, '请输入提取码')
      const root = drive.entries.get(s.userFileId)!
      const current = str(q.currentPath)
      let list: DriveEntry[]
      if (!current || current === s.id) list = [root]
      else {
        const folder = drive.entries.get(current)
        if (!folder || folder.type === 'FILE' || !store.contains(s, folder)) return fail(500, '文件夹不在该分享中')
        list = drive.childrenOf(folder)
        list.sort((x, y) => (x.type === 'FILE' ? 1 : 0) - (y.type === 'FILE' ? 1 : 0) || y.time - x.time)
      }
      return ok0({ page: { list: list.map((e) => row(k, c, e)), totalPage: 1, totalCount: list.length, currPage: 1 } })
    }),
  )
}

// ---- shares received: saving a link, the list, removing one ----------------------------------
function receivedRoutes(r: Router, k: SharingKit): void {
  const { drive, store, user } = k
  r.endpoint(
    'saveotherShare',
    user(async (c, a) => {
      const { shareLink } = await c.input()
      if (!str(shareLink)) return fail(500, '缺少分享链接')
      const s = store.shares.peek(str(shareLink))
      const first = !!s && !s.receivers.has(a.userGlobalId)
      store.receive(a.userGlobalId, str(shareLink))
      if (first && s!.receivers.has(a.userGlobalId) && !store.needsCode(s!, a.userGlobalId)) tellReceived(k, s!, a.userGlobalId)
      return ok0()
    }),
  )

  r.endpoint(
    'otherShareList',
    user((c, a) => {
      const got = store.receivedBy(a.userGlobalId)
      const p = paged(got, c.query.page, c.query.limit)
      return ok0({
        page: {
          ...p,
          list: p.list.map((s) => {
            // an entry behind a code is not named until the code is given; it opens the share page
            if (store.needsCode(s, a.userGlobalId))
              return {
                id: s.id,
                name: LOCKED_SHARE_NAME,
                time: timeText(s.created),
                shareFileId: s.id,
                userFileId: '',
                suffix: '',
                type: 'FOLDER',
                iconUrl: '',
                userGlobalId: s.ownerId,
                expireTime: expireTime(s),
              }
            const e = drive.entries.get(s.userFileId)!
            return {
              id: s.id,
              name: e.name,
              time: timeText(s.created),
              shareFileId: s.id,
              userFileId: e.userFileId,
              suffix: e.suffix,
              type: e.type,
              iconUrl: icon(c, e),
              userGlobalId: s.ownerId,
              expireTime: expireTime(s),
            }
          }),
        },
      })
    }),
  )

  r.endpoint(
    'cancelOtherShare',
    user(async (c, a) => {
      const { shareLink } = (await c.body()).data
      const s = store.shares.get(str(shareLink))
      if (!s || !s.receivers.delete(a.userGlobalId)) return fail(500, '分享不存在')
      s.unlocked.delete(a.userGlobalId)
      return ok0({ msg: '已删除' })
    }),
  )
}

// ---- my shares: the list, cancelling one ----------------------------------------------------
function myShareRoutes(r: Router, { drive, store, user }: SharingKit): void {
  r.endpoint(
    'shareList',
    user((c, a) => {
      const mine = store.sharesOf(a.userGlobalId)
      const p = paged(mine, c.query.page, c.query.limit)
      return ok0({
        page: {
          ...p,
          list: p.list.map((s) => {
            const e = drive.entries.get(s.userFileId)!
            return {
              id: s.id,
              shareFileName: e.name,
              shareTime: timeText(s.created),
              shareFileId: e.userFileId,
              userFileId: e.userFileId,
              suffix: e.suffix,
              type: e.type,
              iconUrl: icon(c, e),
              password: s.password,
              expireTime: expireTime(s),
            }
          }),
        },
      })
    }),
  )

  r.endpoint(
    'shareListdelete',
    user(async (c, a) => {
      const { id } = (await c.body()).data
      const s = store.shares.get(str(id))
      if (!s || s.ownerId !== a.userGlobalId) return fail(500, '分享不存在')
      s.cancelled = true
      return ok0({ msg: '已取消分享' })
    }),
  )
}

// ---- entries of shares open to me: copying, downloads, file info, conversion state, the code picture
function sharedFileRoutes(r: Router, k: SharingKit): void {
  const { svc, drive, store, user } = k
  // copying: my own entries as the drive copies them, and entries of shares open to me
  r.endpoint(
    'copyto',
    user(async (c, a) => {
      const b = (await c.body()).data
      const src: unknown[] = Array.isArray(b.srcFileId) ? b.srcFileId : []
      if (!src.length || !src.every((x) => typeof x === 'string' && x)) return fail(500, '请选择文件')
      const own: string[] = []
      const shared: string[] = []
      for (const id of src as string[]) {
        const e = drive.entries.get(id)
        if (e && drive.canReach(a.userGlobalId, e)) own.push(id)
        else if (e && store.readable(a.userGlobalId, e)) shared.push(id)
        else return fail(403, '无权操作该文件')
      }
      if (own.length) drive.copyInto(a.userGlobalId, own, str(b.orgGlobalId), str(b.disFolderId))
      if (shared.length) store.copyShared(a.userGlobalId, shared, str(b.orgGlobalId), str(b.disFolderId))
      return ok0({ msg: '复制成功' })
    }),
  )

  // file downloads: as the drive's, and for entries of shares open to me
  r.get(
    F + 'userfile/files/download/*',
    user((c, a) => {
      return fileDownload(svc, drive, c.params['*'] ?? '', (e) =>
        drive.canReach(a.userGlobalId, e) ? holdsRight(svc, a.userGlobalId, e, 'download') : store.canRead(a.userGlobalId, e),
      )
    }),
  )

  r.endpoint(
    'filesInfo',
    user((c, a) => {
      const e = readable(k, a.userGlobalId, str(c.query.fileId))
      return e ? ok0({ file: fileRecord(e, c.url.origin) }) : fail(500, '文件不存在')
    }),
  )

  if (!r.has('GET', servicePath('getCovertStatus'))) {
    r.endpoint(
      'getCovertStatus',
      user((c, a) => {
        const e = readable(k, a.userGlobalId, str(c.query.fileId))
        if (!e) return fail(500, '文件不存在')
        const liteFile = liteFileInfo(e, c.url.origin)
        return liteFile ? ok0({ liteFile }) : fail(500, '该文件没有轻量化模型')
      }),
    )
  }

  // the mini-program code of a converted model, as a PNG data address
  r.endpoint(
    'getwxacodeunlimit',
    user(async (c, a) => {
      const e = drive.entries.get(c.params['*'] ?? '')
      if (!e || !store.canRead(a.userGlobalId, e)) return fail(500, '文件不存在')
      if (e.kind !== 'model') return fail(500, '仅支持模型分享')
      const text = `internal:pages/webview/3dview/3dview?index=${e.userFileId}`
      const url = await QRCode.toDataURL(text, { margin: 2, width: 280 })
      return new Response(url, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
    }),
  )
}

function devRoutes(r: Router, { store, user }: SharingKit): void {
  // {shareId} → the extraction code of one of the caller's shares (tests read it as the receiver would be told)
  r.post(
    '/__dev/share/code',
    user(async (c, a) => {
      const { shareId } = await c.input()
      const s = store.shares.get(str(shareId))
      return s && s.ownerId === a.userGlobalId ? ok0({ password: s.password }) : json({ code: 500, msg: '分享不存在' })
    }),
  )
}
