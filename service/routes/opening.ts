// Opening documents: file info, the part list of a light model (checked by its preview code)
// and its parts, the 2D preview mode and viewer id, the office preview address, and the
// service's own pages that the app shows in web views.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { signedIn } from '../auth'
import { DAMAGED_MSG } from '../blobs'
import type { DriveEntry, DriveStore } from '../driveStore'
import { driveOf } from './drive'
import { drawingViewerPage, fileRecord, liteFileInfo, mobileSitePage, officePage, type LiteModel } from '../opening'
import { bytes, fail, html, ok0 } from '../reply'
import type { Router } from '../router'
import { servicePath } from '../router'
import type { ServiceContext } from '../types'
import { previewDigest } from '../../src/common/previewDigest'
import { isSampleModel, sampleModelById } from './litemodels'
import { converterOf, LEVEL_NAMES } from '../convert'
import { notify } from '../messagesOut'
import { sharingOf } from './sharing'
import { PREVIEW_MAX_BYTES, UNREADABLE, unreadableKind } from '../office/read'
import { previewOf } from '../office/preview'
import { seedBytes, storeSeedDocuments } from '../office/seeds'

const F = '/cloud/fileserver/'
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

interface OpeningState {
  /** "1": native document viewer, "2": the 2D web viewer. */
  preview2D: string
  /** Light models that are not drive entries, and their part addresses (tests add them). */
  models: Map<string, LiteModel>
  /** Answers of the part list downloads, counted for tests. */
  lists: number
  /** Signs the office preview addresses handed to those who may read the document. */
  secret: Buffer
}

/** How long an office preview address stays good. */
export const OFFICE_LINK_MS = 3600_000

export default function opening(r: Router, svc: ServiceContext): void {
  const k: OpeningKit = {
    svc,
    state: svc.area<OpeningState>('opening', () => ({ preview2D: '2', models: new Map(), lists: 0, secret: randomBytes(32) })),
    drive: driveOf(svc),
    converter: converterOf(svc),
  }
  tellConversionEnds(k)
  fileStateRoutes(r, k)
  partListRoutes(r, k)
  documentRoutes(r, k)
  officePageRoute(r, k)
  sitePageRoutes(r, svc)
  // the seeded documents' contents, which their entries name
  storeSeedDocuments(svc.blobs).catch((e) => console.error('service: the seeded documents could not be stored:', e))
  if (svc.dev) devRoutes(r, k)
}

/** What the opening route groups share. */
interface OpeningKit {
  svc: ServiceContext
  state: OpeningState
  drive: DriveStore
  converter: ReturnType<typeof converterOf>
}

/** The owner is told of every conversion that ends: a message, and the push that opens the model (a failure carries its reason). */
function tellConversionEnds({ svc, drive, converter }: OpeningKit): void {
  converter.onEnd(({ record, ok, reason, level, first }) => {
    const entry = drive.byLite(record.liteFileId).find((e) => e.ownerId === record.ownerId)
    if (!entry) return
    const resMsg = ok ? (first ? `“${record.name}”转换完成` : `“${record.name}”已切换为${LEVEL_NAMES[level]}`) : `“${record.name}”转换失败：${reason}`
    notify(svc, record.ownerId, ok ? 'convertDone' : 'convertFailed', {
      subject: record.name,
      content: resMsg,
      push: { innerid: entry.userFileId, resCode: ok ? 0 : -1, resMsg, orgId: entry.orgGlobalId, fileName: entry.name },
    })
  })
}

/** Every light model record under an id: one per drive entry holding it (each user's copy of a sample has its own owner). */
function findLites({ svc, state, drive }: OpeningKit, id: string): LiteModel[] {
  const own = state.models.get(id)
  if (own) return [own]
  const out: LiteModel[] = drive.byLite(id).map((e) => ({ id, userGlobalId: e.ownerId, convertState: e.convertState ?? 'SUCCESS', urls: null }))
  // the sample files' own record
  if (isSampleModel(svc, id)) out.push({ id, userGlobalId: 'system', convertState: 'SUCCESS', urls: null })
  return out
}

/** An entry the user may open: one they reach, or a sample file. */
function entryOf({ drive }: OpeningKit, userId: string, id: string): DriveEntry | null {
  const e = drive.entries.get(id)
  return e && drive.canReach(userId, e) ? e : (drive.sample(id) ?? null)
}

// ---- a file's record and conversion state -----------------------------------------------------
function fileStateRoutes(r: Router, k: OpeningKit): void {
  // the drive module answers these when it has them; these are their forms for the opener
  const GET_STATE = servicePath('getCovertStatus')
  if (!r.has('GET', GET_STATE)) {
    r.endpoint(
      'getCovertStatus',
      signedIn((c, a) => {
        const e = entryOf(k, a.userGlobalId, str(c.query.fileId))
        if (!e) return fail(500, '文件不存在')
        const liteFile = liteFileInfo(e, c.url.origin)
        return liteFile ? ok0({ liteFile }) : fail(500, '该文件没有轻量化模型')
      }),
    )
  }

  r.endpoint(
    'filesInfo',
    signedIn((c, a) => {
      const e = entryOf(k, a.userGlobalId, str(c.query.fileId))
      return e ? ok0({ file: fileRecord(e, c.url.origin) }) : fail(500, '文件不存在')
    }),
  )
}

