// Opening an entry of a share: the file record decides (not the listing), no browsing record,
// folders step down inside the share, other files download and open on Android.
import { platform, isPlainName, fsJoin } from '@platform/index'
import { api, authHeader, toastMsg } from '../request'
import { endpoints } from '../endpoints'
import { previewCodeFor } from '../previewDigest'
import { isCached, isModelId, viewerRoute, LOAD_FAILED } from '../modelCache'
import { downloadJson } from '../downloader'
import type { FileItem } from '../drive/records'
import type { LiteFile } from '../handlePreview'

/**
 * Null and undefined become "", while other values keep their text, so 0 gives "0". The helpers
 * and checks below can then treat a missing field as an empty string.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const enc = (v: unknown) => encodeURIComponent(text(v))
const toast = (title: string) => platform.dialogs.showToast({ title, icon: 'none' })
/**
 * Navigation is not awaited: `return go(...)` ends the caller at once, and a rejected navigation
 * is logged here instead of surfacing as an unhandled rejection.
 */
const go = (url: string) => void platform.router.navigateTo(url).catch((e) => console.error(e))

export const DOWNLOADS = 'downloads'

/** Opens `item` of the share `shareId`. */
export async function openSharedEntry(item: FileItem, shareId: string): Promise<void> {
  // `failed` ends here without a toast, while an answer that is merely not `ok` has its message
  // shown. The other calls below keep the same order of checks.
  const info = await api('getFileInfo', { data: { fileId: item.innerid } })
  if (info.failed) return
  if (!info.ok) return toastMsg(info.reply)
  // Overwrites the field on the caller's own object, so the row keeps the record's address
  // afterwards; a missing one becomes "".
  item.previewurl = text(info.reply?.file?.preViewUrl)
  if (item.type === 'FOLDER') {
    // a shared folder is listed through the share, where its extraction code is checked
    return go(`/pages/manager/shareFile?shareid=${enc(shareId)}&folder=${enc(item.innerid)}&title=${enc(item.title)}`)
  }
  const preview = item.previewurl
  const suffix = text(item.suffix).toLowerCase()
  // The preview address is tested before the suffix: a ".dwg" whose address contains "Appviewer"
  // opens as a model and never reaches `open2D`. Both address tests are case-sensitive.
  if (preview.includes('Appviewer')) return openModel(item)
  if (preview.includes('APPPDFviewer')) return go(`/pages/webview/wpsOfficeView/wpsOfficeView?title=${enc(item.title)}&index=${enc(item.innerid)}`)
  if (suffix.includes('.rar') || suffix.includes('.zip')) return downloadAndOpen(item)
  if (suffix === '.dwg' || suffix === '.dwf' || suffix === '.dxf') return open2D(item)
  return downloadAndOpen(item)
}

/**
 * Null tells the caller to stop. An error text has been toasted by then, except when the call
 * itself `failed`. States other than ERROR and STARTED are handed back as usable.
 */
async function liteOf(item: FileItem, errorText: string): Promise<LiteFile | null> {
  const r = await api('getCovertStatus', { data: { fileId: item.innerid } })
  if (r.failed) return null
  if (!r.ok) {
    toastMsg(r.reply)
    return null
  }
  const lite: LiteFile | undefined = r.reply?.liteFile
  if (!lite || typeof lite !== 'object') {
    toast('文件解析失败!')
    return null
  }
  if (lite.convertState === 'ERROR') {
    toast(errorText)
    return null
  }
  if (lite.convertState === 'STARTED') {
    toast('正在解析请稍后再试')
    return null
  }
  return lite
}

