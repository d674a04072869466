// The 3D viewer's own calls: the drive entry's thumbnail and the tool usage counts.
import { signedIn } from '../auth'
import { bodyLimit } from '../body'
import { fail, ok0 } from '../reply'
import { writableEntry } from '../fileAccess'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

export interface Thumbnail { userFileId: string; fileId: string; base64Image: string; userGlobalId: string; time: number }
export interface UsageCount { btnFunction: string; userGlobalId: string; time: number }

interface Area { thumbnails: Map<string, Thumbnail>; usage: UsageCount[] }

/** A thumbnail picture as base64 text. */
const SCREENSHOT_MAX = 8 * 1024 * 1024
const IMAGE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/

export default function viewer(r: Router, svc: ServiceContext): void {
  const state = () => svc.area<Area>('viewer', () => ({ thumbnails: new Map(), usage: [] }))

  // {base64Image, userFileId, fileId}: the picture becomes the entry's thumbnail.
  r.post('/cloud/fileserver/userfile/files/saveScreenshot', bodyLimit(SCREENSHOT_MAX, signedIn(async (c, account) => {
    const { base64Image, userFileId, fileId } = await c.input()
    if (typeof userFileId !== 'string' || userFileId === '') return fail(500, 'userFileId 不能为空')
    if (typeof base64Image !== 'string' || !IMAGE.test(base64Image)) return fail(500, '图片格式错误')
    // only who may change the entry replaces its thumbnail
    const e = writableEntry(svc, account.userGlobalId, userFileId)
    if (!e) return fail(403, '无权操作该文件')
    void fileId
    state().thumbnails.set(userFileId, {
      userFileId, fileId: e.fileId, base64Image,
      userGlobalId: account.userGlobalId, time: svc.now(),
    })
    return ok0()
  })))

  // {btnFunction}: one use of a viewer tool.
  r.post('/cloud/fileserver/note/h5functioncount/save', signedIn(async (c, account) => {
    const { btnFunction } = await c.input()
    if (typeof btnFunction !== 'string' || btnFunction === '') return fail(500, 'btnFunction 不能为空')
    state().usage.push({ btnFunction, userGlobalId: account.userGlobalId, time: svc.now() })
    return ok0()
  }))

  // Dev: what the viewer sent, for the browser tests.
  if (svc.dev) r.get('/__dev/viewer', () => {
    const s = state()
    return ok0({
      thumbnails: [...s.thumbnails.values()].map((t) => ({ ...t, base64Image: t.base64Image.slice(0, 40), size: t.base64Image.length })),
      usage: s.usage,
    })
  })
}
