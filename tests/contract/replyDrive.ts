// A walk through the service's calls as the app makes them, signed in as the seeded account: each
// step calls one endpoint with what its callers send and keeps what later steps need (ids of files,
// shares, orders, …). Its replies are what the contract test holds against the declarations.
import { createMemoryPlatform, installPlatform } from '@platform/index'
import { LoginStore, resetSessionForTests } from '@/store'
import { api, request, type CallOptions } from '@/common/request'
import type { BuilderKey } from '@/common/replies'
import { getToken } from '@/store'
import { endpoints, type EndpointKey } from '@/common/endpoints'
import { versionAccessValue } from '@/common/transfers/config'
import { createService, type Service } from '../../service/app'
import { SEED_ACCOUNT, SEED_PARTNER } from '../../service/seed'
import { SEED_LIVE_ID } from '../../service/liveChat'

/**
 * `Request` needs an absolute address, so the direct requests put this before their path. Nothing
 * is sent over a network: the request object goes straight into the service's `fetch`.
 */
const SITE = 'http://127.0.0.1:8090'

/** What the steps learn on the way. */
export type Kept = Record<string, string>

/**
 * `drive` picks one of three ways to send a step: through the request builder if it has a `path`,
 * as a multipart form if it has an `upload`, and otherwise through `api` with its `opts`. The
 * first match wins, so `opts` on a step with a `path` would be ignored.
 */
export interface Step {
  /**
   * The key also chooses the declaration that the contract test holds the reply against, so a step
   * with its own `path` must still name the call whose reply it gets.
   */
  key: EndpointKey | BuilderKey
  /** a path of the request builder (under the service's base), for the keys the endpoint table does not name */
  path?: (k: Kept) => string
  /**
   * Read only together with `path`, where it defaults to GET. A step sent through `api` puts its
   * method in `opts` instead.
   */
  method?: 'GET' | 'POST'
  /** what the call sends, from what was kept */
  opts?: (k: Kept) => CallOptions
  /** keeps values of the reply for later steps */
  keep?: (reply: any, k: Kept) => void
  /** signed in as the second seeded account */
  as?: 'partner'
  /** a multipart upload: its fields and file parts */
  upload?: (k: Kept) => { fields: Record<string, string>; files: Record<string, { name: string; type: string; data: string | Uint8Array<ArrayBuffer> }> }
  /** a label when a key is called more than once */
  label?: string
  /** sets the step up through the service's own or dev calls */
  before?: (d: Direct, k: Kept, asPartner: Direct) => Promise<void>
  /** milliseconds the service's clock moves on before the step */
  wait?: number
  /** a refusal that carries declared fields: only its shape is checked */
  refusal?: boolean
  /** signed in with a token the walk was given on the way */
  token?: (k: Kept) => string
}

/** Requests straight to the service as one of the seeded accounts. */
export type Direct = (method: string, path: string, body?: unknown) => Promise<any>

/**
 * `ok` depends on how the step was sent. For `api` it is that call's own verdict; for the builder
 * and for uploads it only says that a reply could be read, so a reply carrying an error code still
 * has `ok` true there.
 */
export interface Driven {
  step: Step
  status: number
  ok: boolean
  reply: unknown
}

/** A fresh service with the seeded accounts signed in, and the helpers the steps run on. */
export function driveService() {
  // An object rather than a number, because the service's `now` closes over it: when `drive` adds
  // to `clock.t`, the service sees the new time at its next look at the clock.
  const clock = { t: Date.now() }
  const svc = createService({ dev: true, now: () => clock.t })
  // The calls made through the app's request code reach this service because the installed
  // platform carries its `fetch`. It has to be installed before the first `signIn`, as
  // `LoginStore.login` writes to the platform's storage.
  installPlatform(createMemoryPlatform({ fetch: svc.fetch }))
  // The session is module state and would otherwise carry over from an earlier user of the store
  // in the same process.
  resetSessionForTests()
  // Both tokens are issued once and reused for the whole run. Changing account between steps
  // therefore needs no sign-in call, and the sign-in calls themselves stay free to be walked as
  // ordinary steps.
  const tokens = {
    me: svc.issueToken(svc.seedAccount!),
    partner: svc.issueToken(svc.ctx.accounts.findById(SEED_PARTNER.userGlobalId)!),
  }
  // Looks the account up again at each sign-in instead of keeping a record from the start, and
  // puts it into the app's session, which is where `getToken` finds the token for the calls that
  // follow.
  const signIn = (who: 'me' | 'partner') => {
    const a = svc.ctx.accounts.findById(who === 'me' ? SEED_ACCOUNT.userGlobalId : SEED_PARTNER.userGlobalId)!
    // The token is written after the spread so that it wins over a field of the same name in the
    // user info.
    LoginStore.login({ ...svc.ctx.accounts.userInfo(a), token: tokens[who] })
  }
  return { svc, tokens, signIn, clock }
}