// ---- the part list of a light model --------------------------------------------------------
function partListRoutes(r: Router, k: OpeningKit): void {
  const { svc, state, converter } = k
  // the part list: released only with the preview code made from id, owner and expires
  r.endpoint('downloadlitejson', async (c) => {
    const id = str(c.query.fileId)
    const expires = str(c.query.expires)
    const found = findLites(k, id)
    if (!found.length) return fail(500, '文件不存在')
    const code = str(c.query.previewCode)
    const m = /^\d{1,16}$/.test(expires) ? found.find((x) => code === previewDigest(x.id + x.userGlobalId + expires)) : undefined
    if (!m) return fail(403, '预览码无效')
    if (m.convertState === 'STARTED' || m.convertState === 'ERROR') return fail(500, '模型未转换完成')
    // the model's own parts only: converted ones, or a sample's for the seeded copies of that sample
    const urls = m.urls ?? converter.partList(id, c.url.origin) ?? sampleModelById(svc, id, c.url.origin)?.subEntityUrls
    if (!urls?.length) return fail(500, '该模型没有可显示的轻量化数据')
    state.lists++
    return ok0({ subEntityUrls: urls })
  })
}

// ---- documents: the converted drawing, the 2D preview mode and viewer id, the office preview ---
function documentRoutes(r: Router, k: OpeningKit): void {
  const { state, drive } = k
  // the converted drawing handed to the native document viewer
  r.get(
    F + 'ofile/d2/:name',
    signedIn((c) => bytes(new TextEncoder().encode(`%PDF-1.4\n% ${c.params.name}\n`), 'application/pdf')),
  )

  r.get(
    F + 'sys/config/getConfigByKey/2D_PREVIEW_CFG',
    signedIn(() => ok0({ value: { type: state.preview2D } })),
  )

  r.endpoint(
    'getFileUrl',
    signedIn((c, a) => {
      const fileId = str(c.query.fileId)
      const own = drive.byFileId(fileId)
      const e = own && drive.canReach(a.userGlobalId, own) ? own : drive.sampleByFileId(fileId)
      return e && e.kind === 'drawing' ? ok0({ f_id: `f2d-${e.fileId}` }) : fail(500, '文件不存在')
    }),
  )

  r.endpoint(
    'officePreview',
    signedIn((c, a) => {
      // a document of a share open to the caller previews for them as for its owner
      const id = str(c.query._w_fileid)
      const shared = k.drive.entries.peek(id)
      const e = entryOf(k, a.userGlobalId, id) ?? (shared && sharingOf(k.svc).readable(a.userGlobalId, shared) ? shared : null)
      if (!e) return fail(500, '文件不存在')
      const name = str(c.query._w_fname) || e.name
      const expires = k.svc.now() + OFFICE_LINK_MS
      const q = new URLSearchParams({ fileId: e.fileId, name, e: String(expires), s: officeSig(state, e.fileId, name, expires) })
      return { code: '0', msg: 'success', urlModel: { wpsUrl: `${c.url.origin}/office/view.html?${q}` } }
    }),
  )
}

// ---- the office preview page ------------------------------------------------------------------
const officeSig = (state: OpeningState, fileId: string, name: string, expires: number) =>
  createHmac('sha256', state.secret).update(`${fileId}\u0000${name}\u0000${expires}`).digest('base64url')

/** Whether the query carries a live signature, made by `officePreview` for one who may read the file. */
function officeSigned(state: OpeningState, q: Record<string, string>, now: number): boolean {
  const expires = Number(q.e)
  if (!Number.isSafeInteger(expires) || expires < now || typeof q.s !== 'string') return false
  const want = Buffer.from(officeSig(state, str(q.fileId), str(q.name), expires))
  const got = Buffer.from(q.s)
  return want.length === got.length && timingSafeEqual(want, got)
}

function officePageRoute(r: Router, { svc, state, drive }: OpeningKit): void {
  // the page reads the document only through an address its reader was given
  r.get('/office/view.html', async (c) => {
    const q = c.query as Record<string, string>
    const name = str(q.name)
    const show = (view: Parameters<typeof officePage>[2]) => html(officePage(svc.appOrigins(), name, view))
    if (!officeSigned(state, q, svc.now())) return show({ ok: false, reason: '预览地址无效或已过期，请返回后重新打开' })
    const e = drive.byFileId(str(q.fileId)) ?? drive.sampleByFileId(str(q.fileId))
    if (!e) return show({ ok: false, reason: '文件不存在' })
    const kind = unreadableKind(e.name)
    if (kind) return show({ ok: false, reason: kind })
    if (e.size > PREVIEW_MAX_BYTES) return show({ ok: false, reason: UNREADABLE.tooLarge })
    if (!e.blob) return show({ ok: false, reason: '文件没有内容' })
    let bytes = await svc.blobs.get(e.blob)
    // a seeded document's bytes are made again when the store lost them
    const seeded = bytes ? undefined : seedBytes(e.blob)
    if (seeded) bytes = await svc.blobs.put(seeded).then(() => seeded)
    if (!bytes) return show({ ok: false, reason: DAMAGED_MSG })
    return show(await previewOf(e.name, bytes))
  })
}

// ---- pages of the service's sites -----------------------------------------------------------
function sitePageRoutes(r: Router, svc: ServiceContext): void {
  r.get('/m', () => html(mobileSitePage(svc.appOrigins())))
  r.get('/m/', () => html(mobileSitePage(svc.appOrigins())))
  r.get('/dwg/open/dwg_m.html', (c) => html(drawingViewerPage(svc.appOrigins(), str(c.query.f_id), str(c.query.title), str(c.query.example))))
}

function devRoutes(r: Router, { state }: OpeningKit): void {
  // {type}: the 2D preview mode ("1" native, "2" web)
  r.post('/__dev/opening/preview2d', async (c) => {
    state.preview2D = str((await c.input()).type)
    return ok0({ type: state.preview2D })
  })
}
