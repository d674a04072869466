// The viewer host side: the start record, the commands to the viewer page, the records the
// viewer and the details panel post back, sharing, the rating prompt, the saved view left by a
// link and the resize handling. The four host pages are thin shells over `ViewerHost`.
import { APP_STORE_ID, MINI_PROGRAM_ID } from '@/common/settings'
import { reactive } from 'vue'
import { platform, type WebViewHandle, type WebViewMessageEvent, type Variant } from '@platform/index'
import { scriptCall } from '@platform/webview'
import { LoginStore, getToken } from '@/store'
import { api } from './request'
import { serviceOrigins, web } from './web'
import { endpoints } from './endpoints'
import { cacheFolderUrl, isModelId } from './modelCache'

/**
 * Android loads this relative path as it stands, iOS resolves it with `platform.webview.localPath`
 * first. The second viewer of a comparison uses the same page.
 */
export const VIEWER_PAGE = 'hybrid/html/h5Viewer/index'

/** The viewer's start record, fields in the order the hosts write them. */
export interface PreviewOption {
  subListUrl: string
  loadCacheLiteUrl: string
  getChildrenUrl: string
  token: string
  title: string
  userFileId: string
  liteFileId: string
  fileId?: string
  parentId?: string
  buttonClickCounted: true
  screenshot: true
  urlForLAN: false
  isUrl: true
  /**
   * Filled on Android only; the iOS record leaves the field out.
   */
  modelLib?: boolean
  measureGifVisible: boolean
  /**
   * Set on iOS only, where the start record travels through the same `send` as the other commands
   * and the number tells them apart.
   */
  code?: 1
}

/**
 * The iOS form of the commands. Android calls page functions by name instead: `ajaxRequest` for 1,
 * `saveViewForComments` for 2 and `switchToView` for 3.
 */
export type ViewerCommand = ({ code: 1 } & PreviewOption) | { code: 2 } | { code: 3; modelViewId: string }
export interface ViewerMessage {
  /**
   * Answers a save request; the text `noViewId` means the save failed.
   */
  modelViewId?: string
  noWarningAboutMeasure?: boolean
}
export interface DetailPanelMessage {
  saveModelView?: unknown
  navToView?: string
  goodsId?: string
  download?: unknown
}

/** The drive record of the file-info reply, as far as the hosts read it. */
export interface FileRecord {
  name?: string
  preViewUrl?: string
  iconUrl?: string
  fileId?: string
  parentId?: string
  userFileId?: string
  modelViewId?: string
  [k: string]: unknown
}

/** Settings of the service's WeChat mini program and of the store pages. */
export const shareSettings = {
  miniProgramId: MINI_PROGRAM_ID,
  appStoreId: APP_STORE_ID,
  packageId: 'com.qmx.jox3d',
}

export const shareTitle = (name: unknown) => `分享给你一个3D模型：${name ?? ''},快来看看吧~ `

/** The mini program card of a shared record. */
export function miniProgramCard(record: FileRecord, withView = true) {
  // Missing fields become empty text, so the card never shows "undefined". A record with
  // `userFileId` u1 and `modelViewId` 7 gives a path ending in `?index=u1&modelViewId=7`; without
  // a view id it ends in `&modelViewId=`.
  return {
    imageUrl: String(record.iconUrl ?? ''),
    title: shareTitle(record.name),
    summary: String(record.name ?? ''),
    miniProgram: {
      id: shareSettings.miniProgramId,
      path: `/pages/webview/3dview/3dview?index=${record.userFileId ?? ''}` + (withView ? `&modelViewId=${record.modelViewId ?? ''}` : ''),
      type: web.miniprogramType,
      webUrl: String(record.preViewUrl ?? ''),
    },
  }
}

/** Next rating count from whatever `appraise` holds: its leading integer + 1, else 1. */
export function nextAppraise(stored: unknown): number {
  // Nothing stored parses to NaN and gives 1, "4" gives 5, "12abc" gives 13, and a negative number
  // starts again at 1.
  const n = parseInt(String(stored ?? ''), 10)
  return Number.isFinite(n) && n >= 0 ? n + 1 : 1
}

/**
 * Signed-out users are asked at each count, signed-in users only when the count is exactly 5 or
 * 200.
 */
export function shouldPrompt(count: number, signedIn: boolean): boolean {
  return !signedIn || count === 5 || count === 200
}