/** A request straight to the service (the dev calls that set a step up). */
export async function dev(svc: Service, token: string, method: string, path: string, body?: unknown): Promise<any> {
  // An undefined body is left out altogether, since `Request` throws when a GET carries one. Any
  // other value is sent as JSON text.
  const res = await svc.fetch(
    new Request(SITE + path, { method, headers: { token, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }),
  )
  // A reply that is not JSON rejects here. In a step's `before` that ends the whole walk, unlike
  // an unreadable upload reply, which is recorded as null.
  return res.json()
}

/** A request built by chaining, as the list pages send it. */
function viaBuilder(key: EndpointKey | BuilderKey, method: 'GET' | 'POST', path: string): Promise<unknown> {
  // Turns the builder's callbacks into a promise. Both outcomes resolve it: a success with the
  // reply, a failure with null, which `drive` records as `ok: false` before going on to the next
  // step. The token is read from the session at the time of the call, so the sign-in has to come
  // first.
  return new Promise((resolve) => {
    const b = request().reads(key)
    ;(method === 'POST' ? b.post(path) : b.get(path))
      .header({ token: getToken() })
      .body({})
      .callback(resolve)
      .fail(() => resolve(null))
    // The return value is dropped on purpose: the result arrives through `callback` or `fail`
    // above.
    void b.execute()
  })
}

/**
 * Sends a form to the service directly, past the app's request code. The token comes in as an
 * argument and not from the session, so a step's own `token` has no effect on an upload; only `as`
 * decides who sends it.
 */
async function upload(svc: Service, token: string, key: EndpointKey, u: NonNullable<ReturnType<NonNullable<Step['upload']>>>) {
  // No Content-Type is set by hand for this body: `Request` derives it from the form, together
  // with the boundary that separates the parts. A fixed header would lack that boundary and the
  // parts could not be told apart.
  const form = new FormData()
  for (const [k, v] of Object.entries(u.fields)) form.append(k, v)
  // The key of the record is the form field and `f.name` is the file name within it. For the news
  // step that gives a field called `0` holding a file called `a.png`.
  for (const [k, f] of Object.entries(u.files)) form.append(k, new Blob([f.data], { type: f.type }), f.name)
  const res = await svc.fetch(new Request(endpoints[key].url, { method: 'POST', headers: { token }, body: form }))
  // Read as text first and parsed afterwards, so that a reply that is not JSON becomes null and
  // shows up as a failed step while the status is still kept.
  const text = await res.text()
  let reply: unknown = null
  try {
    reply = JSON.parse(text)
  } catch {
    reply = null
  }
  return { status: res.status, reply }
}

/**
 * This number is registered during the walk and then used for the password, sign-in and
 * phone-number steps. The binding step has a number of its own, so that it does not meet the
 * account created here.
 */
const NEW_MOBILE = '13900000009'
const BIND_MOBILE = '13900000008'

/** A fresh captcha and its text. */
const captcha = async (d: Direct, k: Kept) => {
  // Runs as the `before` of each step that asks for an SMS code. Every run overwrites `k.kid` and
  // `k.kaptcha`, and `opts` is evaluated after `before`, so each of those steps sends the pair
  // fetched just for it.
  const c = await d('GET', '/cloud/system/captcha')
  k.kid = String(c.id ?? '')
  // The text is looked up by the id stored one line earlier, so the two requests cannot be swapped
  // or run side by side.
  k.kaptcha = String((await d('GET', '/__dev/captcha?id=' + k.kid)).text ?? '')
}

/** The SMS code the service sent last to a mobile for a purpose. */
const sms = (mobile: string, purpose: string) => async (d: Direct, k: Kept) => {
  // The outer call fixes the mobile and the purpose; the function it returns is the `before` hook.
  // It must follow the step that had the code sent: `loginSmsCode` for `login`, `vericode` for
  // `regist`, `veripwdcode` for `pwd` and `smsBandPhone` for `bind`.
  k.sms = String((await d('GET', `/__dev/sms?mobile=${mobile}&purpose=${purpose}`)).smsCode ?? '')
}

/**
 * A function, so that the access value is worked out when a step runs and not once when the module
 * loads. The steps spread it first and then add their own method and data.
 */
const VERSION = () => ({ header: { Authorization: versionAccessValue() }, token: true })

/** A picture of one pixel. */
export const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
)

/**
 * A text STL with no facets, 19 bytes long: enough for an upload that has a plausible name and
 * type.
 */
export const PART = { name: 'part.stl', type: 'model/stl', data: 'solid p\nendsolid p\n' }

