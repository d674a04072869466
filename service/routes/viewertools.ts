// The 3D viewer tools' calls: saved views of a file and the material chosen for a file.
// Both belong to the user who stored them.
import { signedIn } from '../auth'
import { fail, ok0 } from '../reply'
import type { Router } from '../router'
import type { Account, RequestContext, ServiceContext } from '../types'

export interface SavedView { id: string; name: string; dataUrl: string; userFileId: string; userGlobalId: string; time: number }
export interface MaterialRecord { userFileId: string; content: string; userGlobalId: string }

interface Area { views: SavedView[]; materials: Map<string, MaterialRecord> }

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const MAX_VIEW_TEXT = 4_000_000

export default function viewertools(r: Router, svc: ServiceContext): void {
  const state = () => svc.area<Area>('viewertools', () => ({ views: [], materials: new Map() }))
  const mine = (a: Account, userFileId: string) => state().views.filter((v) => v.userGlobalId === a.userGlobalId && v.userFileId === userFileId)
  const asRecord = (v: SavedView) => ({ id: v.id, name: v.name, dataUrl: v.dataUrl, userFileId: v.userFileId, createTime: v.time })

  // ?userFileId: the caller's views of the file, oldest first.
  r.get('/cloud/fileserver/view/modelview/getViews', signedIn((c, a) => {
    const userFileId = str(c.query.userFileId)
    if (!userFileId) return fail(500, 'userFileId 不能为空')
    return ok0({ views: mine(a, userFileId).map(asRecord) })
  }))

  // One view by id; the token comes in the query.
  r.get('/cloud/fileserver/view/modelview/info/:id', (c: RequestContext) => {
    const a = c.account ?? svc.tokens.lookup(str(c.query.token))
    if (!a) return fail(401, 'token失效，请重新登录')
    const v = state().views.find((x) => x.id === c.params.id && x.userGlobalId === a.userGlobalId)
    return v ? ok0({ view: asRecord(v) }) : fail(500, '视图不存在')
  })

  // {userFileId, name, viewId, dataUrl}
  r.post('/cloud/fileserver/view/modelview/save', signedIn(async (c, a) => {
    const { userFileId, name, viewId, dataUrl } = await c.input()
    const id = str(viewId)
    if (!str(userFileId) || !id) return fail(500, '参数错误')
    if (typeof dataUrl !== 'string' || dataUrl.length > MAX_VIEW_TEXT) return fail(500, '视图数据错误')
    try { JSON.parse(dataUrl) } catch { return fail(500, '视图数据错误') }
    const s = state()
    if (s.views.some((v) => v.id === id)) return fail(500, '视图已存在')
    s.views.push({ id, name: str(name).slice(0, 30), dataUrl, userFileId: str(userFileId), userGlobalId: a.userGlobalId, time: svc.now() })
    return ok0()
  }))

  // Body: JSON list of view ids; only the caller's own views go.
  r.post('/cloud/fileserver/view/modelview/delete', signedIn(async (c, a) => {
    const body = (await c.body()).data.value
    const ids = Array.isArray(body) ? body.map(str) : []
    if (!ids.length) return fail(500, '参数错误')
    const s = state()
    const own = s.views.filter((v) => ids.includes(v.id) && v.userGlobalId === a.userGlobalId)
    if (own.length !== ids.length) return fail(500, '视图不存在')
    s.views = s.views.filter((v) => !own.includes(v))
    return ok0()
  }))

  // The material record of a file: {content: "<group>::<material>=<density>" | "<name>=<density>"}.
  r.get('/cloud/fileserver/userfile/operation/info/:userFileId', signedIn((c, a) => {
    const rec = state().materials.get(`${a.userGlobalId}/${c.params.userFileId}`)
    return ok0({ data: rec ? { userFileId: rec.userFileId, content: rec.content } : null })
  }))
  const putMaterial = (create: boolean) => signedIn(async (c, a) => {
    const { userFileId, content } = await c.input()
    if (!str(userFileId) || typeof content !== 'string' || content.length > 500) return fail(500, '参数错误')
    const key = `${a.userGlobalId}/${str(userFileId)}`
    const s = state()
    if (!create && !s.materials.has(key)) return fail(500, '记录不存在')
    s.materials.set(key, { userFileId: str(userFileId), content, userGlobalId: a.userGlobalId })
    return ok0()
  })
  r.post('/cloud/fileserver/userfile/operation/save', putMaterial(true))
  r.post('/cloud/fileserver/userfile/operation/update', putMaterial(false))
}
