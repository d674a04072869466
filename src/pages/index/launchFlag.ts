import { platform } from '@platform/index'

export const CLOUD_TAB = '/pages/manager/cloudfiles/cloudfiles'
export const GUIDE = '/pages/index/guide'

/** Whether the first-run consent has been given; only a true value counts. */
export function hasConsent(): boolean {
  const flag = platform.storage.get('launchFlag')
  return flag === true || flag === 'true'
}