async function openModel(item: FileItem) {
  // A ".lite" file skips the conversion lookup and goes to the viewer under its own id.
  if (text(item.suffix) === '.lite') return go(`/pages/webview/3dview/3dview?index=${enc(item.innerid)}`)
  const lite = await liteOf(item, '解析失败')
  if (!lite) return
  const id = text(lite.id)
  // The id enters the address below without encoding, so this check has to stay ahead of it.
  if (!isModelId(id)) return toast(LOAD_FAILED)
  // `expires` and `previewCode` come from one call and travel together; take both from the same
  // result when changing the address.
  const { expires, previewCode } = previewCodeFor(id, lite.userGlobalId, platform.clock.now())
  const url = `${endpoints.downloadlitejson.url}?fileId=${id}&previewCode=${previewCode}&expires=${expires}&isUrl=true`
  // A cached model opens straight away. Otherwise `downloadJson` takes over and is not awaited, so
  // the loading notice is still up when this function returns.
  if (await isCached(id)) return go(viewerRoute('h5Viewer', id, item.innerid, url))
  platform.dialogs.showLoading({ title: '获取模型信息', mask: false })
  downloadJson(url, id, item.innerid)
}

async function open2D(item: FileItem) {
  const lite = await liteOf(item, '文件解析失败')
  if (!lite) return
  const address = endpoints.downloadByCadFileId.url + encodeURIComponent(text(lite.id))
  const cfg = await api('getSystemConfig', { append: '2D_PREVIEW_CFG' })
  if (cfg.failed) return
  if (!cfg.ok) return toastMsg(cfg.reply)
  // The setting is compared as text. "1" downloads the drawing by the converted record's id and
  // opens it as a document; "2" asks for another id and opens the viewer page with it.
  const mode = cfg.reply?.value?.type
  if (mode === '1') {
    platform.dialogs.showLoading({ title: '文件加载中……' })
    try {
      const res = await platform.http.download({ url: address, header: authHeader(address) })
      platform.dialogs.hideLoading()
      if (res.statusCode === 200) void platform.webview.openDocument({ filename: res.filePath, isShowBackIcon: true })
    } catch {
      platform.dialogs.hideLoading()
    }
    return
  }
  if (mode === '2') {
    platform.dialogs.showLoading({ title: '加载中...' })
    // This call takes the row's `fileId`, unlike the record and conversion lookups, which take
    // `innerid`.
    const r = await api('getFileUrl', { data: { fileId: item.fileId } })
    platform.dialogs.hideLoading()
    if (r.failed) return
    if (!r.ok) return toastMsg(r.reply)
    const fid = text(r.reply?.f_id)
    if (!fid) return toast('Id_Null:加载失败！')
    go(`/pages/webview/2dview/2dview?index=${enc(fid)}&title=${enc(item.title)}`)
  }
}

/** The local name of a shared file: its id and suffix, reduced to a plain name. */
export function localName(item: Pick<FileItem, 'innerid' | 'suffix'>): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const name = (text(item.innerid) + text(item.suffix)).replace(/[\\/\0-\x1f]/g, '')
  // Id "12/3" with ".pdf" becomes "123.pdf". An empty id would leave just ".pdf", which the
  // leading-dot test turns into null.
  return isPlainName(name) && !name.startsWith('.') ? name : null
}

async function downloadAndOpen(item: FileItem) {
  if (platform.runtime.variant !== 'android') return
  const name = localName(item)
  if (!name) return toast('下载失败')
  const path = fsJoin(DOWNLOADS, name)
  // A failing existence check counts as "not there" and leads to a download. A file already stored
  // under this name opens without a request.
  if (await platform.fs.exists(path).catch(() => false)) {
    void platform.webview.openDocument({ filename: path })
    return
  }
  platform.dialogs.showLoading({ title: '文件下载中...' })
  const url = endpoints.downloadfiles.url + encodeURIComponent(name)
  try {
    const res = await platform.http.download({ url, header: authHeader(url), filePath: path })
    platform.dialogs.hideLoading()
    // An answer with another status does not throw, so it needs its own toast beside the one in
    // the catch.
    if (res.statusCode === 200) void platform.webview.openDocument({ filename: res.filePath })
    else toast('下载失败')
  } catch {
    platform.dialogs.hideLoading()
    toast('下载失败')
  }
}
