import { platform, type NetworkType } from '@platform/index'

export const NETWORK_ERROR_TEXT = '网络状态异常'

/** The network check: tells the user when there is no network, and answers the type. */
export async function getNetworkType(): Promise<NetworkType> {
  let type: NetworkType
  try {
    type = await platform.network.getType()
  } catch {
    type = 'unknown'
  }
  if (type === 'none') platform.dialogs.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none', duration: 3000 })
  return type
}
