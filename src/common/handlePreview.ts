// The opener of drive items: decides by an entry's kind where the user goes (folder, conversion
// folder, local 3D viewer through the model cache, 3D web preview, office preview, 2D drawing
// viewer, the native document viewer) or asks the service to unpack an archive.
// Stateless: every call works on its own item; nothing is reported to the caller.
import { platform } from '@platform/index'
import { api, authHeader, toastMsg } from './request'
import { endpoints } from './endpoints'
import { previewCodeFor } from './previewDigest'
import { isCached, isModelId, viewerRoute, LOAD_FAILED } from './modelCache'
import { downloadJson } from './downloader'
import type { LiteFile } from './replies'

/** What the opener reads of a drive entry. */
export interface PreviewItem {
  type?: string
  innerid: string
  title?: string
  previewurl?: string
  suffix?: string
  fileId?: string
  [field: string]: unknown
}

/** The light model record of the conversion-state reply. */
export type { LiteFile } from './replies'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const enc = (v: unknown) => encodeURIComponent(text(v))

function go(url: string) {
  void platform.router.navigateTo(url).catch((e) => console.error(e))
}

function toast(title: string) {
  platform.dialogs.showToast({ title, icon: 'none' })
}

/** Opens any drive item. `orgGlobalId` and `path`: the space and folder whose list shows it. */
export function handlePreview(item: PreviewItem, orgGlobalId: unknown = '', path: unknown = ''): void {
  const org = text(orgGlobalId)
  const folder = text(path)
  if (item.type === 'FOLDER') return go(`/pages/manager/folder?innerid=${enc(item.innerid)}&title=${enc(item.title)}&orgGlobalId=${enc(org)}`)
  if (item.type === 'FOLDER_CONVERT')
    return go(`/pages/manager/convertfiles/convertfiles?innerid=${enc(item.innerid)}&title=${enc(item.title)}&orgGlobalId=${enc(org)}`)
  recordBrowsing(item)
  const preview = text(item.previewurl)
  if (preview.includes('Appviewer')) return getCovertStatus(item)
  if (preview.includes('APPPDFviewer')) return go(`/pages/webview/wpsOfficeView/wpsOfficeView?title=${enc(item.title)}&index=${enc(item.innerid)}`)
  const suffix = text(item.suffix).toLowerCase()
  if (/.(rar|zip)/.test(suffix)) return unzipArchive(item, org, folder)
  if (suffix === '.dwg' || suffix === '.dwf' || suffix === '.dxf') return void open2D(item)
}

/** Opens a converted 3D model: the 3D web preview for ".lite", else the local viewer. */
export function getCovertStatus(item: PreviewItem): void {
  if (text(item.suffix) === '.lite') return go(`/pages/webview/3dview/3dview?index=${enc(item.innerid)}`)
  void (async () => {
    const lite = await conversionState(item, { error: '解析失败' })
    if (!lite) return
    const { expires, previewCode } = previewCodeFor(lite.id, lite.userGlobalId, platform.clock.now())
    await openLiteModel(item, text(lite.id), partListUrl(text(lite.id), previewCode, expires))
  })()
}

/** The part-list address of a converted model (values as they stand: ids and hex digits). */
export function partListUrl(liteFileId: string, previewCode: string, expires: string): string {
  return `${endpoints.downloadlitejson.url}?fileId=${liteFileId}&previewCode=${previewCode}&expires=${expires}&isUrl=true`
}

function recordBrowsing(item: PreviewItem) {
  void api('updateBrowsingFile', { method: 'POST', data: { userFileId: text(item.innerid) } })
}

/** One conversion-state request; the light model record when it is ready, else null after a toast. */
async function conversionState(item: PreviewItem, texts: { error: string }): Promise<LiteFile | null> {
  const r = await api('getCovertStatus', { data: { fileId: text(item.innerid) } })
  if (r.failed) return null
  if (!r.ok) {
    toastMsg(r.reply)
    return null
  }
  const lite = r.reply?.liteFile
  if (!lite || typeof lite !== 'object') {
    toast('文件解析失败!')
    return null
  }
  if (lite.convertState === 'ERROR') {
    // the stored reason after the failure's own text
    toast(lite.reason ? `${texts.error}：${text(lite.reason)}` : texts.error)
    return null
  }
  if (lite.convertState === 'STARTED') {
    toast('正在解析请稍后再试')
    return null
  }
  return lite
}

async function openLiteModel(item: PreviewItem, liteFileId: string, url: string) {
  // the id names the cache folder: one that could leave the cache root is refused
  if (!isModelId(liteFileId)) return toast(LOAD_FAILED)
  if (await isCached(liteFileId)) return go(viewerRoute('h5Viewer', liteFileId, text(item.innerid), url))
  platform.dialogs.showLoading({ title: '获取模型信息', mask: true })
  downloadJson(url, liteFileId, text(item.innerid))
}

function unzipArchive(item: PreviewItem, orgGlobalId: string, path: string) {
  // compared without case, so that ".ZIP" archives are unpacked as well
  const suffix = text(item.suffix).toLowerCase()
  if (suffix !== '.zip' && suffix !== '.rar') return toast('无需解压')
  void (async () => {
    const r = await api('unzip', { method: 'POST', form: true, data: { userFileId: text(item.innerid), orgGlobalId, path } })
    toastMsg(r.reply)
  })()
}

async function open2D(item: PreviewItem) {
  const lite = await conversionState(item, { error: '文件解析失败' })
  if (!lite) return
  const cfg = await api('getSystemConfig', { append: '2D_PREVIEW_CFG' })
  if (cfg.failed) return
  if (!cfg.ok) return toastMsg(cfg.reply)
  const mode = cfg.reply?.value?.type
  if (mode === '1') return openNatively(text(lite.binaryFileId))
  if (mode === '2') return openWebViewer(item)
}

async function openNatively(address: string) {
  platform.dialogs.showLoading({ title: '文件加载中……' })
  let res: { statusCode: number; filePath: string }
  try {
    res = await platform.http.download({ url: address, header: authHeader(address) })
  } catch {
    platform.dialogs.hideLoading()
    return toast('下载失败')
  }
  platform.dialogs.hideLoading()
  // an error page is not a drawing
  if (res.statusCode !== 200) return toast('下载失败')
  const answer = await platform.webview.openDocument({ filename: res.filePath, isShowBackIcon: true })
  if (answer.code !== 3 && answer.msg) toast(answer.msg)
}

async function openWebViewer(item: PreviewItem) {
  platform.dialogs.showLoading({ title: '加载中...' })
  const r = await api('getFileUrl', { data: { fileId: text(item.fileId) } })
  platform.dialogs.hideLoading()
  if (r.failed) return
  if (!r.ok) return toastMsg(r.reply)
  const id = text(r.reply?.f_id)
  if (!id) return toast('Id_Null:加载失败！')
  go(`/pages/webview/2dview/2dview?index=${enc(id)}&title=${enc(item.title)}`)
}
