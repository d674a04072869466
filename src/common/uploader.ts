// The uploader: one local file into a folder of a space. Storage permission (Android), size and
// MD5 digest, the pre-check with the file server (which may already hold the content), the
// in-flight guard `digestList`, then the upload page does the transfer.
import SparkMD5 from 'spark-md5'
import { platform } from '@platform/index'
import { getToken } from '@/store'
import { isSuccess, request, type ReplyEnvelope } from './request'
import type { AnyReply } from './replies'

export const DIGEST_LIST = 'digestList'
export const UPLOAD_ROUTE = '/pages/manager/upload/upload'

export const PERMISSION_DENIED = '您未获得本地文件读写权限,无法使用上传功能,请先授权'
export const PERMISSION_DENIED_FOREVER = '您永久拒绝本地文件读写权限,无法使用上传功能,请先授权'
export const PARSING = '文件解析中……'
export const UPLOADING_ALREADY = '该文件正在上传，请耐心等待...'
export const READ_FAILED = '获取文件失败'
export const PRECHECK_FAILED = '网络异常，上传失败'

/** One upload hand-off. */
export interface UploadJob {
  /** local path as the caller gave it */
  path: string
  /** type appended to the file name ("" unless the type was chosen by the user) */
  suffix: string
  /** target folder; "" = root of the space (a project's root may also be named by its id) */
  folderId: string
  /** "" = personal space, else the project's id */
  orgGlobalId: string
  /** "true": the target list replaces the current page when done */
  gotoUserFile: 'true' | ''
  title: string
}

/** The latest job. Each call replaces it; each call's own replies use the job it started with. */
export const uploaderState: { job: UploadJob | null } = { job: null }

/** The Android storage permission: granted, refused this time, refused for ever (or the request failed). */
export async function requestStorage(): Promise<'granted' | 'denied' | 'deniedForever'> {
  const perms = platform.permissions
  if (platform.runtime.variant !== 'android' || !perms.supported) return 'granted'
  try {
    const a = await perms.request(['android.permission.READ_EXTERNAL_STORAGE'])
    return a.granted.length ? 'granted' : a.deniedPresent.length ? 'denied' : 'deniedForever'
  } catch {
    return 'deniedForever'
  }
}

/** The storage step of an upload entry; false after the refusal modal. */
export async function storageGranted(): Promise<boolean> {
  const p = await requestStorage()
  if (p === 'granted') return true
  await platform.dialogs.showModal({ content: p === 'denied' ? PERMISSION_DENIED : PERMISSION_DENIED_FOREVER, showCancel: false })
  return false
}

const ROOTS = ['doc/', 'res/', 'downloads/', 'public/', 'temp/']

/**
 * The local file of a path in any of the forms pickers and hand-overs give: "file://" addresses,
 * "_documents/" and "_downloads/" paths, paths under a root of the file system; anything else lies
 * in the app's documents. The file system refuses paths that climb out of their root.
 */
export function localPath(path: string): string {
  let p = String(path ?? '')
    .replace(/^file:\/\//, '')
    .replace(/^\/+/, '')
  if (p.startsWith('_documents/')) p = 'doc/' + p.slice(11)
  else if (p.startsWith('_downloads/')) p = 'downloads/' + p.slice(11)
  if (ROOTS.some((r) => p.startsWith(r))) return p
  return 'doc/' + p
}

export function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

// ---- the in-flight list --------------------------------------------------------------------

export function readDigests(): string[] {
  const v = platform.storage.get<unknown>(DIGEST_LIST)
  if (v === undefined || v === null || v === '') return []
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      list = null
    }
  }
  if (!Array.isArray(list)) {
    platform.storage.set(DIGEST_LIST, '[]')
    return []
  }
  return list.map(String)
}

function writeDigests(list: string[]) {
  platform.storage.set(DIGEST_LIST, JSON.stringify(list))
}

/** Drops the first entry equal to `digest`. */
export function removeDigest(digest: string): void {
  const list = readDigests()
  const i = list.indexOf(digest)
  if (i >= 0) list.splice(i, 1)
  writeDigests(list)
}

// ---- targets ----------------------------------------------------------------------------------

/** The list of an upload's target: a space's root list, or the folder page. */
export function targetUrl(t: { folderId: string; orgGlobalId: string; title: string }): string {
  const enc = encodeURIComponent
  if (t.orgGlobalId && (t.folderId === t.orgGlobalId || !t.folderId)) return `/pages/manager/files?index=${enc(t.orgGlobalId)}&title=${enc(t.title)}`
  if (t.folderId) return `/pages/manager/folder?innerid=${enc(t.folderId)}&orgGlobalId=${enc(t.orgGlobalId)}&title=${enc(t.title)}`
  return '/pages/manager/files?index='
}

/** The list event of a target: a real folder reloads the folder page, a root the root list. */
export function emitListEvent(t: { folderId: string; orgGlobalId: string }): void {
  platform.events.emit(t.folderId && t.folderId !== t.orgGlobalId ? 'i-got-upload-folder' : 'i-got-upload-files')
}