/** The part-list address only when it is the service's own; else empty (the viewer reads the cache). */
export function checkedListUrl(path: unknown): string {
  const s = typeof path === 'string' ? path : ''
  // The `?` belongs to the comparison: without it, a longer address that merely begins with the
  // same text would pass too.
  return s.startsWith(endpoints.downloadlitejson.url + '?') ? s : ''
}

export function previewOption(o: {
  variant: Variant
  kind: 'file' | 'model'
  path: string
  filePath: string
  userFileid: string
  recData: FileRecord | null
  title: string
  measureGifVisible: boolean
  modelLib?: boolean
}): PreviewOption {
  // Built as a loose record because JSON.stringify writes text keys in the order they were added.
  // Moving an assignment below therefore changes the field order of the text that is sent.
  const r: Record<string, unknown> = {
    subListUrl: checkedListUrl(o.path),
    loadCacheLiteUrl: cacheFolderUrl(o.filePath, o.variant),
    getChildrenUrl: web.www + 'userfile/files/getChildren',
    token: getToken(),
    title: o.title,
    userFileId: o.userFileid,
    liteFileId: o.filePath,
  }
  // Without a file record both ids stay out of the start record altogether; with one, a missing id
  // is sent as empty text.
  if (o.recData) {
    r.fileId = String(o.recData.fileId ?? '')
    r.parentId = String(o.recData.parentId ?? '')
  }
  Object.assign(r, { buttonClickCounted: true, screenshot: true, urlForLAN: false, isUrl: true })
  if (o.variant === 'android') r.modelLib = o.kind === 'model' && !!o.modelLib
  // The model host never shows the measuring hint, whatever the caller passes.
  r.measureGifVisible = o.kind === 'file' ? o.measureGifVisible : false
  if (o.variant === 'ios') r.code = 1
  return r as unknown as PreviewOption
}

export interface ShareRecord {
  href: string
  title: string
  desc: string
  record: FileRecord
}

/** One tap on the share menu: 0 mini program card, 1 timeline, 2 clipboard, 3 system sheet. */
export async function runShare(index: number, s: ShareRecord, withView: boolean) {
  if (index === 0) await platform.share.shareMiniProgram(miniProgramCard(s.record, withView))
  else if (index === 1) await platform.share.shareTimeline({ href: s.href, title: s.title, summary: s.desc, imageUrl: String(s.record.iconUrl ?? '') })
  else if (index === 2) {
    // The toast claims success, so it waits for the clipboard's answer and is left out when that
    // is not ok.
    const r = await platform.share.setClipboard(s.href)
    if (r.ok) platform.dialogs.showToast({ title: '已复制到剪贴板' })
  } else if (index === 3) await platform.share.systemShare({ type: 'web', title: s.title, href: s.href, content: s.desc })
}

/**
 * Where the id of a saved view goes: `share` opens the share menu with it, `panel` hands it to the
 * details panel.
 */
type Destination = 'share' | 'panel'

/** What a host page shows; the page's template reads it. */
export interface HostView {
  width: number
  height: number
  panel: boolean
  panelUrl: string
  shareOpen: boolean
  compare: boolean
  /** bumped whenever the web views were re-created */
  generation: number
}

/**
 * One viewer host page (file or model host, android or ios face). The page creates it at load,
 * hands it its boxes once drawn, and forwards its hooks.
 */
export class ViewerHost {
  readonly view: HostView
  /**
   * Assigned in `createViews`, so `load` must run before `attach`, `saveView`, `switchView` or
   * `resized`. Only `unload` copes with its absence.
   */
  viewer!: WebViewHandle
  panel: WebViewHandle | null = null
  viewer2: WebViewHandle | null = null
  recData: FileRecord | null = null
  previewLink = ''
  title = ''
  /**
   * Fallback for a view id that arrives with no request waiting. A panel message sets it; it is
   * cleared when an id is routed to the panel or an open panel is closed through `openPanel`.
   */
  from: '' | 'comment' = ''
  /**
   * Requests still waiting for a view id, oldest first. The viewer's answer does not name its
   * request, so order alone pairs the two.
   */
  private pending: Destination[] = []
  private query: Record<string, string> = {}
  private measureGifVisible = true
  private timers: number[] = []
  private offResize: (() => void) | null = null
  /**
   * Kept from the last `attach`, so a panel or second viewer created later can be placed without
   * waiting for another draw.
   */
  private boxes: { viewer?: HTMLElement | null; panel?: HTMLElement | null; viewer2?: HTMLElement | null } = {}
  /**
   * Remembered so that `createViews` can rebuild the comparison after a resize.
   */
  private second: { innerid: string; liteFileid: string; path: string } | null = null
  shareRecord: ShareRecord | null = null