/** The walk. Steps that change things come after the reads they would disturb. */
export function steps(): Step[] {
  // The order is part of the data. `opts` and `path` are functions of what was kept and run just
  // before their call, so a step that reads `k.shareId` must stand after the one that keeps it.
  // Most `keep` functions fall back to an empty string when the reply lacks the value, so a lookup
  // that finds nothing shows only later, in the step that uses the id.
  return [
    // paths of the request builder
    { key: 'listExample', path: () => '/fileserver/userfile/files/listExample?page=1&limit=15' },
    {
      key: 'modelList',
      // Builder paths leave out the leading `/cloud`, which the base of the request builder
      // supplies. The direct requests in the `before` hooks have to write it out.
      path: () => '/fileserver/modelbaseview/list?page=1&limit=100',
      // Picks a model by its owner, not by position, because `modelDelete` near the end removes it
      // and should be given one that belongs to the signed-in account.
      keep: (r, k) => (k.ownModelId = String(r.page?.list?.find((m: any) => m.userGlobalId === SEED_ACCOUNT.userGlobalId)?.modelBaseId ?? '')),
    },
    { key: 'myLikeList', path: () => '/fileserver/modelbaseview/mylikelist?page=1&limit=16&type=1&userGlobalId=' + SEED_ACCOUNT.userGlobalId },
    {
      key: 'dictByType',
      path: () => '/fileserver/sys/sysdict/getListByType?dictType=model',
      // The first category becomes the parent that `dictByParent` asks about in the next step.
      keep: (r, k) => (k.categoryId = String(r.sysDictEntities?.[0]?.id ?? '')),
    },
    { key: 'dictByParent', path: (k) => '/fileserver/sys/sysdict/getListByParentId?parentId=' + k.categoryId },
    { key: 'messagList', label: 'the builder', path: () => '/fileserver/user/userMessage/list?page=1&msgType=0,10&limit=1' },

    // the account
    { key: 'getUserInfo' },
    { key: 'getUserInfo2' },
    { key: 'userinfo' },
    { key: 'isUserInquiry' },
    { key: 'getUid', opts: () => ({ data: { userGlobalId: SEED_ACCOUNT.userGlobalId } }) },
    { key: 'getIndexInfo', opts: () => ({ method: 'POST', append: '?userGlobalId=' + SEED_ACCOUNT.userGlobalId }) },
    { key: 'getMyTeamVip', opts: () => ({ method: 'GET', data: { status: 0 } }), keep: (r, k) => (k.teamId = String(r.data?.id ?? '')) },
    { key: 'dictType', opts: () => ({ append: 'sys_user_industry' }) },
    { key: 'captcha', keep: (r, k) => (k.kid = String(r.id)) },
    { key: 'checkMobileBind', opts: () => ({ data: { bindLoginType: '3', mobile: SEED_ACCOUNT.mobile } }) },

    // the drive
    { key: 'userspace' },
    {
      key: 'getfile',
      opts: () => ({ data: { page: 1, fileId: '', limit: '50' } }),
      // Keeps one folder and one file for many later steps. An stp file is preferred and any other
      // file is the fallback: from a folder, a pdf and an stp file, `fileId` is that of the stp
      // file; without the stp file it would be the pdf's. The folder serves the version steps and
      // is the target of the move.
      keep: (r, k) => {
        const list: any[] = r.page?.list ?? []
        const folder = list.find((e) => e.type === 'FOLDER')
        const model = list.find((e) => e.type !== 'FOLDER' && e.fileTypeSuffix === 'stp') ?? list.find((e) => e.type !== 'FOLDER')
        k.folderId = String(folder?.userFileId ?? '')
        k.fileId = String(model?.userFileId ?? '')
      },
    },
    {
      key: 'searchfile',
      opts: () => ({ data: { page: 1, limit: '15', filename: '减速箱', fileId: '' } }),
      // This first hit is the model that the sharing, conversion and precision steps work on. It
      // is kept apart from `fileId`, which may be another file.
      keep: (r, k) => (k.modelId = String(r.page?.list?.[0]?.userFileId ?? '')),
    },
    { key: 'updateBrowsingFile', opts: (k) => ({ method: 'POST', data: { userFileId: k.fileId } }) },
    { key: 'getfilehistory', opts: () => ({ data: { page: 1, fileId: '', limit: '12' } }) },
    { key: 'hotWord' },
    { key: 'getFileInfo', opts: (k) => ({ data: { fileId: k.fileId } }) },
    { key: 'filesInfo', opts: (k) => ({ data: { fileId: k.fileId } }) },
    { key: 'getSystemConfig', label: 'file types', opts: () => ({ append: 'CONVERT_FILE_TYPE_KEY' }) },
    { key: 'getSystemConfig', label: '2D preview', opts: () => ({ append: '2D_PREVIEW_CFG' }) },
    { key: 'getPesConfig', opts: () => ({ data: { status: 0 } }) },
    { key: 'getconvertconfig' },
    { key: 'popup', opts: () => ({ data: { platform: 310 } }), keep: (r, k) => (k.popupId = String(r.data?.popupId ?? r.data?.[0]?.popupId ?? '')) },
    { key: 'popupPost', opts: (k) => ({ method: 'POST', append: '/' + k.popupId + '/reach' }) },
    {
      key: 'createFloder',
      opts: () => ({ method: 'POST', data: { name: '合同', fileId: '', orgGlobalId: '' } }),
      // The new folder is renamed, moved and finally deleted by later steps, so those changes do
      // not fall on the folder used for versions.
      keep: (r, k) => (k.newFolderId = String(r.userFileId ?? '')),
    },
    {
      key: 'organizationsInfo',
      opts: () => ({ data: { page: 1, limit: 150 } }),
      keep: (r, k) => (k.orgGlobalId = String(r.page?.list?.[0]?.orgGlobalId ?? '')),
    },
    { key: 'organizationUsers', opts: (k) => ({ data: { page: 1, limit: 2500, orgGlobalId: k.orgGlobalId } }) },
    {
      key: 'getfile',
      label: 'a project',
      opts: (k) => ({ data: { page: 1, fileId: '', limit: '50', orgGlobalId: k.orgGlobalId } }),
      // Prefers an entry that is a file and otherwise takes the first entry of the project,
      // whatever it is. The two permission steps later use this id together with `orgGlobalId`.
      keep: (r, k) => (k.projectFileId = String(r.page?.list?.find((e: any) => e.type === 'FILE')?.userFileId ?? r.page?.list?.[0]?.userFileId ?? '')),
    },
    { key: 'organizationUsers', label: 'the builder', path: (k) => '/fileserver/org/orguser/list?page=1&orgGlobalId=' + k.orgGlobalId + '&limit=2500' },
    { key: 'organizationUsersinfo', opts: (k) => ({ append: SEED_ACCOUNT.userGlobalId + '/' + k.orgGlobalId }) },
    { key: 'organizationguide', opts: (k) => ({ append: k.orgGlobalId }) },
    { key: 'organizationsearch', opts: () => ({ data: { page: 1, limit: 15, fileId: '', name: '项目' } }) },
    { key: 'organizationusersearch', opts: (k) => ({ data: { page: 1, limit: 15, fileId: '', petname: '合作', orgGlobalId: k.orgGlobalId } }) },
    { key: 'filepermissionlist', opts: () => ({ data: { page: 1, limit: '2500' } }) },
    { key: 'convertfileList', opts: () => ({ data: { page: 1, fileId: '', limit: '20', orgGlobalId: '' } }) },
    { key: 'officePreview', opts: (k) => ({ data: { _w_fname: 'a.docx', _w_fileid: k.fileId } }) },

    // messages and the user centre
    { key: 'getAlertInfo', opts: () => ({ data: { status: 0 } }) },
    { key: 'getAlertConfig' },
    { key: 'messagList', opts: () => ({ data: { page: 1, msgType: '1', limit: 10 } }), keep: (r, k) => (k.msgId = String(r.page?.list?.[0]?.id ?? '')) },
    { key: 'messagInfo', opts: (k) => ({ append: k.msgId }) },
    {
      key: 'messagDetail',
      // Creates the message through a dev call, so that there is certain to be a text id to ask
      // for. `void` drops the assigned value, as a `before` hook must resolve to nothing.
      before: async (d, k) =>
        void (k.msgTextId = String((await d('POST', '/__dev/messages', { msgType: '0', title: '系统通知', content: '维护' })).textId ?? '')),
      opts: (k) => ({ append: k.msgTextId }),
    },
    { key: 'myCommentedList', opts: () => ({ data: { type: 1, limit: 12 } }), keep: (r, k) => (k.commentedId = String(r.data?.[0]?.modelBaseId ?? '')) },
    { key: 'modelComments', path: (k) => '/fileserver/modelbase/modelbasecomment/list?modelBaseId=' + k.commentedId + '&page=1&limit=10000000' },
    { key: 'myModelList', opts: () => ({ data: { type: 1, limit: 12 } }) },
    { key: 'getFollowList', opts: () => ({ data: { page: 1, limit: 10, userGlobalId: SEED_ACCOUNT.userGlobalId } }) },
    { key: 'getFansList', opts: () => ({ data: { page: 1, limit: 10, userGlobalId: SEED_ACCOUNT.userGlobalId } }) },
    { key: 'commonproblem', opts: () => ({ data: { page: 1 } }), keep: (r, k) => (k.problemId = String(r.page?.list?.[0]?.id ?? '')) },
    { key: 'commonprobleminfo', opts: (k) => ({ append: k.problemId }) },
    { key: 'generateCodeInfo', opts: () => ({ method: 'POST', data: { scanType: 'userCode', urlParams: { userGlobalId: SEED_ACCOUNT.userGlobalId } } }) },

    // the community
    { key: 'getActList', opts: () => ({ data: { page: 1, limit: 10, platform: 0 } }) },
    { key: 'getActListV2', opts: () => ({ data: { page: 1, limit: 10, platform: 0 } }), keep: (r, k) => (k.actId = String(r.page?.list?.[0]?.id ?? '')) },
    { key: 'tgactivityInfo', opts: (k) => ({ append: k.actId }) },
    { key: 'getHasBuyedModel', opts: () => ({ data: { limit: 10, page: 1 } }), keep: (r, k) => (k.boughtId = String(r.page?.list?.[0]?.modelBaseId ?? '')) },
    { key: 'detailInfo', opts: (k) => ({ append: k.boughtId }) },
    { key: 'shareConfig' },
    { key: 'articleList', opts: () => ({ data: { page: 1, limit: 10, type: 10 } }), keep: (r, k) => (k.articleId = String(r.page?.list?.[0]?.id ?? '')) },
    { key: 'articleInfo', opts: (k) => ({ append: k.articleId }) },

    // orders and the wallet
    {
      key: 'sysOrderlist',
      opts: () => ({ data: { pageNum: 1, pageSize: 10 } }),
      // Compared as text, so an `orderStatus` of 0 and one of '0' both match. The order found is
      // later offered for payment, then cancelled and last deleted; those three steps depend on
      // that sequence.
      keep: (r, k) => (k.orderId = String(r.rows?.find((o: any) => String(o.orderStatus) === '0')?.orderId ?? '')),
    },
    { key: 'getBalance' },
    { key: 'getWalletConfig' },
    { key: 'getWalletDetails', opts: () => ({ data: { pageNum: 1, pageSize: 10 } }) },

    // the team
    { key: 'getTeamById', opts: (k) => ({ append: k.teamId }) },
    {
      key: 'getTeamMemberById',
      opts: (k) => ({ append: k.teamId }),
      // Chosen by role, so that rows with another role are passed over: this member is read,
      // edited and later removed from the team.
      keep: (r, k) => (k.memberId = String(r.rows?.find((m: any) => m.roleName === '成员')?.id ?? '')),
    },
    { key: 'getMemberById', opts: (k) => ({ method: 'GET', append: k.memberId }) },

    { key: 'getTeamMemberById', label: 'after the change', opts: (k) => ({ append: k.teamId }) },

    // the version service, on a folder of the drive
    {
      key: 'saveVersion',
      // `data` is a list turned into JSON text inside the request's own data, so it is encoded
      // separately from the record around it.
      opts: (k) => ({
        ...VERSION(),
        method: 'POST',
        data: { branchId: '', data: JSON.stringify([{ name: 'a.stp' }]), itemId: k.folderId, parentId: '', remark: '初版', uid: '1', vname: '第一版' },
      }),
    },
    {
      key: 'getVersionData',
      opts: (k) => ({ ...VERSION(), data: { itemId: k.folderId } }),
      // The ids of the saved version are taken from this listing, not from the reply to
      // `saveVersion`. The read and the revert below need them, so the save has to come first. The
      // comma expression lets one arrow function keep two values.
      keep: (r, k) => ((k.vid = String(r.data?.[0]?.vid ?? '')), (k.branchId = String(r.data?.[0]?.branchId ?? ''))),
    },
    { key: 'getVersion', opts: (k) => ({ ...VERSION(), data: { braId: k.branchId, itemId: k.folderId, versionId: k.vid } }) },
    { key: 'revertVersion', opts: (k) => ({ ...VERSION(), method: 'POST', data: { itemId: k.folderId, versionId: k.vid } }) },

    // sharing, with the second account on the receiving side
    {
      key: 'share',
      opts: (k) => ({ method: 'POST', data: { sharedFileId: k.modelId, shareTime: '1', sharePassword: false } }),
      // The share without a code. The second account saves, opens and cancels it, and the first
      // account deletes it afterwards.
      keep: (r, k) => (k.shareId = String(r.shareFileInfo?.id ?? '')),
    },
    { key: 'shareList', opts: () => ({ data: { page: 1, fileId: '', limit: '20' } }) },
    { key: 'saveotherShare', as: 'partner', opts: (k) => ({ method: 'POST', data: { shareLink: k.shareId } }) },
    {
      key: 'shareCheck',
      as: 'partner',
      // The parts are joined with `&` and the last one stays empty, since this share has no code.
      // `comfirmPass` below builds the same kind of string and puts the code in that place.
      opts: (k) => ({ append: k.shareId + '&123&' }),
      // Both values belong to this check of the share and are sent back by `listSingleShare`,
      // which runs as the same account.
      keep: (r, k) => ((k.checkId = String(r.shareFileCheckState?.id ?? '')), (k.finger = String(r.shareFileCheckState?.userFinger ?? ''))),
    },
    {
      key: 'listSingleShare',
      as: 'partner',
      // The root and the current path are the same, so the listing is of the top of the share.
      opts: (k) => ({ data: { rootPath: k.shareId, currentPath: k.shareId, userFinger: k.finger, shareFileCheckStateId: k.checkId } }),
    },
    { key: 'otherShareList', as: 'partner', opts: () => ({ data: { page: 1, fileId: '', limit: '15' } }) },
    { key: 'copyto', as: 'partner', opts: (k) => ({ method: 'POST', data: { disFolderId: '', srcFileId: [k.modelId] } }) },
    { key: 'cancelOtherShare', as: 'partner', opts: (k) => ({ method: 'POST', data: { shareLink: k.shareId } }) },
    {
      key: 'share',
      label: 'with a code',
      opts: (k) => ({ method: 'POST', data: { sharedFileId: k.modelId, shareTime: '1', sharePassword: true } }),
      // Kept under names of its own, because `shareId` is still needed for the deletion two steps
      // on.
      keep: (r, k) => ((k.lockedId = String(r.shareFileInfo?.id ?? '')), (k.code = String(r.shareFileInfo?.password ?? ''))),
    },
    { key: 'comfirmPass', as: 'partner', opts: (k) => ({ append: k.lockedId + '&111&' + k.code }) },
    { key: 'shareListdelete', opts: (k) => ({ method: 'POST', data: { id: k.shareId } }) },

    // models: conversion state, precision, CAD conversions, permissions
    { key: 'getCovertStatus', label: 'a model', opts: (k) => ({ data: { fileId: k.modelId } }) },
    {
      key: 'getCovertStatus',
      label: 'a model that failed to convert',
      // Finds a model whose conversion has failed by searching for its name and then checking the
      // state, as the search alone could return others. The name is encoded by hand because the
      // address is put together as a plain string.
      before: async (d, k) => {
        const r = await d('GET', `/cloud/fileserver/userfile/files/listFiles?page=1&limit=15&filename=${encodeURIComponent('损坏')}&fileId=`)
        k.failedId = String(r.page?.list?.find((x: { convertState?: string }) => x.convertState === 'ERROR')?.userFileId ?? '')
      },
      opts: (k) => ({ data: { fileId: k.failedId } }),
    },
    { key: 'getPesInfo', label: 'a model', opts: (k) => ({ method: 'POST', data: JSON.stringify([k.modelId]) }) },
    { key: 'liteFilePesInfo', opts: (k) => ({ data: { fileId: k.modelId, LinearTolerance: '0.01', AngularTolerance: '0.1', orgGlobalId: '' } }) },
    {
      key: 'getconvert2List',
      label: 'a model',
      opts: () => ({ method: 'POST', form: true, data: { primaryType: '.stp' } }),
      // A type may be several suffixes joined by commas, of which the first is taken: 'x,y' gives
      // 'x'. With no entry, the split of the empty text still gives an empty string and not
      // undefined.
      keep: (r, k) => (k.cadType = String(r.typeList?.convertTypeEntities?.[0]?.type ?? '').split(',')[0]),
    },
    {
      key: 'save2Cad',
      opts: (k) => ({ method: 'POST', form: true, data: { userFileId: k.modelId, fileTypeSuffix: '.stp', convertFileTypeSuffix: k.cadType, orgGlobalId: '' } }),
    },
    {
      key: 'convertfileList',
      label: 'after a conversion',
      opts: () => ({ data: { page: 1, fileId: '', limit: '20', orgGlobalId: '' } }),
      // Here the list sits under `pageUtils`, not under `page` as in most listings. The id is
      // taken from this second reading because it comes after `save2Cad`; copying, sharing and
      // deleting the conversion all use it.
      keep: (r, k) => (k.cadId = String(r.pageUtils?.list?.[0]?.id ?? '')),
    },
    { key: 'copycadto', wait: 4000, opts: (k) => ({ method: 'POST', data: { ids: [k.cadId], path: '' } }) },
    { key: 'getFilePermsInfo', opts: (k) => ({ data: { userFileId: k.projectFileId, userGlobalId: SEED_ACCOUNT.userGlobalId } }) },
    {
      key: 'setFilePerms',
      opts: (k) => ({
        method: 'POST',
        data: { perms: 'file:view', userFileId: k.projectFileId, userGlobalId: SEED_ACCOUNT.userGlobalId, orgGlobalId: k.orgGlobalId },
      }),
    },
    { key: 'userconvertconfig', opts: () => ({ method: 'POST', data: { convertPes: '0.1_0.3' } }) },

    // changes to the drive
    { key: 'modFloder', opts: (k) => ({ method: 'POST', data: { userFileId: k.newFolderId, name: '合同2', suffix: '', type: 'FOLDER' } }) },
    { key: 'moveto', opts: (k) => ({ method: 'POST', data: { srcFileId: [k.newFolderId], disFolderId: k.folderId } }) },
    { key: 'delFiles', opts: (k) => ({ method: 'POST', data: { ids: [k.newFolderId], orgGlobalId: '' } }) },
    { key: 'updateBrowsingFile', label: 'a model', opts: (k) => ({ method: 'POST', data: { userFileId: k.modelId } }) },
    { key: 'delfilehistory', opts: (k) => ({ method: 'POST', data: { userFileId: k.modelId } }) },
    {
      key: 'organizationNew',
      opts: () => ({ method: 'POST', data: { parentId: '', name: '新项目' } }),
      // A project made only to be deleted again near the end, which leaves the project in
      // `orgGlobalId` in place for the step that removes a member.
      keep: (r, k) => (k.newOrgId = String(r.orgGlobalId ?? '')),
    },

    // messages
    { key: 'readMessages', opts: (k) => ({ method: 'POST', data: { ids: [k.msgId] } }) },
    { key: 'readAllSystemMsg', opts: () => ({ method: 'POST' }) },
    { key: 'readAllCoworkingMsg', opts: () => ({ method: 'POST' }) },
    { key: 'clearAllAlert', opts: () => ({ method: 'POST' }) },
    { key: 'saveOrUpdateAlertConfig', opts: () => ({ method: 'POST', data: { likeAlert: 'N' } }) },

    // the community
    { key: 'modelbaseviewlike', opts: (k) => ({ method: 'POST', data: { modelBaseId: k.boughtId, type: 0 } }) },
    { key: 'followByUserGlobalId', opts: () => ({ method: 'POST', append: '?userGlobalId=' + SEED_PARTNER.userGlobalId }) },
    { key: 'unfollowByUserGlobalId', opts: () => ({ method: 'POST', append: '?userGlobalId=' + SEED_PARTNER.userGlobalId }) },
    {
      key: 'addBusiness',
      upload: () => ({ fields: { newsContent: '新的装配体' }, files: { '0': { name: 'a.png', type: 'image/png', data: PNG } } }),
    },
    {
      key: 'isLikeSet',
      // Prepares more than this one step: it also keeps the paid model, the lecture and the net
      // disk token that the live, order and net disk steps below read. Moving this step behind
      // them would leave those values undefined.
      before: async (d, k) => {
        // The id inside the body is awaited first, so the account's newest listed post, the one
        // `addBusiness` has just sent, is found and then approved.
        await d('POST', '/__dev/news/review', {
          id: (await d('GET', '/cloud/system/social/business/news/list?pageNum=1&pageSize=10&userGlobalId=' + SEED_ACCOUNT.userGlobalId)).rows?.[0]?.id,
          status: 'APPROVE',
        })
        // Read again, this time without the account filter and after the approval, so that the id
        // kept is one that the general list shows.
        const r = await d('GET', '/cloud/system/social/business/news/list?pageNum=1&pageSize=10')
        k.newsId = String(r.rows?.[0]?.id ?? '')
        const m = await d('GET', '/cloud/fileserver/modelbaseview/list?page=1&limit=30')
        // Takes a model with `isFree` equal to 1 that is neither the account's own nor the one it
        // already bought. `payAppOrder` then orders something the account does not have yet.
        k.paidModelId = String(
          m.page?.list?.find((x: any) => Number(x.isFree) === 1 && x.userGlobalId !== SEED_ACCOUNT.userGlobalId && x.modelBaseId !== k.boughtId)?.modelBaseId ??
            '',
        )
        // A constant, put among the kept values so that the lecture steps read it in the same way
        // as the ids learned from replies.
        k.liveId = SEED_LIVE_ID
        // The two net disk steps pass this as `access_token` in their data and switch off the
        // session token with `token: false`.
        k.netdisk = String((await d('POST', '/__dev/netdisk/token')).access_token ?? '')
      },
      opts: (k) => ({ method: 'POST', data: { objectId: k.newsId, type: 0 } }),
    },
    { key: 'getBusinessById', opts: (k) => ({ append: k.newsId }) },
    { key: 'newsList', path: () => '/system/social/business/news/list?pageNum=1&pageSize=10' },

    // live lectures
    { key: 'liveInfo', opts: (k) => ({ append: k.liveId }) },
    { key: 'accessLive', opts: (k) => ({ method: 'POST', data: { streamId: k.liveId } }) },
    { key: 'uploadMessage', opts: (k) => ({ method: 'POST', data: { streamId: k.liveId, userImage: '', userMsg: '你好', userName: '测试用户' } }) },
    { key: 'liveMessageList', opts: (k) => ({ append: k.liveId }) },

    // orders and the wallet
    { key: 'appPayOrder', opts: (k) => ({ method: 'POST', data: { payFrom: 'jox3d', payType: 'wxpay', orderId: k.orderId } }) },
    { key: 'payAppOrder', opts: (k) => ({ method: 'POST', data: { payFrom: 'jox3d', payType: 'wxpay', details: [{ goodsId: k.paidModelId, quantity: 1 }] } }) },
    { key: 'cancelOrder', opts: (k) => ({ method: 'PUT', data: { orderId: k.orderId, orderStatus: '2' } }) },
    { key: 'delOrder', opts: (k) => ({ method: 'DELETE', append: k.orderId }) },
    { key: 'withdrawal', opts: () => ({ method: 'POST', data: { amount: 100 } }) },

    // the team
    { key: 'editTeamById', opts: (k) => ({ method: 'PUT', data: { id: k.teamId, teamName: '研发团队' } }) },
    { key: 'editMemberById', opts: (k) => ({ method: 'PUT', data: { remark: '结构', teamId: k.teamId, id: k.memberId } }) },
    { key: 'getMemberById', label: 'removal', opts: (k) => ({ method: 'DELETE', append: k.memberId }) },
    { key: 'addMemberById', opts: (k) => ({ method: 'POST', data: { userMobile: SEED_PARTNER.mobile, teamId: k.teamId } }) },

    // the other net disk
    {
      key: 'baidufileList',
      opts: (k) => ({ data: { method: 'list', access_token: k.netdisk, dir: '/', start: '0', limit: '15000', web: 'web' }, token: false }),
      // Skips folders by a strict comparison, so `isdir` has to arrive as the number 0; the text
      // '0' would not match.
      keep: (r, k) => (k.fsId = String(r.list?.find((f: any) => f.isdir === 0)?.fs_id ?? '')),
    },
    {
      key: 'baidufileinfo',
      // The ids go out as the text of a list: an `fsId` of 12 becomes '[12]'.
      opts: (k) => ({ data: { method: 'filemetas', access_token: k.netdisk, fsids: '[' + k.fsId + ']', thumb: 1, dlink: 1, extra: 1 }, token: false }),
    },

    // the push registration and the update check
    { key: 'updatePushClientid', opts: () => ({ method: 'GET', data: { clientid: 'cid-1', platform: 'android' } }) },
    {
      key: 'updateVersion',
      // Announces a release above the one the call reports, 740 against 731, so that there is an
      // update to answer with. It has to be in place before the call goes out.
      before: async (d) => void (await d('POST', '/__dev/update', { version: '7.4.0', versionCode: 740, fceUpdate: 0 })),
      opts: () => ({ method: 'POST', data: { appid: 'app', version: '7.3.1', versionCode: 731, appSource: 'jox3d-upgrade' }, token: false }),
    },

    // uploads
    {
      key: 'uploadFilter',
      method: 'POST',
      // The one builder step sent by POST. `viaBuilder` sends an empty body for either method, so
      // everything the call needs stands in the query.
      path: () => '/fileserver/userfile/files/uploadFilter?fileSize=4&fileName=a.stl&fileMd5=0cc175b9c0f1b6a831c399e269772661&path=&orgGlobalId=',
    },
    { key: 'savefile', upload: () => ({ fields: { name: 'part.stl', orgGlobalId: '', path: '' }, files: { file: PART } }) },
    { key: 'uploadiconFile', upload: () => ({ fields: {}, files: { publicfile: { name: 'a.png', type: 'image/png', data: PNG } } }) },
    {
      key: 'questionFeeback',
      upload: () => ({
        fields: { content: '打不开模型', mobileOrEmail: '' },
        files: { multipartFiles: { name: '', type: 'application/octet-stream', data: '' } },
      }),
    },

    // sign-in and account changes, last
    { key: 'modifyUserInfo', opts: () => ({ data: { type: '1', value: '测试用户' } }) },
    { key: 'userInquirySave', opts: () => ({ method: 'POST', data: { userEnterprise: '某公司', userIndustry: '1', userProfession: '1' } }) },
    { key: 'isUserInquiry', label: 'after saving' },
    { key: 'login', opts: () => ({ method: 'POST', data: { username: SEED_ACCOUNT.mobile, password: SEED_ACCOUNT.password, loginCode: 310 } }) },

    // drawings, archives and removals
    {
      key: 'getCovertStatus',
      label: 'a drawing',
      // Looks up two files at once, the drawing for this step and the archive for `unzip`. The
      // search goes by name, so the suffix is checked as well: a file called 'dwg-notes.pdf' could
      // match the search but is not a drawing.
      before: async (d, k) => {
        const r = await d('GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=15&filename=dwg&fileId=')
        const e = r.page?.list?.find((x: any) => x.suffix === '.dwg')
        k.drawingId = String(e?.userFileId ?? '')
        // A second id of the same drawing: `getFileUrl` takes `fileId`, while the conversion state
        // is asked for by `userFileId`.
        k.drawingFileId = String(e?.fileId ?? '')
        const z = await d('GET', '/cloud/fileserver/userfile/files/listFiles?page=1&limit=15&filename=zip&fileId=')
        k.zipId = String(z.page?.list?.find((x: any) => x.suffix === '.zip')?.userFileId ?? '')
      },
      opts: (k) => ({ data: { fileId: k.drawingId } }),
    },
    { key: 'getFileUrl', opts: (k) => ({ data: { fileId: k.drawingFileId } }) },
    { key: 'unzip', opts: (k) => ({ method: 'POST', form: true, data: { userFileId: k.zipId, orgGlobalId: '', path: '' } }) },
    { key: 'shareCad', opts: (k) => ({ method: 'POST', append: '?cadFileId=' + k.cadId }) },
    { key: 'convertfileDel', opts: (k) => ({ method: 'POST', data: [k.cadId] }) },
    {
      key: 'organizationuserdelete',
      // The second account joins the project with its own token, which is what the third argument
      // is for, while the step itself runs as the first account. Without the join there would be
      // no such member for the call to remove.
      before: async (_d, k, asPartner) => void (await asPartner('POST', '/__dev/projects/join', { orgGlobalId: k.orgGlobalId })),
      opts: (k) => ({ method: 'POST', data: { ids: [SEED_PARTNER.userGlobalId], orgGlobalId: k.orgGlobalId } }),
    },
    { key: 'organizationdelete', opts: (k) => ({ method: 'POST', data: { orgGlobalIds: [k.newOrgId] } }) },
    {
      key: 'modelDelete',
      opts: (k) => ({ method: 'POST', data: [k.ownModelId] }),
    },
    { key: 'deleteBusiness', opts: (k) => ({ method: 'DELETE', append: '/' + k.newsId, data: { ids: [k.newsId] } }) },
    { key: 'deleteAllSystemMsg', opts: () => ({ method: 'POST' }) },
    { key: 'deleteAllCoworkingMsg', opts: () => ({ method: 'POST' }) },

    // the sign-in family, with codes read back from the service
    { key: 'loginSmsCode', before: captcha, opts: (k) => ({ method: 'POST', data: { mobile: SEED_ACCOUNT.mobile, kaptcha: k.kaptcha, kid: k.kid } }) },
    {
      key: 'smsLogin',
      before: sms(SEED_ACCOUNT.mobile, 'login'),
      opts: (k) => ({ method: 'POST', data: { mobile: SEED_ACCOUNT.mobile, captcha: k.sms, loginCode: 310 } }),
    },
    { key: 'vericode', before: captcha, opts: (k) => ({ method: 'POST', data: { mobile: NEW_MOBILE, kaptcha: k.kaptcha, kid: k.kid } }) },
    {
      key: 'regist',
      before: sms(NEW_MOBILE, 'regist'),
      opts: (k) => ({ method: 'POST', data: { username: NEW_MOBILE, password: 'Abcd1234', captcha: k.sms } }),
    },
    { key: 'veripwdcode', before: captcha, opts: (k) => ({ method: 'POST', data: { mobile: NEW_MOBILE, kaptcha: k.kaptcha, kid: k.kid } }) },
    { key: 'pwd', before: sms(NEW_MOBILE, 'pwd'), opts: (k) => ({ method: 'POST', data: { mobile: NEW_MOBILE, password: 'Abcd5678', captcha: k.sms } }) },
    {
      key: 'login',
      label: 'the new account',
      // Signs in with the password set by the `pwd` step, not the one chosen at registration, so a
      // good reply also shows that the reset took effect.
      opts: () => ({ method: 'POST', data: { username: NEW_MOBILE, password: 'Abcd5678', loginCode: 310 } }),
      // The token of the account made during the walk. `setpwd` and `cancelAccount` use it, so the
      // seeded accounts keep their password and are not the ones closed.
      keep: (r, k) => (k.newToken = String(r.data?.access_token ?? '')),
    },
    {
      key: 'veripwdcode',
      label: 'signed in',
      before: captcha,
      // The earlier code for this purpose has been spent on `pwd`, so another is requested before
      // `setpwd` reads the last one sent.
      opts: (k) => ({ method: 'POST', data: { mobile: NEW_MOBILE, kaptcha: k.kaptcha, kid: k.kid } }),
    },
    {
      key: 'setpwd',
      // Replaces the session's token for this call alone. The `before` hook still runs with the
      // first seeded account's token.
      token: (k) => k.newToken,
      before: sms(NEW_MOBILE, 'pwd'),
      opts: (k) => ({ method: 'POST', data: { mobile: NEW_MOBILE, password: 'Abcd1234', captcha: k.sms } }),
    },
    {
      key: 'login',
      label: 'a chat account without a mobile',
      refusal: true,
      before: async (d, k) => void (k.wxCode = String((await d('POST', '/__dev/provider/authorize', { provider: 'weixin', account: 'new' })).authCode ?? '')),
      opts: (k) => ({ method: 'POST', data: { logintype: '1', code: k.wxCode, loginCode: 310 } }),
      // The refusal carries the ticket that `bindMobile` sends back as `uid`, so this value has to
      // be kept although the sign-in did not go through.
      keep: (r, k) => (k.bindTicket = String(r.data?.bindTicket ?? '')),
    },
    { key: 'smsBandPhone', before: captcha, opts: (k) => ({ method: 'POST', data: { mobile: BIND_MOBILE, kaptcha: k.kaptcha, kid: k.kid } }) },
    {
      key: 'bindMobile',
      before: sms(BIND_MOBILE, 'bind'),
      opts: (k) => ({ method: 'POST', data: { mobile: BIND_MOBILE, captcha: k.sms, uid: k.bindTicket, thirdPartyType: '3', loginCode: 310 } }),
    },
    {
      key: 'getPhoneNumber',
      // Obtains the provider's token and open id for the number registered above; the call sends
      // the two together.
      before: async (d, k) => {
        const r = await d('POST', '/__dev/provider/authorize', { provider: 'univerify', account: NEW_MOBILE })
        k.uvToken = String(r.authResult?.access_token ?? '')
        k.uvOpenId = String(r.authResult?.openid ?? '')
      },
      opts: (k) => ({ method: 'POST', data: { accessToken: k.uvToken, uniOpenId: k.uvOpenId, loginCode: 310 } }),
    },
    { key: 'cancelAccount', token: (k) => k.newToken },
  ]
}

