// The 3D viewer's own calls: the drive entry's thumbnail and the tool usage counts.
import { signedIn } from '../auth'
import { bodyLimit } from '../body'
import type { Table } from '../db/database'
import { fail, ok0 } from '../reply'
import { writableEntry } from '../fileAccess'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

/** The picture itself is in the file store under `blob`; `size` is the length of the data address sent. */
export interface Thumbnail {
  userFileId: string
  fileId: string
  blob: string
  type: string
  size: number
  userGlobalId: string
  time: number
}
export interface UsageCount {
  btnFunction: string
  userGlobalId: string
  time: number
}

interface Area {
  thumbnails: Table<Thumbnail>
  usage: Table<UsageCount>
}

/** A thumbnail picture as base64 text. */
const SCREENSHOT_MAX = 8 * 1024 * 1024
const IMAGE = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/=]+)$/

export default function viewer(r: Router, svc: ServiceContext): void {
  const state = () => svc.area<Area>('viewer', () => ({ thumbnails: svc.db.table('thumbnails'), usage: svc.db.table('tool_usage') }))

  // {base64Image, userFileId, fileId}: the picture becomes the entry's thumbnail.
  r.post(
    '/cloud/fileserver/userfile/files/saveScreenshot',
    bodyLimit(
      SCREENSHOT_MAX,
      signedIn(async (c, account) => {
        const { base64Image, userFileId, fileId } = await c.input()
        if (typeof userFileId !== 'string' || userFileId === '') return fail(500, 'userFileId 不能为空')
        const image = typeof base64Image === 'string' ? IMAGE.exec(base64Image) : null
        if (!image) return fail(500, '图片格式错误')
        // only who may change the entry replaces its thumbnail
        const e = writableEntry(svc, account.userGlobalId, userFileId)
        if (!e) return fail(403, '无权操作该文件')
        void fileId
        const blob = await svc.blobs.put(new Uint8Array(Buffer.from(image[2], 'base64')))
        state().thumbnails.set(userFileId, {
          userFileId,
          fileId: e.fileId,
          blob,
          type: image[1],
          size: image[0].length,
          userGlobalId: account.userGlobalId,
          time: svc.now(),
        })
        return ok0()
      }),
    ),
  )

  // {btnFunction}: one use of a viewer tool.
  r.post(
    '/cloud/fileserver/note/h5functioncount/save',
    signedIn(async (c, account) => {
      const { btnFunction } = await c.input()
      if (typeof btnFunction !== 'string' || btnFunction === '') return fail(500, 'btnFunction 不能为空')
      state().usage.set(String(svc.db.next('tool-usage')), { btnFunction, userGlobalId: account.userGlobalId, time: svc.now() })
      return ok0()
    }),
  )

  // Dev: what the viewer sent, for the browser tests.
  if (svc.dev)
    r.get('/__dev/viewer', async () => {
      const s = state()
      const listed = async ({ blob, type, ...t }: Thumbnail) => {
        const data = Buffer.from((await svc.blobs.get(blob)) ?? new Uint8Array())
        return { ...t, base64Image: `data:${type};base64,${data.toString('base64')}`.slice(0, 40) }
      }
      return ok0({ thumbnails: await Promise.all([...s.thumbnails.peekAll()].map(listed)), usage: [...s.usage.peekAll()] })
    })
}
