// The uploader: one local file into a folder of a space. Pre-check with the file server (which may
// already hold the content), the in-flight guard `digestList`, the transfer, the list events.
import SparkMD5 from 'spark-md5'
import { platform } from '@platform/index'
import { getToken } from '@/store'
import { endpoints } from './endpoints'
import { isSuccess, request, type ReplyEnvelope } from './request'

export const DIGEST_LIST = 'digestList'

export interface UploadJob { path: string; fileId: string; orgGlobalId: string; gotoUserFile: string; title: string }

/** The current job: each call replaces it. */
export const uploaderState: { job: UploadJob | null } = { job: null }

/** The Android storage permission: granted, refused this time, refused for ever (or the request failed). */
async function requestStorage(): Promise<'granted' | 'denied' | 'deniedForever'> {
  const perms = platform.permissions
  if (!perms.supported) return 'granted'
  try {
    const a = await perms.request(['android.permission.READ_EXTERNAL_STORAGE'])
    return a.granted.length ? 'granted' : a.deniedPresent.length ? 'denied' : 'deniedForever'
  } catch {
    return 'deniedForever'
  }
}

const ROOTS = ['doc/', 'res/', 'downloads/', 'public/', 'temp/']

/** The local file of a picked path: in the app's documents unless it names a root itself. */
export function localPath(path: string): string {
  const p = path.replace(/^file:\/\//, '').replace(/^\/+/, '')
  if (ROOTS.some((r) => p.startsWith(r))) return p
  return 'doc/' + p
}

export function readDigests(): string[] {
  const v = platform.storage.get<unknown>(DIGEST_LIST)
  let list: unknown = v
  if (typeof v === 'string') {
    try { list = JSON.parse(v) } catch { list = null }
  }
  if (v !== undefined && !Array.isArray(list)) platform.storage.set(DIGEST_LIST, '[]')
  return Array.isArray(list) ? list.map(String) : []
}

function writeDigests(list: string[]) { platform.storage.set(DIGEST_LIST, JSON.stringify(list)) }

function dropDigest(d: string) { writeDigests(readDigests().filter((x) => x !== d)) }

function targetUrl(job: UploadJob): string {
  const title = job.title ? '&title=' + job.title : ''
  if (job.orgGlobalId && (job.fileId === job.orgGlobalId || !job.fileId)) return `/pages/manager/files?index=${job.orgGlobalId}${title}`
  if (job.fileId) return `/pages/manager/folder?innerid=${job.fileId}&orgGlobalId=${job.orgGlobalId}${title}`
  return '/pages/manager/files?index='
}

function done(job: UploadJob, name: string) {
  platform.events.emit(job.fileId && job.fileId !== job.orgGlobalId ? 'i-got-upload-folder' : 'i-got-upload-files')
  platform.dialogs.hideLoading()
  platform.dialogs.showToast({ title: '文件上传成功!', icon: 'none' })
  if (job.gotoUserFile) platform.router.redirectTo(targetUrl(job)).catch((e) => console.error(e))
  void (async () => {
    try {
      for (const entry of await platform.fs.list('public')) if (entry.includes(name)) await platform.fs.remove('public/' + entry).catch(() => {})
    } catch { /* no public folder */ }
  })()
}

/** Starts the upload of one local file; returns when the pre-check (and a transfer) has ended. */
export async function uploadFile(path: string, fileId?: string, orgGlobalId?: string, gotoUserFile?: unknown, title?: string): Promise<void> {
  uploaderState.job = { path, fileId: fileId || '', orgGlobalId: orgGlobalId || '', gotoUserFile: gotoUserFile ? 'true' : '', title: title || '' }
  if (platform.runtime.variant === 'android') {
    const p = await requestStorage()
    if (p !== 'granted') {
      await platform.dialogs.showModal({ content: p === 'denied' ? '您未获得本地文件读写权限,无法使用上传功能,请先授权' : '您永久拒绝本地文件读写权限,无法使用上传功能,请先授权', showCancel: false })
      return
    }
  }
  const local = localPath(path)
  let bytes: Uint8Array
  try {
    bytes = await platform.fs.read(local)
  } catch {
    platform.dialogs.showToast({ title: '获取文件失败', icon: 'none' })
    return
  }
  const digest = SparkMD5.ArrayBuffer.hash(bytes.slice().buffer as ArrayBuffer)
  const name = local.slice(local.lastIndexOf('/') + 1)
  platform.dialogs.showLoading({ title: '文件解析中……' })
  const j0 = uploaderState.job
  const q = `fileSize=${bytes.byteLength}&fileName=${encodeURIComponent(encodeURI(name))}&fileMd5=${digest}&path=${encodeURIComponent(j0.fileId)}&orgGlobalId=${encodeURIComponent(j0.orgGlobalId)}`
  const reply = await new Promise<ReplyEnvelope | null>((resolve) => {
    request().post('/fileserver/userfile/files/uploadFilter?' + q).header({ token: getToken() }).body({})
      .callback(resolve).fail(() => resolve(null)).execute()
  })
  const job = uploaderState.job ?? j0
  if (!reply) {
    platform.dialogs.hideLoading()
    platform.dialogs.showToast({ title: '网络异常，上传失败', icon: 'none' })
    return
  }
  if (!isSuccess(reply, '0')) {
    platform.dialogs.hideLoading()
    await platform.dialogs.showModal({ content: '上传文件失败：' + (reply.msg ?? '') })
    return
  }
  if (reply.isExistMd5 === true) return done(job, name)
  const list = readDigests()
  if (list.includes(digest)) {
    platform.dialogs.showToast({ title: '该文件正在上传，请耐心等待...', icon: 'none' })
    return
  }
  writeDigests([...list, digest])
  await new Promise<void>((r) => platform.clock.setTimeout(r, 500))
  await transfer(job, local, name, digest)
}

/** Sends the file to the file server and ends its in-flight record, whatever the outcome. */
async function transfer(job: UploadJob, local: string, name: string, digest: string) {
  platform.dialogs.showLoading({ title: '文件上传中...' })
  try {
    const res = await platform.http.upload({
      url: endpoints.savefile.url,
      filePath: local,
      name: 'file',
      fileName: name,
      formData: { path: job.fileId === job.orgGlobalId ? '' : job.fileId, orgGlobalId: job.orgGlobalId, name },
      header: getToken() ? { token: getToken() } : {},
    })
    let reply: ReplyEnvelope | null = null
    try { reply = JSON.parse(res.data) } catch { reply = null }
    dropDigest(digest)
    if (reply && isSuccess(reply, '0')) return done(job, name)
    platform.dialogs.hideLoading()
    platform.dialogs.showToast({ title: reply?.msg || '上传失败', icon: 'none' })
  } catch {
    dropDigest(digest)
    platform.dialogs.hideLoading()
    platform.dialogs.showToast({ title: '上传失败', icon: 'none' })
  }
}
