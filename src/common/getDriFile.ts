// The files that the chat apps have saved in their download folders on the phone's shared storage.
import { platform } from '@platform/index'

export type ReceivedOrigin = '微信' | 'QQ' | '钉钉'

export interface ReceivedFile {
  /** folder + "/" + name */
  path: string
  fileName: string
  /** last change, milliseconds since 1970 */
  time: number
  origin: ReceivedOrigin
  isActive: boolean
}

/** The download folders below the shared storage's root, in the order of the "全部" list. */
export const RECEIVED_FOLDERS: readonly { origin: ReceivedOrigin; folder: string }[] = Object.freeze([
  { origin: '微信', folder: '/Android/data/com.tencent.mm/MicroMsg/Download/' },
  { origin: 'QQ', folder: '/Android/data/com.tencent.mobileqq/Tencent/QQfile_recv/' },
  { origin: '钉钉', folder: '/DingTalk/' },
])

/** The root of the phone's shared storage. */
export function getSDCardPath(): string {
  return platform.sharedStorage.root()
}

const trimSlashes = (p: string) => p.replace(/\/+$/, '')

export function originOf(folder: string): ReceivedOrigin {
  return folder.includes('MicroMsg') ? '微信' : folder.includes('mobileqq') ? 'QQ' : '钉钉'
}

/** The plain files directly in a folder, newest first; a missing or unreadable folder gives none. */
export async function readSonFilenum(folder: string): Promise<ReceivedFile[]> {
  const dir = trimSlashes(folder)
  const origin = originOf(folder)
  try {
    const entries = await platform.sharedStorage.readDir(dir)
    return entries
      .filter((e) => !e.isDirectory && !e.hidden)
      .map((e) => ({ path: `${dir}/${e.name}`, fileName: e.name, time: e.lastModified, origin, isActive: false }))
      .sort((a, b) => b.time - a.time)
  } catch {
    return []
  }
}

/** True when the path is not a folder. */
export async function judgeIsFolder(path: string): Promise<boolean> {
  try {
    return !(await platform.sharedStorage.stat(trimSlashes(path)))?.isDirectory
  } catch {
    return true
  }
}

/** True when something exists at the path. */
export async function judgeFile(path: string): Promise<boolean> {
  try {
    return (await platform.sharedStorage.stat(trimSlashes(path))) !== null
  } catch {
    return false
  }
}

/** Every received file: WeChat's, then QQ's, then DingTalk's. */
export async function readReceivedFiles(): Promise<ReceivedFile[]> {
  const root = trimSlashes(getSDCardPath())
  const lists = await Promise.all(RECEIVED_FOLDERS.map((f) => readSonFilenum(root + f.folder)))
  return lists.flat()
}

/** One picked file as the page below receives it. */
export interface PickedReceived {
  path: string
  filename: string
}

let staged = 0

/**
 * A copy of a received file for the upload, so that the uploader's clean-up never removes the
 * chat app's own file. Falls back to the file itself when it cannot be read.
 */
export async function stageForUpload(path: string, fileName: string): Promise<string> {
  try {
    const bytes = await platform.fs.read(path)
    const copy = `temp/received/${platform.clock.now()}-${++staged}/${fileName}`
    await platform.fs.write(copy, bytes)
    return copy
  } catch {
    return path
  }
}