  constructor(
    readonly kind: 'file' | 'model',
    readonly face: Variant,
  ) {
    const size = platform.webview.windowSize()
    this.view = reactive({ width: size.width, height: size.height, panel: false, panelUrl: '', shareOpen: false, compare: false, generation: 0 })
  }

  get filePath() {
    return this.query.filePath ?? ''
  }
  get userFileid() {
    return this.query.userFileid ?? ''
  }

  /** onLoad: read the route, the stored flags, and set up the web views. */
  load(query: Record<string, string>) {
    this.query = { ...query }
    // Storage holds the app version in which the hint was dismissed. An equal version hides it,
    // and a different running version shows it again.
    this.measureGifVisible = platform.storage.get('measureprise') !== platform.runtime.version
    const pages = platform.router.getCurrentPages()
    // The last entry is this page, so the one before it is the page that opened it. With a single
    // entry the index is -1, which gives undefined, and the check below covers that.
    const below = pages[pages.length - 2]
    if (this.kind === 'file' && below && below.route.includes('example')) {
      for (const i of [0, 1]) platform.router.setTitleButton(i, { text: '', glyph: '', fontSize: 0, color: 'transparent' }, pages[pages.length - 1])
    }
    if (this.kind === 'file') this.rating()
    this.createViews()
    if (this.kind === 'model') {
      // Must be set before `openPanel`, because `createPanel` loads this address straight away.
      this.view.panelUrl = `${web.modelUrl}/#/pages/modelinfo/modelinfo?index=${this.filePath}&token=${getToken()}&version=${platform.runtime.version}&platform=${this.face}`
      // iOS opens its panel later, from `loadDone`, after the viewer page has loaded.
      if (this.face === 'android') this.openPanel(true)
    }
    if (this.face === 'android') {
      this.offResize = platform.webview.onResize((s) => this.resized(s.width, s.height))
    } else {
      platform.webview.unlockOrientation()
    }
    // For such an id `createViews` has made the viewer without loading a page, so this toast is
    // all the user gets.
    if (!isModelId(this.filePath)) platform.dialogs.showToast({ title: '模型加载失败', icon: 'none' })
  }

  show() {
    if (this.face === 'android') platform.webview.lockOrientation('portrait')
  }

  unload() {
    this.closeShare()
    // A timer left running could call `openPanel(true)` and create a web view for a page that is
    // gone.
    for (const t of this.timers) platform.clock.clearTimeout(t)
    this.offResize?.()
    this.viewer?.destroy()
    this.panel?.destroy()
    this.viewer2?.destroy()
    if (this.face === 'android' && this.kind === 'file') platform.webview.lockOrientation('portrait')
  }

  /** The page hands its boxes over after each draw. */
  attach(boxes: { viewer?: HTMLElement | null; panel?: HTMLElement | null; viewer2?: HTMLElement | null }) {
    this.boxes = boxes
    this.viewer.attach(boxes.viewer ?? null)
    this.panel?.attach(boxes.panel ?? null)
    this.viewer2?.attach(boxes.viewer2 ?? null)
  }

  private later(fn: () => void, ms: number) {
    this.timers.push(platform.clock.setTimeout(fn, ms))
  }

  /**
   * Used by `load` and again after each resize. It rebuilds whatever the state says is showing:
   * the viewer each time, the panel when `view.panel` is set, the second viewer when `second` is.
   */
  private createViews() {
    this.viewer = platform.webview.create({ face: this.face, name: 'viewer' })
    this.viewer.on('message', (e) => this.viewerMessage(e))
    // Handlers are registered before the page is loaded, so an early event is not missed. Android
    // starts `getInfo` directly, while iOS passes through `loadDone`.
    if (this.face === 'android') this.viewer.on('pageFinish', () => this.getInfo())
    else {
      this.viewer.on('end', () => this.loadDone())
      this.viewer.on('error', (e) => this.loadError(e))
    }
    if (isModelId(this.filePath)) this.viewer.load(this.face === 'ios' ? platform.webview.localPath(VIEWER_PAGE) : VIEWER_PAGE)
    if (this.view.panel) this.createPanel()
    if (this.second) this.createSecond()
  }

