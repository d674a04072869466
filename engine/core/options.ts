/** Option records handed to the application and the readers. */
import { http } from './util'

/** Takes the given record's fields over as they stand. */
export class Options {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- option records carry the host's fields, read by name
  [key: string]: any
  sectionConfig: Record<string, unknown> = {}
  constructor(record: Record<string, unknown> = {}) {
    Object.assign(this, record)
    if (!this.sectionConfig || typeof this.sectionConfig !== 'object') this.sectionConfig = {}
  }
}

/** Where a model is read from: the file server, or the model cache as a folder URL (`previewUrl` ending in "/"). */
export class ServerFileOption {
  server = ''
  liteFileUrl = ''
  previewUrl = ''
  traversalUrl = ''
  fileId = ''
  parentId = ''
  userFileId = ''
  isUrl = false
  userData: unknown = undefined
  materialToken = ''
  materialServer = ''
  previewCode: unknown = undefined
  expires: unknown = undefined
  token = ''
  sass: unknown = undefined
  /** Parts fetched at once. */
  maxInFlight = 6
  constructor(init: Partial<ServerFileOption> = {}) {
    Object.assign(this, init)
  }
}

/** A folder address and a file name (the part list, or a single light model file). */
export class FileOption {
  maxInFlight = 6
  token = ''
  constructor(
    public path = '',
    public name = 'model.json',
  ) {}
}

/** Saved views on the file server: the addresses of one file's views and the calls that store them. */
export class OptionsView {
  listUrl: string
  deleteUrl: string
  token: string
  userFileId: string
  constructor(option: Record<string, unknown> | null = null) {
    const o = option ?? {}
    this.listUrl = OptionsView.base() + '/view/modelview/getViews'
    this.deleteUrl = OptionsView.base() + '/view/modelview/delete'
    this.token = typeof o.token === 'string' ? o.token : ''
    this.userFileId = o.userFileId === undefined || o.userFileId === null ? '' : String(o.userFileId)
  }

  /** Stores a view for the options' file; resolves with the reply (`data.code`, `data.msg`). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply body as the service sends it
  static addView(view: { name: string; uuid: string; toJSON(): unknown }, ov: OptionsView): Promise<{ data: any; status: number }> {
    const url = OptionsView.base() + '/view/modelview/save'
    const headers: Record<string, string> = ov.token ? { token: ov.token } : {}
    return http(url, 'POST', headers, { userFileId: ov.userFileId, name: view.name, viewId: view.uuid, dataUrl: JSON.stringify(view.toJSON()) })
  }

  static server = ''
  static prefix = ''
  static saveToServer = false
  static formatTime(d = new Date()): string {
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  /** The file-server base: `server` + (`prefix`, or "/fileserver" when empty). */
  static base(): string {
    return OptionsView.server + (OptionsView.prefix || '/fileserver')
  }
}

export class UserOption {
  static loadNativeView = true
  gridVisible?: boolean
  preselectEnabled?: boolean
  constructor(init: Partial<UserOption> = {}) {
    Object.assign(this, init)
  }
}