/** Runs the walk; every reply with the step that asked for it. */
export async function drive(): Promise<{ driven: Driven[]; kept: Kept; close: () => void }> {
  const { svc, tokens, signIn, clock } = driveService()
  // One record for the whole run, filled by the `before` and `keep` functions and read by the
  // functions that build a request. A new run starts with an empty one.
  const kept: Kept = {}
  const driven: Driven[] = []
  for (const step of steps()) {
    const who = step.as === 'partner' ? 'partner' : 'me'
    // Done before every step, so that neither the second account nor a step's own token carries
    // over into the next one.
    signIn(who)
    // The session record is replaced by one that holds only the token; the user info from the
    // sign-in above is gone until the next step signs in again.
    if (step.token) LoginStore.login({ token: step.token(kept) })
    // The time added stays added for the rest of the walk. The 4000 of `copycadto` move the
    // service's clock four seconds on without any real waiting, and they count before the `before`
    // hook runs.
    if (step.wait) clock.t += step.wait
    // Awaited before the request is built, because `path`, `upload` and `opts` read what the hook
    // keeps. The first helper acts as the step's account and the last one as the second account,
    // whoever the step belongs to.
    await step.before?.(
      (method, path, body) => dev(svc, tokens[who], method, path, body),
      kept,
      (method, path, body) => dev(svc, tokens.partner, method, path, body),
    )
    if (step.path) {
      const reply = await viaBuilder(step.key, step.method ?? 'GET', step.path(kept))
      // The builder's callbacks pass on no status, so 200 is filled in whatever happened. Only
      // `ok` and the reply tell a failure here.
      driven.push({ step, status: 200, ok: !!reply, reply })
      // Skipped without a reply, which leaves the value undefined, not empty. A later step that
      // joins it into a path would then send the word 'undefined'.
      if (reply) step.keep?.(reply, kept)
      continue
    }
    if (step.upload) {
      const { status, reply } = await upload(svc, tokens[who], step.key as EndpointKey, step.upload(kept))
      driven.push({ step, status, ok: !!reply, reply })
      if (reply) step.keep?.(reply, kept)
      continue
    }
    // A step without `opts` is sent with an empty record, which leaves everything to the
    // endpoint's own settings.
    const r = await api(step.key as EndpointKey, step.opts?.(kept) ?? {})
    driven.push({ step, status: r.status, ok: r.ok, reply: r.reply })
    // Depends on there being a reply and not on `ok`, so that a refused call can hand values on as
    // well; the chat sign-in without a mobile passes on its ticket this way.
    if (r.reply) step.keep?.(r.reply, kept)
  }
  // The service is left open and closing it is handed to the caller, which can still look at the
  // replies and the kept values first.
  return { driven, kept, close: () => svc.close() }
}