/**
 * Removes the app's own hand-over copy once its content is stored: only a file the app keeps in
 * its public documents folder, and only that exact file.
 */
export async function dropHandOverCopy(local: string): Promise<void> {
  if (!local.startsWith('public/')) return
  await platform.fs.remove(local).catch(() => {})
}

const STAGED = /^temp\/(picked|received)\/[^/]+\//

/**
 * Removes the app's private copy of a picked or received file once its upload has ended, however
 * it ended: the copy's own folder under "temp/picked/" or "temp/received/", nothing else.
 */
export async function dropStagedCopy(local: string): Promise<void> {
  const m = STAGED.exec(local)
  if (!m || local.split('/').includes('..')) return
  await platform.fs.remove(m[0].slice(0, -1)).catch(() => {})
}

// ---- the entries ------------------------------------------------------------------------------

/** Starts the upload of one local file; resolves once the pre-check has been answered. */
export function uploadFile(path: string, folderId?: string, orgGlobalId?: string, gotoUserFile?: unknown, title?: string): Promise<void> {
  return start({ path, suffix: '', folderId: folderId || '', orgGlobalId: orgGlobalId || '', gotoUserFile: gotoUserFile ? 'true' : '', title: title || '' })
}

/** A file whose name lacks its type: into the personal root under its name followed by `suffix`. */
export function uploadFile2(path: string, suffix: string): Promise<void> {
  return start({ path, suffix: suffix || '', folderId: '', orgGlobalId: '', gotoUserFile: '', title: '' })
}

async function start(job: UploadJob): Promise<void> {
  uploaderState.job = job
  const local = localPath(job.path)
  // the upload page takes the private copy over; any other end of the upload drops it here
  let handedOver = false
  try {
    handedOver = await run(job, local)
  } finally {
    if (!handedOver) await dropStagedCopy(local)
  }
}

/** True when the upload page took the transfer over. */
async function run(job: UploadJob, local: string): Promise<boolean> {
  if (!(await storageGranted())) return false
  let bytes: Uint8Array
  try {
    bytes = await platform.fs.read(local)
  } catch {
    platform.dialogs.showToast({ title: READ_FAILED, icon: 'none' })
    return false
  }
  const digest = SparkMD5.ArrayBuffer.hash(bytes.slice().buffer as ArrayBuffer)
  const name = lastComponent(local) + job.suffix
  platform.dialogs.showLoading({ title: PARSING })
  const q = `fileSize=${bytes.byteLength}&fileName=${encodeURIComponent(encodeURI(name))}&fileMd5=${digest}&path=${encodeURIComponent(job.folderId)}&orgGlobalId=${encodeURIComponent(job.orgGlobalId)}`
  const reply = await new Promise<(ReplyEnvelope & AnyReply<'uploadFilter'>) | null>((resolve) => {
    request()
      .reads('uploadFilter')
      .post('/fileserver/userfile/files/uploadFilter?' + q)
      .header({ token: getToken() })
      .body({})
      .callback(resolve)
      .fail(() => resolve(null))
      .execute()
      .catch(() => resolve(null))
  })
  if (!reply) {
    platform.dialogs.hideLoading()
    platform.dialogs.showToast({ title: PRECHECK_FAILED, icon: 'none' })
    return false
  }
  if (!isSuccess(reply, '0')) {
    platform.dialogs.hideLoading()
    // refused: the copy goes now, not once the modal is answered
    await dropStagedCopy(local)
    await platform.dialogs.showModal({ content: '上传文件失败：' + (reply.msg ?? '') })
    return false
  }
  if (reply.isExistMd5 === true) {
    emitListEvent(job)
    platform.dialogs.hideLoading()
    platform.dialogs.showToast({ title: '文件上传成功!', icon: 'none' })
    if (job.gotoUserFile) platform.router.redirectTo(targetUrl(job)).catch((e) => console.error(e))
    await dropHandOverCopy(local)
    return false
  }
  const list = readDigests()
  if (list.includes(digest)) {
    platform.dialogs.showToast({ title: UPLOADING_ALREADY, icon: 'none' })
    return false
  }
  writeDigests([...list, digest])
  await new Promise<void>((r) => platform.clock.setTimeout(r, 500))
  platform.dialogs.hideLoading()
  const enc = encodeURIComponent
  const url =
    `${UPLOAD_ROUTE}?path=${enc(job.path)}&fileId=${enc(job.folderId)}&orgGlobalId=${enc(job.orgGlobalId)}&title=${enc(job.title)}` +
    `&gotoUserFile=${job.gotoUserFile}&digest=${digest}&name=${enc(name)}`
  return platform.router.navigateTo(url).then(
    () => true,
    (e) => {
      console.error(e)
      removeDigest(digest)
      return false
    },
  )
}