  private createPanel() {
    // Unlike the viewers, which load the bundled page, the panel loads a web address, so it is
    // created with the list of the service's own origins.
    this.panel = platform.webview.create({ face: this.face, name: 'panel', progress: this.face === 'android', acceptFrom: serviceOrigins() })
    this.panel.on('message', (e) => this.panelMessage(e))
    this.panel.load(this.view.panelUrl)
    if (this.boxes.panel) this.panel.attach(this.boxes.panel)
  }

  openPanel(open: boolean) {
    this.view.panel = open
    // An open request with a panel already present keeps that panel and its page; to load another
    // address, the old one has to be destroyed first.
    if (open && !this.panel) this.createPanel()
    if (!open && this.panel) {
      this.panel.destroy()
      this.panel = null
      this.from = ''
    }
    // The label names what the next tap will do: "全屏" while the panel is open, "详情" while it is
    // closed.
    if (this.kind === 'model') platform.router.setTitleButton(0, { text: open ? '全屏' : '详情' }, this.pageEntry())
  }

  private pageEntry() {
    // Looks up the entry whose page owns this host, because a title may be set after a reply, when
    // another page is already on top.
    return platform.router.mounted.find((e) => e.vm?.host === this) ?? platform.router.top
  }

  /** Android: a new window width re-creates the web views; the viewer gets a new start record. */
  resized(width: number, height: number) {
    // A change of height alone, as when a keyboard opens, returns here and keeps the loaded model.
    if (width === this.view.width) return
    this.view.width = width
    this.view.height = height
    this.viewer.destroy()
    this.panel?.destroy()
    this.panel = null
    this.viewer2?.destroy()
    this.viewer2 = null
    this.createViews()
    // Raised last, when the new handles exist, so that boxes handed over after the redraw reach
    // them and not the destroyed ones.
    this.view.generation++
  }

  /** The start sequence, once per load of the viewer page. */
  async getInfo() {
    const r = await api('filesInfo', { data: { fileId: this.userFileid } })
    // A failed request ends the start: the viewer gets no record. A reply that is merely not ok,
    // or has no file, goes on with the `recData` and `title` held so far.
    if (r.failed) return
    if (r.ok && r.reply?.file && typeof r.reply.file === 'object') {
      // A copy, so later changes to this record leave the reply object alone.
      this.recData = { ...r.reply.file }
      this.previewLink = String(r.reply.file.preViewUrl ?? '')
      this.title = String(r.reply.file.name ?? '')
      platform.router.setTitle(this.title, this.pageEntry())
    }
    this.sendStart(this.viewer, this.filePath, this.userFileid, this.query.path ?? '')
    const view = this.kind === 'file' ? platform.storage.get('modelViewId') : undefined
    if (view !== undefined && view !== null && view !== '') {
      // the saved view left by a link waits for the start record, then the model's first load
      this.later(() => {
        // Read again when the timer fires, since the value may have changed or been used within
        // the three seconds. Removing it afterwards makes the link's view apply once.
        const id = platform.storage.get('modelViewId')
        if (id !== undefined && id !== null && id !== '') this.switchView(String(id))
        platform.storage.remove('modelViewId')
      }, 3000)
    }
  }

  private sendStart(target: WebViewHandle, filePath: string, userFileid: string, path: string) {
    const record = previewOption({
      variant: this.face,
      kind: this.kind,
      path,
      filePath,
      userFileid,
      recData: this.recData,
      title: this.title,
      measureGifVisible: this.measureGifVisible,
      modelLib: !!this.query.modelLib,
    })
    if (this.face === 'android') target.evalJS(scriptCall('ajaxRequest', JSON.stringify(record)))
    else target.send(JSON.stringify(record))
  }

  loadDone() {
    void this.getInfo()
    // Does not wait for the file info; the panel opens half a second after the page's end event.
    if (this.kind === 'model') this.later(() => this.openPanel(true), 500)
  }

  loadError(e: WebViewMessageEvent) {
    void platform.dialogs.showModal({ content: '加载失败' + JSON.stringify(e?.detail ?? e ?? {}), showCancel: false })
  }

  /** Asks the viewer for a saved view; its id then goes to `dest`. */
  saveView(dest: Destination) {
    // Queued before the viewer is asked, so the answer finds its destination.
    this.pending.push(dest)
    if (this.face === 'android') this.viewer.evalJS(scriptCall('saveViewForComments'))
    else this.viewer.send(JSON.stringify({ code: 2 }))
  }

