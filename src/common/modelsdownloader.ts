// Models of the community: the part download into the model cache and the model viewer hosts.
import { DownloadPath, ModelDownloader, communityFlavour } from './modelCache'
import type { DownloadTask } from '@platform/downloads'

export { DownloadPath }

const community = new ModelDownloader(communityFlavour)

export function currentJob() {
  return community.job
}

/**
 * Downloads a community model (folder = model base id) into the cache, then opens the model
 * viewer host. The caller's indicator closes when the list arrives; "模型加载中……" has no mask.
 */
export function downloadJson(subListUrl: string, folder: string, userFileId: string): void {
  community.downloadJson(subListUrl, folder, userFileId)
}

export function downloadLite(url: string, name: string): DownloadTask {
  return community.downloadLite(url, name)
}

export function deletefolder(folder: string, notify = false): Promise<boolean> {
  return community.deletefolder(folder, notify)
}
