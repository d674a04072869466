// Launch arguments: links of the app's schemes, files handed over, the return from the mini program.
import { platform, isPlainName } from '@platform/index'
import { PERMISSION_PREFIX } from '@platform/permissions'
import { LoginStore } from '@/store'
import { getCovertStatus } from './handlePreview'
import { uploadFile } from './uploader'

export const LINK_REFUSED = '无法打开该链接'
export const STORAGE_REFUSED = '未获得存储权限，文件未上传'
export const LOGIN_PAGE = '/pages/public/login'
export const FILES_PAGE = 'pages/manager/files'
export const ANDROID_VIEWER = 'pages/h5Viewer/h5Viewerandroid'
const STORAGE = PERMISSION_PREFIX + 'WRITE_EXTERNAL_STORAGE'

/** Pages a "qmx3d" link relaunches the app on: the tabs and the personal space's root list. */
export const RELAUNCH_PAGES = ['pages/manager/models/models', 'pages/manager/cloudfiles/cloudfiles', FILES_PAGE, 'pages/message/message', 'pages/user/user']

/** The saved view of the last "comment" link; the viewer host reads it from storage `modelViewId`. */
export let ModelViewId = ''

/** Ids that arrive in links: one plain token, no separators. */
export function isPlainId(v: unknown): v is string {
  return typeof v === 'string' && /^[\w.-]{1,128}$/.test(v) && v !== '.' && v !== '..'
}

/** A path handed over from outside may name a file anywhere it is given, but never climb out of it. */
export function isSafeHandedPath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.trim() || /[\0\\]/.test(path)) return false
  let p = path.replace(/^file:\/\//, '')
  try {
    p = decodeURIComponent(p)
  } catch {
    /* kept as given */
  }
  return !p.split('/').some((s) => s === '..')
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function refuse(why: string) {
  console.warn('launch link refused:', why)
  platform.dialogs.showToast({ title: LINK_REFUSED, icon: 'none' })
}

function clearArgs(to = '') {
  platform.app.launchArgs = to
}

const topRoute = () => platform.router.top?.route

function go(url: string, how: 'navigateTo' | 'reLaunch' = 'navigateTo') {
  return platform.router[how](url).catch((e) => console.warn('launch link: cannot open', url, e))
}

/** Acts on the launch kind and arguments; called by every show of the app. */
export async function getschema(): Promise<void> {
  const kind = platform.app.launchKind
  const args = typeof platform.app.launchArgs === 'string' ? platform.app.launchArgs : ''
  try {
    if (kind === 'miniProgram') return miniProgram(args)
    if (kind === 'scheme' && args) await scheme(args)
  } catch (e) {
    console.error('launch arguments failed', e)
  }
}

function miniProgram(args: string) {
  const top = platform.router.top
  if (!top) return
  if (args === 'to=files' && top.route !== FILES_PAGE) {
    if (top.$vm) top.$vm.isRefresh = 1
    void go('/' + FILES_PAGE)
    clearArgs('default')
  } else if (top.route === FILES_PAGE && top.$vm) {
    top.$vm.isRefresh = 1
  }
}

async function scheme(args: string) {
  const colon = args.indexOf(':')
  const name = colon < 0 ? args : args.slice(0, colon)
  switch (name) {
    case 'jox3d':
      return jox3d(args)
    case 'dovezevuda': {
      const q = args.indexOf('?')
      if (q < 0) return
      clearArgs()
      const url = args.slice(q + 1)
      if (!/^https?:\/\/[^/?#\s]+/i.test(url)) return refuse('not a web address: ' + url)
      await go('/pages/webview/activwebview/activwebview?url=' + encodeURIComponent(url))
      return
    }
    case 'comment': {
      clearArgs()
      const q = args.indexOf('?')
      const [fileId, viewId] = (q < 0 ? '' : args.slice(q + 1)).split('&').map(decodeOnce)
      if (!isPlainId(fileId)) return refuse('no entry id')
      ModelViewId = isPlainId(viewId) ? viewId : ''
      if (ModelViewId) platform.storage.set('modelViewId', ModelViewId)
      else platform.storage.remove('modelViewId')
      getCovertStatus({ innerid: fileId })
      return
    }
    case 'file':
      clearArgs()
      await updloadfile(args)
      return
    case 'qmx3d':
      return qmx3d(args)
  }
}

async function jox3d(args: string) {
  const rest = args.replace('jox3d://', '')
  if (rest && !rest.includes('.')) {
    clearArgs()
    if (!isPlainName(rest)) return refuse('not a file name: ' + rest)
    await go('/pages/index/keyboard?name=' + encodeURIComponent(rest))
    return
  }
  clearArgs()
  if (topRoute() === ANDROID_VIEWER) {
    platform.router.navigateBack(1)
    return
  }
  const at = rest.indexOf('?displayName=')
  if (at >= 1) {
    const shown = decodeOnce(rest.slice(at + '?displayName='.length))
    if (!isPlainName(shown)) return refuse('not a file name: ' + shown)
    if (await stagePublicCopy(shown)) await updloadfile('public/' + shown)
    return
  }
  await updloadfile(rest)
}

/**
 * Puts the handed-over file under `name` in the public documents folder: an entry of exactly that
 * name is taken as it is, else the first entry whose name contains it is copied. False when none.
 */
async function stagePublicCopy(name: string): Promise<boolean> {
  let entries: string[]
  try {
    entries = await platform.fs.list('public')
  } catch {
    entries = []
  }
  if (entries.includes(name)) return true
  const found = entries.find((e) => e.includes(name))
  if (!found) {
    console.warn('launch link: no public document named', name)
    return false
  }
  try {
    await platform.fs.write('public/' + name, await platform.fs.read('public/' + found))
  } catch (e) {
    console.warn('launch link: copy failed', e)
  }
  return true
}

async function qmx3d(args: string) {
  clearArgs()
  if (!LoginStore.hasLogin) {
    await go(LOGIN_PAGE)
    return
  }
  const path = args.slice(9)
  const q = path.indexOf('?')
  const page = q < 0 ? path : path.slice(0, q)
  const route = page.replace(/^\//, '')
  if (!/^pages(\/[\w-]+)+$/.test(route)) return refuse('not a page: ' + page)
  const def = platform.router.routes.get(route)
  if (!def) return refuse('unknown page: ' + route)
  const url = '/' + route + (q < 0 ? '' : path.slice(q))
  if (RELAUNCH_PAGES.includes(route) || def.isTabBar) await go(url, 'reLaunch')
  else await go(url)
}

/** Hands a local file to the uploader, for the root of the personal space. */
export async function updloadfile(path: string): Promise<void> {
  if (!isSafeHandedPath(path)) return refuse('not a safe path: ' + String(path))
  const perms = platform.permissions
  if (platform.runtime.variant === 'android' && perms.supported) {
    try {
      let answer = await perms.request([STORAGE])
      if (!answer.granted.length && !answer.deniedAlways.length) answer = await perms.request([STORAGE])
      if (!answer.granted.length) {
        platform.dialogs.showToast({ title: STORAGE_REFUSED, icon: 'none' })
        return
      }
    } catch (e) {
      console.warn('launch file: permission request failed', e)
      return
    }
  }
  await uploadFile(path)
}
