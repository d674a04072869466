// Models of the cloud drive: the part download into the model cache and the file viewer hosts.
import { DownloadPath, ModelDownloader, driveFlavour, type DownloadJsonOptions } from './modelCache'
import type { DownloadTask } from '@platform/downloads'

export { DownloadPath }
export type { ModelDownloadJob, LiteSubList } from './modelCache'

const drive = new ModelDownloader(driveFlavour)

/** The module's job, replaced by every call of `downloadJson`. */
export function currentJob() {
  return drive.job
}

/**
 * Downloads the part list and every part of a drive model into `DownloadPath` + folder, then
 * opens the file viewer host (masked "模型加载中……" meanwhile). With `returnToCaller` the model
 * goes to `otherFun` of the page below instead, and the app goes back twice.
 */
export function downloadJson(subListUrl: string, folder: string, userFileId: string, returnToCaller = false, hiddenDetail = false): void {
  const opts: DownloadJsonOptions = { returnToCaller, hiddenDetail }
  drive.downloadJson(subListUrl, folder, userFileId, opts)
}

export function downloadLite(url: string, name: string): DownloadTask {
  return drive.downloadLite(url, name)
}

/** Removes a cached model (every variant); `notify` shows "删除成功!". */
export function deletefolder(folder: string, notify = false): Promise<boolean> {
  return drive.deletefolder(folder, notify)
}
