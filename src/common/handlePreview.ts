// The opener of drive items. This first version only answers the conversion state; the full
// opener (folders, office and 2D documents, archives, the model download and viewer hosts) replaces it.
import { platform } from '@platform/index'
import { api, toastMsg } from './request'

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

/** Opens any drive item. */
export function handlePreview(item: PreviewItem, orgGlobalId = '', path = ''): void {
  void orgGlobalId
  void path
  if (item.type === 'FOLDER') {
    void platform.router.navigateTo(`/pages/manager/folder?innerid=${item.innerid}&title=${encodeURIComponent(item.title ?? '')}&orgGlobalId=${orgGlobalId}`).catch(() => {})
    return
  }
  if (String(item.previewurl ?? '').includes('Appviewer')) getCovertStatus(item)
}

/** Opens a converted 3D model. */
export function getCovertStatus(item: PreviewItem): void {
  void (async () => {
    const r = await api('getCovertStatus', { data: { fileId: item.innerid } })
    if (!r.ok) return toastMsg(r.reply)
    const state = r.reply?.liteFile?.convertState
    if (state === 'STARTED') platform.dialogs.showToast({ title: '正在解析请稍后再试', icon: 'none' })
    else if (state === 'ERROR') platform.dialogs.showToast({ title: '解析失败', icon: 'none' })
  })()
}
