// The local model cache and the part download shared by the drive and community downloaders.
//
// One folder per model under `DownloadPath`: "<root>/<id>/model.json" (the part list as the
// service sent it) and the parts by their local names. A model counts as cached only when
// model.json is there, and model.json is written last, after the list was valid and every part
// arrived; a failed job removes its folder. Ids and part names from outside are checked before
// they become folder and file names.
import { platform, isPlainName, toFileUrl, FsPathError, fsSegments, type Variant } from '@platform/index'
import type { DownloadTask } from '@platform/downloads'
import { authHeader } from './request'

/** The cache root ("root/path/"), the same on every variant: apart from the viewer page's own files. */
export const DownloadPath = 'doc/models/'
const ROOT = DownloadPath.slice(0, -1)

/** The part list as the service sends it. */
export interface LiteSubList {
  code: number | string
  subEntityUrls?: string[]
  msg?: string
  [field: string]: unknown
}

/** The job of one downloader module; a new call replaces it. */
export interface ModelDownloadJob {
  behindNum: number
  downloadNum: number
  folder: string
  userFileId: string
  subListUrl: string
}

/** A model id that may name a cache folder: one plain segment of safe characters. */
export function isModelId(id: unknown): id is string {
  return isPlainName(id) && /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(id) && id.length <= 128
}

/** "doc/models/<id>", or null when the id may not name a folder. */
export function modelFolder(id: unknown): string | null {
  return isModelId(id) ? `${ROOT}/${id}` : null
}

/**
 * The local name of a part address: the text after "ofile/" up to the first "?", split at "/"
 * into sub-folders, each segment percent-decoded once (the viewer decodes the "file://" address
 * the same way). Null when a segment is empty, ".", ".." or holds a separator, or when the
 * address has no "ofile/".
 */
export function partLocalName(url: unknown): string[] | null {
  if (typeof url !== 'string') return null
  const noQuery = url.split('?')[0].split('#')[0]
  const i = noQuery.indexOf('ofile/')
  if (i < 0) return null
  const raw = noQuery.slice(i + 'ofile/'.length).split('/')
  const out: string[] = []
  for (const s of raw) {
    let d: string
    try {
      d = decodeURIComponent(s)
    } catch {
      return null
    }
    if (!isPlainName(s) || !isPlainName(d) || d.includes('..')) return null
    out.push(d)
  }
  return out.length ? out : null
}

export async function isCached(id: string): Promise<boolean> {
  const dir = modelFolder(id)
  if (!dir) return false
  try {
    return await platform.fs.exists(`${dir}/model.json`)
  } catch {
    return false
  }
}

/** Removes one model folder; false when the id is not a model id or the removal failed. */
export async function removeModel(id: string): Promise<boolean> {
  const dir = modelFolder(id)
  if (!dir) return false
  try {
    await platform.fs.remove(dir)
    return true
  } catch {
    return false
  }
}

/**
 * The "file://" address of a model folder, ending in "/". iOS hosts put one more "/" between
 * the cache root and the folder, as the viewer expects of them.
 */
export function cacheFolderUrl(id: string, variant: Variant): string {
  return toFileUrl(ROOT) + (variant === 'ios' ? '//' : '/') + id + '/'
}

/** The "file://" address of the cache root. */
export function cacheRootUrl(): string {
  return toFileUrl(ROOT)
}

export interface DownloadJsonOptions {
  /** Hand the model to the page below instead of opening a viewer host (comparison pickers). */
  returnToCaller?: boolean
  hiddenDetail?: boolean
}

interface Flavour {
  /** "h5Viewer" (drive) or "modelViewer" (community). */
  host: string
  /** The "模型加载中……" indicator blocks touches. */
  mask: boolean
  /** The caller's indicator closes before "模型加载中……" shows. */
  closeCallerFirst: boolean
  /** The drive route also carries the saved view left by a link and `hiddenDetail`. */
  extraQuery: boolean
}

export const FAILED = '下载失败'
export const LOAD_FAILED = '模型加载失败'
export const LOADING = '模型加载中……'

interface Job extends ModelDownloadJob {
  seq: number
  opts: DownloadJsonOptions
  failed: boolean
  opened: boolean
  tasks: DownloadTask[]
}

let jobSeq = 1

/** One downloader module: its job and the three operations both twins export. */
export class ModelDownloader {
  job: ModelDownloadJob | null = null
  private current: Job | null = null
  constructor(private flavour: Flavour) {}

  /** Starts a part download into `DownloadPath` + name. */
  downloadLite(url: string, name: string): DownloadTask {
    const filename = fsSegments(DownloadPath + name).join('/')
    const task = platform.downloads.createDownload({ url, filename, header: authHeader(url) })
    task.start()
    return task
  }

  /** Removes a model folder on every variant; with `notify` a success is shown. */
  async deletefolder(folder: string, notify = false): Promise<boolean> {
    const done = await removeModel(folder)
    if (done && notify) platform.dialogs.showToast({ title: '删除成功!', icon: 'success' })
    return done
  }

  /** Starts a job; it ends by opening the viewer host (or the caller) or with a toast. */
  downloadJson(subListUrl: string, folder: string, userFileId: string, opts: DownloadJsonOptions = {}): void {
    const job: Job = {
      seq: jobSeq++,
      behindNum: 0,
      downloadNum: 0,
      folder: String(folder ?? ''),
      userFileId: String(userFileId ?? ''),
      subListUrl: String(subListUrl ?? ''),
      opts,
      failed: false,
      opened: false,
      tasks: [],
    }
    this.current = job
    this.job = job
    void this.run(job)
  }

  private live(job: Job) {
    return this.current === job
  }

