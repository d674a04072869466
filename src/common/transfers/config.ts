// Deployment settings of the transfer pages: the version service's access value and the other
// net disk's addresses, client id and client name. Each is a build setting (VITE_*).

import { setting } from '@/common/settings'

/** The local service's value; deployments set their own. */
export const VERSION_ACCESS_DEFAULT = '5f2b8c4e-0d1a-4e7b-9c3f-8a6d2e1b7c90'

/** Sent in the `Authorization` header of the version service's calls. */
export const versionAccessValue = (): string => setting('VITE_VERSION_ACCESS_KEY', VERSION_ACCESS_DEFAULT)

/** The app's client id at the net disk (32 letters and digits). */
export const NETDISK_CLIENT_ID_DEFAULT = 'kX9v2LqR7tZ4mB8nC1pD6sF3gH5jW0aE'
export const netdiskClientId = (): string => setting('VITE_NETDISK_CLIENT_ID', NETDISK_CLIENT_ID_DEFAULT)

/** The client name the net disk's services expect in `User-Agent`. */
export const NETDISK_CLIENT_NAME_DEFAULT = 'pan.baidu.com'
export const netdiskClientName = (): string => setting('VITE_NETDISK_CLIENT_NAME', NETDISK_CLIENT_NAME_DEFAULT)
