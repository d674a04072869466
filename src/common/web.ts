// Web bases of the service. Every host is a build setting (VITE_*); without a build
// environment (Node, the local service, tests) the defaults point at the local service.

import { setting } from './settings'

const stripSlash = (s: string) => s.replace(/\/+$/, '')

/** Path of each web base below the service site. */
export const basePaths = {
  base: '/cloud/',
  www: '/cloud/fileserver/',
  wwwPDM: '/cloud/system/',
} as const

export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8090'

const site = stripSlash(setting('VITE_SERVICE_ORIGIN', DEFAULT_SERVICE_ORIGIN))

export interface WebBases {
  /** service root: site + "/cloud/" */
  base: string
  /** file server: base + "fileserver/" */
  www: string
  /** system services: base + "system/" */
  wwwPDM: string
  /** site root for web pages, no trailing "/" */
  url: string
  /** 2D drawing viewer site */
  ViewUrl: string
  /** mobile site */
  modelUrl: string
  miniprogramType: number
  appVersion: string
  /** file-type icon base: site + "/image/app/" */
  webiamge: string
}

export const web: WebBases = {
  base: site + basePaths.base,
  www: site + basePaths.www,
  wwwPDM: site + basePaths.wwwPDM,
  url: site,
  ViewUrl: stripSlash(setting('VITE_VIEW_ORIGIN', site + '/dwg')),
  modelUrl: stripSlash(setting('VITE_MOBILE_ORIGIN', site + '/m')),
  miniprogramType: 0,
  appVersion: '7.3.1',
  webiamge: site + '/image/app/',
}

/** File API base of the other net disk (ends with "/"). Not one of the service's own hosts. */
export const netdiskBase: string = stripSlash(setting('VITE_NETDISK_ORIGIN', site + '/netdisk')) + '/'

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

const ownOrigins: string[] = [...new Set([web.url, web.ViewUrl, web.modelUrl].map(originOf).filter((o): o is string => o !== null))]

/** Origins (scheme://host:port) of the service's own hosts: site, 2D viewer site, mobile site. */
export function serviceOrigins(): string[] {
  return [...ownOrigins]
}

/**
 * True when `url` is an absolute http(s) address on one of the service's own origins.
 * Compares the parsed origin exactly; relative or unparsable addresses are not the service.
 */
export function isServiceUrl(url: string): boolean {
  if (typeof url !== 'string') return false
  const origin = originOf(url)
  return origin !== null && ownOrigins.includes(origin)
}