  private fail(job: Job, title: string, icon: 'none' | 'error' = 'none', duration?: number) {
    if (job.failed) return
    job.failed = true
    if (this.live(job)) {
      platform.dialogs.hideLoading()
      platform.dialogs.showToast({ title, icon, duration })
    }
  }

  private async run(job: Job) {
    const dir = modelFolder(job.folder)
    if (!dir) return this.fail(job, LOAD_FAILED, 'error', 2000)
    // a folder without model.json is what a failed or killed job left: start afresh
    await platform.fs.remove(dir).catch(() => {})
    const listFile = `temp/models/${job.folder}-${job.seq}.json`
    let text: string | null = null
    let status = 0
    try {
      const task = platform.downloads.createDownload({ url: job.subListUrl, filename: listFile, header: authHeader(job.subListUrl) })
      status = await settled(task)
      if (status === 200) text = await platform.fs.readText(listFile)
    } catch {
      status = 0
    } finally {
      await platform.fs.remove(listFile).catch(() => {})
    }
    if (!this.live(job)) return
    if (status !== 200 || text === null) return this.fail(job, FAILED)

    let list: LiteSubList | null = null
    try {
      const parsed = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) list = parsed
    } catch {
      /* below */
    }
    if (!list) return this.fail(job, LOAD_FAILED)
    if (String(list.code).trim() !== '0') return this.fail(job, typeof list.msg === 'string' && list.msg ? list.msg : LOAD_FAILED)

    if (this.flavour.closeCallerFirst) platform.dialogs.hideLoading()
    platform.dialogs.showLoading({ title: LOADING, mask: this.flavour.mask })
    const urls = Array.isArray(list.subEntityUrls) ? list.subEntityUrls : []
    if (!urls.length) return this.fail(job, LOAD_FAILED, 'error', 2000)
    const names: string[] = []
    const seen = new Set<string>()
    for (const u of urls) {
      const segs = partLocalName(u)
      const name = segs?.join('/')
      if (!segs || !name || seen.has(name) || name === 'model.json') return this.fail(job, LOAD_FAILED, 'error', 2000)
      seen.add(name)
      names.push(name)
    }

    job.behindNum = urls.length
    job.downloadNum = 0
    let ended = 0
    const onEnd = (ok: boolean) => {
      ended++
      if (ok && !job.failed) job.downloadNum++
      if (!ok) this.fail(job, FAILED)
      if (ended < urls.length) return
      if (!job.failed && this.live(job)) void this.commit(job, dir, text!)
      else void this.discard(job, dir)
    }
    urls.forEach((u, k) => {
      let task: DownloadTask
      try {
        task = this.downloadLite(u, `${job.folder}/${names[k]}`)
      } catch (e) {
        if (!(e instanceof FsPathError)) console.error(e)
        return onEnd(false)
      }
      job.tasks.push(task)
      let done = false
      task.onStateChanged((t) => {
        if (done || (t.state !== 'finished' && t.state !== 'failed' && t.state !== 'aborted')) return
        done = true
        onEnd(t.state === 'finished' && t.status === 200)
      })
    })
  }

  /** Every part is in: write model.json (the mark of a cached model), then open. */
  private async commit(job: Job, dir: string, listText: string) {
    try {
      await platform.fs.write(`${dir}/model.json`, listText)
    } catch {
      return this.fail(job, FAILED)
    }
    if (!this.live(job) || job.opened) return
    job.opened = true
    platform.dialogs.hideLoading()
    this.open(job)
  }

  /** A failed or replaced job leaves nothing behind (unless the current job uses the folder). */
  private async discard(job: Job, dir: string) {
    if (this.current && this.current !== job && this.current.folder === job.folder) return
    await platform.fs.remove(dir).catch(() => {})
  }

  private open(job: Job) {
    const router = platform.router
    if (job.opts.returnToCaller) {
      const pages = router.getCurrentPages()
      const below = pages[pages.length - 2]?.$vm as { otherFun?: (r: Record<string, string>) => void } | null | undefined
      try {
        below?.otherFun?.({ innerid: job.userFileId, liteFileid: job.folder })
      } catch (e) {
        console.error('otherFun failed', e)
      }
      router.navigateBack(1)
      router.navigateBack(1)
      return
    }
    let url = viewerRoute(this.flavour.host, job.folder, job.userFileId, job.subListUrl)
    if (this.flavour.extraQuery) {
      const view = platform.storage.get('modelViewId')
      url += `&modelViewId=${encodeURIComponent(typeof view === 'string' || typeof view === 'number' ? String(view) : '')}&hiddenDetail=${job.opts.hiddenDetail ? 'true' : 'false'}`
    }
    void router.navigateTo(url).catch((e) => console.error(e))
  }
}

/** The viewer host route of the running variant for a cached model. */
export function viewerRoute(host: string, folder: string, userFileId: string, subListUrl: string): string {
  return `/pages/h5Viewer/${host}${platform.runtime.variant}?filePath=${folder}&userFileid=${encodeURIComponent(userFileId)}&path=${encodeURIComponent(subListUrl)}`
}

/** Resolves with the status once a download ends (0 when it failed without an answer). */
function settled(task: DownloadTask): Promise<number> {
  return new Promise((resolve) => {
    task.onStateChanged((t) => {
      if (t.state === 'finished') resolve(t.status)
      else if (t.state === 'failed' || t.state === 'aborted') resolve(0)
    })
    task.start()
  })
}

export const driveFlavour: Flavour = { host: 'h5Viewer', mask: true, closeCallerFirst: false, extraQuery: true }
export const communityFlavour: Flavour = { host: 'modelViewer', mask: false, closeCallerFirst: true, extraQuery: false }
