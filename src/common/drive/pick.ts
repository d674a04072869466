// From a tap on an import entry to local file paths: on Android all-files access and the storage
// permission (explained by the page's permission popup), then the file picker; on iOS the
// document picker.
import { platform } from '@platform/index'
import { device } from './device'

export type PickPlace = 'root' | 'folder' | 'tab'

export const IOS_DOCUMENT_TYPES = [
  'public.text',
  'public.zip',
  'public.data',
  'com.adobe.pdf',
  'com.microsoft.word.doc',
  'com.adobe.postscript',
  'com.microsoft.excel.xls',
  'com.adobe.encapsulated-postscript',
  'com.microsoft.powerpoint.ppt',
  'com.adobe.photoshop-image',
  'com.microsoft.word.rtf',
  'com.microsoft.advanced-systems-format',
  'public.item',
  'com.microsoft.advanced-stream-redirector',
]

/** Delay between the tap and the permission popup on Android. */
export const PERMISSION_DELAY = 500
export const STORAGE_PERMISSION = 'WRITE_EXTERNAL_STORAGE'

/** The picker of the platform; every picked path goes to `hand`, in the picker's order. */
export async function chooseFile(hand: (path: string) => void): Promise<void> {
  if (platform.runtime.variant === 'ios') return selectIosfile(hand)
  const picked = await device.pickAndroid({ position: 'bottom', title: '提示信息', titleColor: '#FF0000' })
  for (const p of Array.isArray(picked) ? picked : []) if (p && typeof p.path === 'string' && p.path) hand(p.path)
}

/** The iOS document picker: a picked "file://" address becomes a plain, decoded path. */
export async function selectIosfile(hand: (path: string) => void): Promise<void> {
  const r = await device.pickIos({ documentTypes: IOS_DOCUMENT_TYPES, isBase64: 0 })
  if (parseInt(String(r?.status), 10) !== 200 || typeof r.url !== 'string') return
  let path = r.url.replace('file://', '')
  try {
    path = decodeURIComponent(path)
  } catch {
    /* keep it as it came */
  }
  hand(path)
}

/**
 * The step from the tap. On Android the page's permission popup is opened through `openAuth`
 * 500 ms later and its "granted" event continues with `chooseFile`; elsewhere the picker opens.
 * Without all-files access (Android 11+) the root list and the tab explain first, the folder page
 * opens the settings screen at once; the pick does not go on by itself.
 */
export async function startPick(place: PickPlace, openAuth: (permission: string) => void, hand: (path: string) => void): Promise<void> {
  const perms = platform.permissions
  if (platform.runtime.variant !== 'android' || !perms.supported) return chooseFile(hand)
  if (perms.apiLevel >= 30 && !perms.hasAllFilesAccess()) {
    if (place === 'folder') return perms.openAllFilesSettings()
    const { confirm } = await platform.dialogs.showModal({ title: '权限说明', content: 'Korvel三维看图需要访问文件管理权限，允许访问以管理所有文件。' })
    if (confirm) perms.openAllFilesSettings()
    return
  }
  platform.clock.setTimeout(() => openAuth(STORAGE_PERMISSION), PERMISSION_DELAY)
}