  switchView(id: string) {
    if (this.face === 'android') this.viewer.evalJS(scriptCall('switchToView', id))
    else this.viewer.send(JSON.stringify({ code: 3, modelViewId: id }))
  }

  private record(e: WebViewMessageEvent): Record<string, unknown> | null {
    // Android delivers a list in `detail.data`, of which only the first entry counts; iOS delivers
    // the record as `detail` itself. So `{data: [{modelViewId: "7"}]}` and `{modelViewId: "7"}`
    // give the same result, and lists or plain values give null.
    const d = this.face === 'android' ? (Array.isArray(e?.detail?.data) ? e.detail.data[0] : null) : e?.detail
    return d && typeof d === 'object' && !Array.isArray(d) ? d : null
  }

  viewerMessage(e: WebViewMessageEvent) {
    const r = this.record(e) as ViewerMessage | null
    if (!r) return
    // Takes effect at the next `load`, which compares this version; the flag of the running host
    // is unchanged.
    if (r.noWarningAboutMeasure === true && this.kind === 'file') platform.storage.set('measureprise', platform.runtime.version)
    if (r.modelViewId === undefined) return
    // Taken off the queue before the failure check, so a failed save uses up its request too. With
    // panel and share waiting, a `noViewId` answers the panel and the next id still goes to share.
    const dest = this.pending.shift() ?? (this.from === 'comment' ? 'panel' : 'share')
    if (r.modelViewId === 'noViewId') return platform.dialogs.showToast({ title: '保存视图失败', icon: 'none' })
    const id = String(r.modelViewId)
    if (dest === 'panel') {
      this.from = ''
      // The panel may have been closed while the viewer was saving; the id is then dropped.
      if (!this.panel) return
      if (this.face === 'android') this.panel.evalJS(scriptCall('savaViewId', id))
      else this.panel.send(id)
      return
    }
    if (this.kind !== 'file') return
    // the view share is built from a copy: a later plain share keeps the file's own link
    this.shareInfo({ ...(this.recData ?? {}), preViewUrl: `${this.previewLink}&modelViewId=${id}`, modelViewId: id })
  }

  panelMessage(e: WebViewMessageEvent) {
    const r = this.record(e) as DetailPanelMessage | null
    if (!r) return
    // Set by any readable record from the panel, not only by a save request.
    this.from = 'comment'
    if (r.saveModelView) this.saveView('panel')
    if (r.navToView !== undefined && r.navToView !== null && r.navToView !== '') this.switchView(String(r.navToView))
    if (this.kind !== 'model') return
    // Only 1 to 64 letters, digits, underscores or hyphens start an order; any other value is
    // ignored.
    if (this.face === 'android' && typeof r.goodsId === 'string' && /^[\w-]{1,64}$/.test(r.goodsId)) void this.confirm(r.goodsId)
    if (this.face === 'ios' && r.download) {
      void platform.router.navigateTo(`/pages/manager/models/modelDownload/modelDownload?id=${this.userFileid}&modelbaseid=${this.filePath}`).catch(() => {})
    }
  }

  /** Android model host: order the model and pay. */
  async confirm(goodsId: string) {
    platform.dialogs.showLoading({ title: '跳转到微信支付' })
    const r = await api('payAppOrder', { method: 'POST', data: { payFrom: 'jox3d', payType: 'wxpay', details: [{ goodsId, quantity: 1 }] } })
    // Hidden before the checks below, so none of the early returns leaves the loading box up.
    platform.dialogs.hideLoading()
    if (!r.ok) return
    let order: unknown
    try {
      // The order arrives as JSON text inside `msg`; text that cannot be parsed ends here without
      // a payment.
      order = JSON.parse(String(r.reply?.msg ?? ''))
    } catch {
      return
    }
    await platform.share.wechatPay(order)
    // Closing destroys the web view, and opening it half a second later creates a new one that
    // loads `panelUrl` afresh.
    this.openPanel(false)
    this.later(() => this.openPanel(true), 500)
  }

  /** Title-bar taps. */
  tapButton(index: number) {
    // On the model host either button toggles the panel; the cases below serve the file host.
    if (this.kind === 'model') return this.openPanel(!this.view.panel)
    if (index === 0) return void this.toshare()
    if (index === 1) {
      this.view.panelUrl = `${web.modelUrl}/#/pages/modelinfo/details?index=${this.userFileid}&token=${getToken()}`
      // `openPanel` keeps an existing panel, so the old one goes first and an opening tap loads
      // the address just built, with the current token.
      if (this.panel) this.panel.destroy()
      this.panel = null
      this.openPanel(!this.view.panel)
    }
  }

