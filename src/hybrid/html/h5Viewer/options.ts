// The viewer's option record and what a start record sets in it.
import { Options, OptionsView, ServerFileOption } from '@engine/index'

export const FILESERVER_PREFIX = '/fileserver'

/** Build switches of this viewer. */
export const ViewerBuildFlags = { dovEzevudaPackage: true } as const

/** The viewer's option record: the engine's option base over a start record. */
export class ViewerOptions extends Options {
  /** Known only once a start record gave it; then kept for the life of the page. */
  static urlForLAN: boolean | undefined = undefined
  modelLib = false
  buttonClickCounted = false
  screenshot = false
  constructor(record: Record<string, unknown> = {}) {
    super(record)
    this.modelLib = record.modelLib === true
    this.buttonClickCounted = record.buttonClickCounted === true
    this.screenshot = record.screenshot === true
  }
}

/** The file-server base for the viewer's own calls, read when a call runs. */
export function fileServerBase(): string {
  return OptionsView.server + (OptionsView.prefix || FILESERVER_PREFIX)
}

const given = (v: unknown) => v !== undefined && v !== null
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** Takes a start record into a new option record and the engine statics `server` and `prefix`. */
export function takeStartRecord(record: Record<string, unknown>): ViewerOptions {
  const option = new ViewerOptions(record)
  if (given(record.urlForLAN)) ViewerOptions.urlForLAN = record.urlForLAN === true
  if (given(record.buttonClickCounted)) option.buttonClickCounted = record.buttonClickCounted === true
  for (const key of ['sectionPlaneColor', 'sectionPlaneTransparent', 'sectionPlaneOpacity']) {
    const v = record[key]
    if (!given(v) || (key === 'sectionPlaneColor' && v === '')) continue
    option.sectionConfig[key] = v
  }
  let split = false
  const loadUrl = str(option.loadUrl)
  if (loadUrl.includes(FILESERVER_PREFIX)) {
    const i = loadUrl.indexOf(FILESERVER_PREFIX)
    option.server = loadUrl.slice(0, i)
    option.preview = loadUrl.slice(i) + '?fileId='
    const l1 = str(option.loadUrl1)
    option.traversal = l1.includes(FILESERVER_PREFIX) ? l1.slice(l1.indexOf(FILESERVER_PREFIX)) : l1
    split = true
  }
  const children = str(option.getChildrenUrl)
  if (children.includes(FILESERVER_PREFIX)) {
    const i = children.indexOf(FILESERVER_PREFIX)
    option.server = children.slice(0, i)
    option.preview = FILESERVER_PREFIX + '/userfile/files/previewJT?fileId='
    option.traversal = children.slice(i)
    split = true
  }
  OptionsView.server = str(option.server)
  if (split) OptionsView.prefix = FILESERVER_PREFIX
  option.liteFile = (OptionsView.prefix || FILESERVER_PREFIX) + '/userfile/litefilesub/list/'
  option.isUrl = record.isUrl === true
  option.loadCacheLiteUrl = record.loadCacheLiteUrl
  option.measureGifVisible = record.measureGifVisible
  return option
}

/** The option as a cache load sets it: the part list and the folder from the host's record. */
export function toCacheLoad(option: ViewerOptions, record: Record<string, unknown>): ViewerOptions {
  option.server = ''
  option.previewCode = record.previewCode
  option.expires = record.expires
  option.liteFile = record.subListUrl
  option.preview = record.loadCacheLiteUrl
  option.traversal = record.getChildrenUrl
  return option
}

/** The reader's option for a server or cache load. */
export function buildServerFileOption(option: Record<string, unknown>): ServerFileOption {
  const ufo = option.userFileOption as Record<string, unknown> | null | undefined
  const src: Record<string, unknown> = ufo && typeof ufo === 'object' && given(ufo.userFileId) && ufo.userFileId !== '' ? ufo : option
  const server = str(src.server)
  const traversalUrl = str(src.traversal)
  const prefix = OptionsView.prefix || FILESERVER_PREFIX
  const materialServer = server !== '' ? server : traversalUrl.includes(prefix) ? traversalUrl.slice(0, traversalUrl.indexOf(prefix)) : traversalUrl
  return new ServerFileOption({
    server,
    liteFileUrl: str(src.liteFile),
    previewUrl: str(src.preview),
    traversalUrl,
    fileId: given(src.liteFileId) ? String(src.liteFileId) : '',
    parentId: given(src.parentId) ? String(src.parentId) : '',
    userFileId: given(src.userFileId) ? String(src.userFileId) : '',
    isUrl: src.isUrl === true,
    userData: option.userData,
    materialToken: str(option.token),
    materialServer,
    previewCode: option.previewCode,
    expires: option.expires,
    token: str(option.token),
    sass: option.sass,
  })
}
