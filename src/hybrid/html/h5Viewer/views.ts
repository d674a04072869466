// Saved views on the file server: save, list, fetch by id, the page's cached list and the
// switch by id for the host.
import { http, OptionsView, UserView, type Editor } from '@engine/index'
import { ElMessage } from 'element-plus'
import { tokenHeaders } from './http'
import { fileServerBase } from './options'

export const VIEW_CACHE_KEY = 'viewList'

export interface SavedViewRecord {
  name: string
  dataUrl: string
  id?: string
}

/** The view put in place of a fetched record whose text is no view. */
export const BUILT_IN_VIEW = {
  ViewID: '3382CDD4-4EAB-4DEE-B5A0-EF604343D42F',
  Notes: [],
  ModelState: {
    'Model|0': {
      matrix: { elements: [1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1] },
      viewMatrixWorld: { elements: [1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1] },
      mask: true,
    },
  },
  ManipulatorState: {
    ManipulatorType: 0,
    PerpectiveCamera: false,
    Distance: 1,
    Center: { x: -0.287281, y: 0.897309, z: 0.44667 },
    Rotation: { _x: -0.445524, _y: 0.079292, _z: 0.149321, _w: 0.879161 },
    RotationCenter: { x: 0.533195, y: -0.602642, z: 0.22649 },
    Position: { x: -0.280913, y: 1.704364, z: 1.037111 },
    Target: { x: -0.298558, y: -0.53186, z: -0.59891 },
    OrthoScale: 1,
  },
  ImageState: { image_base64: '' },
}

type Opt = Record<string, unknown> | null | undefined

/** Stores the current view under a name; answers the view on code 0, else tells the user why and answers null. */
export async function saveView(editor: Editor, option: Opt, name: string): Promise<UserView | null> {
  const view = new UserView(editor)
  view.name = name
  let reply: { code?: unknown; msg?: unknown } | undefined
  try {
    reply = (await OptionsView.addView(view, new OptionsView(option ?? {}))).data as typeof reply
  } catch (e) {
    reply = (e as { data?: typeof reply }).data
  }
  if (reply && reply.code === 0) {
    ElMessage({ type: 'info', message: '视图保存成功！' })
    return view
  }
  if (reply && Number(reply.code) === 500) ElMessage({ type: 'warning', message: String(reply.msg ?? '') })
  else ElMessage({ type: 'warning', message: '视图保存失败！' })
  return null
}

const listUrl = () => fileServerBase() + '/view/modelview/getViews'

/** The file's views from the server, or null. */
export async function fetchViews(
  option: Opt,
  url = listUrl(),
  token: unknown = option?.token,
  userFileId: unknown = option?.userFileId,
): Promise<SavedViewRecord[] | null> {
  if (!OptionsView.server && !url.startsWith('http')) return null
  try {
    const body = (await http(url, 'GET', tokenHeaders(url, token), { userFileId: String(userFileId ?? '') })).data
    return body && Array.isArray(body.views) ? body.views : null
  } catch {
    return null
  }
}

/** Views of records, in order; throws when one record does not parse. */
export function viewsOf(editor: Editor, records: SavedViewRecord[]): UserView[] {
  return records.map((r) => {
    const v = new UserView(editor, false).fromJSON(JSON.parse(r.dataUrl))
    v.name = String(r.name ?? '')
    return v
  })
}

export async function fillViewCache(option: Opt, storage: Storage = sessionStorage): Promise<void> {
  storage.removeItem(VIEW_CACHE_KEY)
  const views = await fetchViews(option)
  if (views) storage.setItem(VIEW_CACHE_KEY, JSON.stringify(views))
}

/** One view by id (the token goes in the query, to the file server only). */
export async function fetchViewById(id: string, token: unknown, editor: Editor): Promise<UserView | null> {
  const base = listUrl()
  const i = base.indexOf('fileserver')
  if (i < 0) return null
  const url = base.slice(0, i) + 'fileserver/view/modelview/info/' + encodeURIComponent(id) + '?token=' + encodeURIComponent(String(token ?? ''))
  if (Object.keys(tokenHeaders(url, token)).length === 0) return null
  try {
    const rec = (await http(url, 'GET', {})).data?.view as SavedViewRecord | undefined
    if (!rec) return null
    const text = typeof rec.dataUrl === 'string' && rec.dataUrl.includes('ViewID') ? rec.dataUrl : JSON.stringify(BUILT_IN_VIEW)
    const [v] = viewsOf(editor, [{ name: rec.name, dataUrl: text }])
    return v
  } catch {
    return null
  }
}

function matchIn(editor: Editor, records: SavedViewRecord[], id: string): { view: UserView; pos: number } | null {
  for (let i = 0; i < records.length; i++) {
    try {
      const [v] = viewsOf(editor, [records[i]])
      if (String(v.id) === id || v.uuid === id) return { view: v, pos: i }
    } catch {
      /* a record that is no view matches nothing */
    }
  }
  return null
}

/** The host's switch by id: the cached list, else the server's list, else the one view. */
export async function switchToView(
  id: string,
  editor: Editor,
  option: Opt,
  host: { restore(view: UserView, pos: number): void },
  storage: Storage = sessionStorage,
): Promise<boolean> {
  if (!option?.token) return false
  const cached = storage.getItem(VIEW_CACHE_KEY)
  let records: SavedViewRecord[] | null = null
  if (cached !== null) {
    try {
      const r = JSON.parse(cached)
      records = Array.isArray(r) ? r : []
    } catch {
      records = []
    }
  } else {
    records = await fetchViews(option)
    if (!records) return false
  }
  const hit = matchIn(editor, records, id)
  if (hit) {
    host.restore(hit.view, hit.pos)
    return true
  }
  const one = await fetchViewById(id, option.token, editor)
  if (!one) return false
  host.restore(one, -1)
  return true
}