  async toshare() {
    // On yes the share menu opens only after the viewer has answered with a view id; on no it
    // opens at once with the file's own link.
    const a = await platform.dialogs.showModal({ content: '是否分享当前视图?' })
    if (a.confirm) this.saveView('share')
    else this.shareInfo(this.recData ?? {})
  }

  shareInfo(record: FileRecord) {
    this.shareRecord = { href: String(record.preViewUrl ?? ''), title: shareTitle(record.name), desc: 'Korvel', record }
    this.view.shareOpen = true
  }

  /** The share menu closes: a tap beside it, its cancel entry, the back key. */
  closeShare() {
    this.view.shareOpen = false
  }

  async shareTap(index: number) {
    const s = this.shareRecord
    if (!s) return
    // The timeline share, index 1, keeps the menu open until it has finished; the others close it
    // first, and the last call then changes nothing.
    if (index !== 1) this.closeShare()
    await runShare(index, s, true)
    this.closeShare()
  }

  async shareMP(record: FileRecord) {
    await platform.share.shareMiniProgram(miniProgramCard(record))
  }

  /** The rating prompt, counted at each load. */
  rating() {
    const count = nextAppraise(platform.storage.get('appraise'))
    // Stored before the check, so loads that show no prompt are counted as well.
    platform.storage.set('appraise', count)
    if (!shouldPrompt(count, LoginStore.hasLogin)) return
    const complain = '我要吐槽'
    const cheer = '鼓励一下'
    const ios = this.face === 'ios'
    void platform.dialogs
      .showModal({
        title: '点个赞',
        content: '您的鼓励是Korvel不断进步的动力,留下您的评价，是对Korvel最大的支持~',
        confirmText: ios ? cheer : complain,
        cancelText: ios ? complain : cheer,
      })
      .then((a) => {
        // The two faces put the labels on opposite buttons, so feedback is the cancel button on
        // iOS and the confirm button on Android.
        const wantsFeedback = ios ? a.cancel : a.confirm
        if (wantsFeedback) void platform.router.navigateTo('/pages/webview/question').catch(() => {})
        else this.jumpToAppMarket()
      })
  }

  jumpToAppMarket() {
    // When the app object offers no system info, the platform variant decides. A name other than
    // the two below opens no store.
    const os = platform.app?.systemInfo?.().osName ?? (platform.runtime.variant === 'ios' ? 'iOS' : 'Android')
    if (/^ios$/i.test(os)) platform.app.openURL(`itms-apps://itunes.apple.com/cn/app/id${shareSettings.appStoreId}`)
    else if (/^android$/i.test(os)) platform.app.openURL(`market://details?id=${shareSettings.packageId}`)
  }

  /** A second cached model beside the first, for a comparison. */
  otherFun(o: { innerid: string; liteFileid: string; path?: string }) {
    if (!isModelId(o.liteFileid)) return
    let path = o.path ?? ''
    try {
      // "a%2Fb" becomes "a/b"; a malformed sequence such as "100%" throws, and the text is kept
      // unchanged.
      path = decodeURIComponent(path)
    } catch {
      /* as it stands */
    }
    // Set before `createSecond`, which reads it.
    this.second = { innerid: String(o.innerid ?? ''), liteFileid: o.liteFileid, path }
    this.viewer2?.destroy()
    this.createSecond()
    this.view.compare = true
    this.view.generation++
  }

  private createSecond() {
    // Callers must have set `second`; `createViews` tests it and `otherFun` fills it just before.
    const s = this.second!
    this.viewer2 = platform.webview.create({ face: this.face, name: 'viewer2' })
    // Sends the start record directly instead of going through `getInfo`, so the second model
    // triggers no info request and no saved view.
    const send = () => this.sendStart(this.viewer2!, s.liteFileid, s.innerid, s.path)
    this.viewer2.on(this.face === 'android' ? 'pageFinish' : 'end', send)
    this.viewer2.load(this.face === 'ios' ? platform.webview.localPath(VIEWER_PAGE) : VIEWER_PAGE)
    if (this.boxes.viewer2) this.viewer2.attach(this.boxes.viewer2)
  }
}
