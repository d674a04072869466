// The endpoint table: every service call the app makes is addressed through one key.
import { netdiskBase, web } from './web'

/**
 * The verbs a row may record and `sentMethods` may return; a row with another verb does not
 * compile until it is added here.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Which web base an entry hangs under; 'netdisk' is the other net disk's file API. */
export type WebBase = 'base' | 'www' | 'wwwPDM' | 'netdisk'

/**
 * How callers judge a reply:
 * '0' code 0 by value (text or number); '0num' only the number 0; '200' code 200 by value;
 * '200status' code 200 and HTTP status 200; 'none' not judged by code; 'record' read without a
 * code test; 'picture' an image; 'address' not requested as a call (a download or link address).
 */
export type ReplyFamily = '0' | '0num' | '200' | '200status' | 'none' | 'record' | 'picture' | 'address'

/** What callers send where it differs from the recorded method. */
export type SentAs = 'GET' | 'POST' | 'POST form' | 'multipart' | 'address' | 'download' | 'GET, DELETE'

/**
 * One finished table entry, built by `toEndpoint` and frozen. It describes a call and sends
 * nothing itself: the caller takes `url`, adds what `appends` describes, picks the method and
 * judges the reply by the family named in `reply`.
 */
export interface Endpoint {
  /** web base + path: the address callers start from */
  url: string
  /** the recorded method; callers name their own (see `sentAs`) */
  method: HttpMethod
  /**
   * Kept beside `url` so that an entry can still be traced to its base after the two texts are
   * joined.
   */
  base: WebBase
  /**
   * Joined to the base as it stands, with no slash added or removed. `delOrder` ends in a slash
   * because an id follows directly, and `setpwd` begins with one, which gives a double slash in
   * its address.
   */
  path: string
  /**
   * Absent means that the recorded method is what callers send. `delfilehistory` records GET but
   * has 'POST' here, so reading `method` alone would give the wrong verb for it.
   */
  sentAs?: SentAs
  /**
   * Belongs to the key, not to the address: `shareCheck` and `comfirmPass` share one address, yet
   * a code that comes as the text "0" passes for the first and fails for the second, which takes
   * the number alone.
   */
  reply: ReplyFamily
  /** whether the `token` header goes with the call */
  token: boolean
  /** header the entry authenticates with instead of `token` */
  ownHeader?: 'Authorization' | 'User-Agent'
  /** multipart file field */
  fileField?: string
  /** what callers append to `url` */
  appends?: string
  /**
   * Free text for whoever reads the table; it has no fixed form to parse.
   */
  note?: string
}

/**
 * The optional last part of a row, for what departs from the defaults. `toEndpoint` copies these
 * fields onto the entry, so a field added here must also be declared in `Endpoint`; otherwise it
 * exists at run time but callers cannot see it in the type.
 */
interface Extra {
  /**
   * Left out when callers send the recorded method, which `sentMethods` then returns.
   */
  sentAs?: SentAs
  /**
   * Only false can be written, since leaving it out already means that the token goes with the
   * call.
   */
  token?: false
  /**
   * Does not switch the token off by itself; the rows that set it also set `token: false`.
   */
  ownHeader?: 'Authorization' | 'User-Agent'
  /**
   * Goes with multipart uploads, though not every one names it: `addBusiness` is multipart and has
   * none.
   */
  fileField?: string
  /**
   * A pattern to read, not a template that gets filled in: nothing here adds it to `url`, and it
   * may hold two alternatives, as for `getIndexInfo`.
   */
  appends?: string
  note?: string
}

/**
 * Base, path, recorded method, reply family, extras, in that order. Swapping the method and the
 * reply family fails to compile because their types share no value, but the path is any string, so
 * a misspelled one goes unnoticed by the compiler.
 */
type Row = readonly [WebBase, string, HttpMethod, ReplyFamily, Extra?]

/**
 * `as const` keeps false as a literal type; widened to boolean it would no longer fit `Extra`. The
 * rows share this one object, which does no harm because `toEndpoint` copies from it and never
 * writes to it.
 */
const NO_TOKEN = { token: false } as const
/**
 * For rows whose path ends in a slash and takes one id: with id 17, `delOrder` is called at its
 * base plus "order/myorder/17".
 */
const ID = { appends: '<id>' } as const
/**
 * For the version calls, which authenticate with an Authorization header; both fields are needed,
 * as the header alone would leave `token` at true.
 */
const VERSION_SERVICE = { token: false, ownHeader: 'Authorization' } as const

/**
 * The source of everything exported below. `as const` keeps the key names and values as literals,
 * while `satisfies` checks each row against `Row` without widening the keys to string. The order
 * of the rows is the order of `endpointKeys`, and the table's test fixes the count per base, so a
 * new row needs that test changed too. Two keys may hold the same address when their callers
 * differ in method or reply, as `popup` and `popupPost` do.
 */
const rows = {
  // base
  login: ['base', 'auth/union/login', 'POST', '200', NO_TOKEN],
  smsLogin: ['base', 'auth/union/login/smsCode', 'POST', '200', NO_TOKEN],
  bindMobile: ['base', 'auth/union/login/bindMobile', 'POST', '200', NO_TOKEN],
  getPhoneNumber: ['base', 'auth/union/login/mobile', 'POST', '200', NO_TOKEN],
  payAppOrder: ['base', 'order/pay/appPay', 'POST', '200'],
  appPayOrder: ['base', 'order/pay/payOrder/appPay', 'POST', '200'],
  sysOrderlist: ['base', 'order/myorder/list/v2', 'GET', '200'],
  delOrder: ['base', 'order/myorder/', 'DELETE', '200', ID],
  cancelOrder: ['base', 'order/myorder/changeStatus', 'PUT', '200'],

  // www
  saveOrUpdateAlertConfig: ['www', 'user/alert/saveOrUpdate', 'POST', '200'],
  getAlertConfig: ['www', 'user/alert', 'GET', '200'],
  myCommentedList: ['www', 'modelbase/modelbasecomment/myCommentedList', 'GET', '200'],
  myModelList: ['www', 'modelbase/modelbaselike/myModelList', 'GET', '200'],
  clearAllAlert: ['www', 'user/alert/clearAllAlert', 'POST', '200'],
  getAlertInfo: ['www', 'user/alert/getAlertInfo', 'GET', '200'],
  tgactivityInfo: ['www', 'extend/tgactivity/info/', 'GET', 'none', ID],
  hotWord: ['www', 'trend/hotWord', 'GET', '200'],
  getUserList: ['www', 'user/follow/getUserList', 'GET', '200'],
  getFansList: ['www', 'user/follow/getFansList', 'POST', '200', { sentAs: 'GET' }],
  unfollowByUserGlobalId: ['www', 'user/follow/unfollowByUserGlobalId', 'POST', '200', { appends: '?userGlobalId=<id>' }],
  followByUserGlobalId: ['www', 'user/follow/followByUserGlobalId', 'POST', '200', { appends: '?userGlobalId=<id>' }],
  getIndexInfo: ['www', 'user/follow/getUserInfo', 'POST', '200', { appends: '?userGlobalId=<id> or ?uid=<id>' }],
  getFollowList: ['www', 'user/follow/getFollowList', 'GET', '200'],
  getUid: ['www', 'user/follow/getUid', 'GET', '200'],
  getfile: ['www', 'userfile/files/listFiles', 'GET', '0'],
  getfilehistory: ['www', 'userfile/files/historylist', 'GET', '0'],
  delfilehistory: ['www', 'userfile/files/historyDelete', 'GET', '0num', { sentAs: 'POST' }],
  updateBrowsingFile: ['www', 'userfile/files/updateBrowsingFile', 'POST', 'none'],
  searchfile: ['www', 'userfile/files/listFiles', 'GET', '0'],
  savefile: ['www', 'userfile/files/savesingle', 'GET', '0', { sentAs: 'multipart', fileField: 'file' }],
  downloadfiles: ['www', 'userfile/files/download/', 'GET', 'address', { sentAs: 'address', appends: '<userFileId><suffix>' }],
  downloadByCadFileId: ['www', 'userfile/files/downloadByCadFileId/', 'GET', 'address', { sentAs: 'address', appends: '<id>' }],
  shareCad: ['www', 'userfile/cadfile/shareCad', 'POST', '0num'],
  getCovertStatus: ['www', 'userfile/files/liteFileInfo', 'GET', '0'],
  delFiles: ['www', 'userfile/files/deleteV2', 'GET', '0num', { sentAs: 'POST' }],
  createFloder: ['www', 'userfile/files/createDir', 'POST', '0num'],
  modFloder: ['www', 'userfile/files/update', 'POST', '0num'],
  copyto: ['www', 'userfile/files/copyFileToFolderBatV2', 'POST', '0num'],
  moveto: ['www', 'userfile/files/moveFileToFolderBatV2', 'POST', '0num'],
  getFileInfo: ['www', 'userfile/files/info', 'GET', '0'],
  share: ['www', 'userfile/share/toPublic', 'POST', '0num'],
  shareList: ['www', 'userfile/share/list', 'POST', '0', { sentAs: 'GET' }],
  shareFileInfo: ['www', 'userfile/share/info/', 'GET', 'address', { sentAs: 'address', note: 'default address of a component setting' }],
  shareCheck: ['www', 'userfile/share/s/', 'GET', '0', { appends: '<shareId>&123&' }],
  listSingleShare: ['www', 'userfile/share/listSingleShare', 'GET', '0'],
  otherShareList: ['www', 'userfile/share/listOtherShare', 'POST', '0', { sentAs: 'GET' }],
  saveotherShare: ['www', 'userfile/share/saveOtherShare', 'POST', 'none'],
  cancelOtherShare: ['www', 'userfile/share/cancelOtherShare', 'POST', '0num'],
  shareListdelete: ['www', 'userfile/share/delete', 'POST', '0num'],
  shareUrl: ['www', 'shareFile/', 'POST', 'address', { sentAs: 'address', appends: '<shortUrl>', note: 'link handed to other people' }],
  updateVersion: ['www', 'fileserver/sys/push/updateVersion', 'POST', '0', NO_TOKEN],
  updatePushClientid: ['www', 'sys/push/clientid', 'POST', 'none', { sentAs: 'GET', note: 'sends the stored token, empty before the first sign-in' }],
  messagList: ['www', 'user/userMessage/list', 'POST', '0', { sentAs: 'GET' }],
  messagInfo: ['www', 'user/userMessage/info/', 'GET', '0', ID],
  messagDetail: ['www', 'user/userMessage/manager/info/detail/', 'GET', '0', ID],
  readMessages: ['www', 'user/userMessage/readMessages', 'POST', 'none'],
  readAllCoworkingMsg: ['www', 'user/userMessage/readAllCoworkingMsg', 'POST', 'none'],
  readAllSystemMsg: ['www', 'user/userMessage/readAllSystemMsg', 'POST', 'none'],
  deleteAllSystemMsg: ['www', 'user/userMessage/deleteAllSystemMsg', 'POST', 'none'],
  deleteAllCoworkingMsg: ['www', 'user/userMessage/deleteAllCoworkingMsg', 'POST', 'none'],
  userspace: ['www', 'userspace/spacePercentage', 'GET', '0'],
  articleList: ['www', 'live/article/list', 'GET', '0'],
  articleTypeList: ['www', 'live/article/type/list', 'GET', '0'],
  articleInfo: ['www', 'live/article/info/', 'GET', '0', ID],
  liveInfo: ['www', 'live/livebroadcastingfile/info/', 'GET', '0', ID],
  accessLive: ['www', 'live/livebroadcastingfile/accessLive', 'GET', 'none', { sentAs: 'POST' }],
  liveMessageList: ['www', 'live/chatlog/liveRoom/', 'GET', '0', ID],
  uploadMessage: ['www', 'live/chatlog/save', 'POST', 'none'],
  filesInfo: ['www', 'userfile/files/info', 'GET', '0'],
  organizationsInfo: ['www', 'org/organization/list', 'GET', '0'],
  organizationUsers: ['www', 'org/orguser/list', 'GET', '0'],
  organizationUsersinfo: ['www', 'org/orguser/info/', 'GET', '0', { appends: '<userGlobalId>/<orgGlobalId>' }],
  organizationNew: ['www', 'org/organization/save', 'POST', '0num'],
  organizationdelete: ['www', 'org/organization/delete', 'POST', 'none'],
  organizationuserdelete: ['www', 'org/orguser/delete', 'POST', 'none'],
  organizationsearch: ['www', 'org/organization/search', 'GET', '0'],
  organizationguide: ['www', 'org/organization/url/', 'GET', 'record', ID],
  organizationusersearch: ['www', 'org/orguser/search', 'GET', '0'],
  officePreview: ['www', 'wps/weboffice/url', 'GET', '0'],
  getconvert2List: ['www', 'userfile/files/cadConvertType', 'GET', '0', { sentAs: 'POST form' }],
  save2Cad: ['www', 'userfile/files/saveCad', 'POST', '0', { sentAs: 'POST form' }],
  convertfileList: ['www', 'userfile/cadfile/list', 'GET', '0'],
  convertfileDel: ['www', 'userfile/cadfile/delete', 'POST', '0num'],
  copycadto: ['www', 'userfile/files/saveCadToMyFile', 'POST', '0num'],
  unzip: ['www', 'userfile/files/saveZipAndConvert', 'POST', '0', { sentAs: 'POST form' }],
  downloadlitejson: [
    'www',
    'userfile/litefilesub/list',
    'GET',
    '0',
    { sentAs: 'download', appends: '?fileId=<id>&previewCode=<code>&expires=<ms>&isUrl=true' },
  ],
  modelbaseviewlike: ['www', 'modelbase/modelbaselike/like', 'POST', '0'],
  detailInfo: ['www', 'modelbase/detailInfo/', 'GET', '0', ID],
  commonproblem: ['www', 'userfile/commonproblem/list', 'GET', '0'],
  commonprobleminfo: ['www', 'userfile/commonproblem/info/', 'GET', '0', ID],
  liteFilePesInfo: ['www', 'userfile/files/liteFilePesInfo', 'GET', '0'],
  getActList: ['www', 'extend/tgactivity/listForActZone', 'GET', '0'],
  getActListV2: ['www', 'extend/tgactivity/v2/listForActZone', 'GET', '0'],
  getPesInfo: ['www', 'userfile/files/getFilePesInfo/v2', 'POST', '0'],
  getPesConfig: ['www', 'sys/config/getConfigByKey/CONVERT_PRECISION', 'GET', '0'],
  getwxacodeunlimit: ['www', 'wx/busi/getwxacodeunlimit/', 'GET', 'picture', ID],
  comfirmPass: ['www', 'userfile/share/s/', 'GET', '0num', { appends: '<shareId>&111&<code>' }],
  userconvertconfig: ['www', 'userfile/userconvertconfig/set', 'POST', '0'],
  getconvertconfig: ['www', 'userfile/userconvertconfig/info', 'GET', '0'],
  getFilePermsInfo: ['www', 'org/filerole/getFilePermsInfo', 'GET', '0'],
  setFilePerms: ['www', 'org/filerole/set', 'POST', '0'],
  filepermissionlist: ['www', 'org/filepermission/list', 'GET', '0'],
  modelDelete: ['www', 'modelbase/delete', 'POST', '0'],
  getHasBuyedModel: ['www', 'modelbaseview/purchasedList', 'GET', '0'],
  shareConfig: ['www', 'model/shareConfig/list', 'GET', '200'],
  getSystemConfig: [
    'www',
    'sys/config/getConfigByKey/',
    'GET',
    '0',
    {
      appends: '<config key>',
      note: 'the format filter and the choose-file-type page accept only the number 0',
    },
  ],
  questionFeeback: ['www', 'userfile/files/questionFeebackV2', 'POST', '0', { sentAs: 'multipart', fileField: 'multipartFiles' }],
  getFileUrl: ['www', 'userfile/files/load2dFile', 'GET', '0'],
  getLastVersion: ['www', 'sys/apkversion/getLastVersion', 'GET', '0'],
  generateCodeInfo: ['www', 'app/config/generateCodeInfo', 'POST', '0'],
  popup: ['www', 'popup', 'GET', '200'],
  popupPost: ['www', 'popup', 'POST', 'none', { appends: '/<popupId>/reach or /<popupId>/close' }],
  isLikeSet: ['www', 'social/object/like/operation', 'POST', 'none'],

  // wwwPDM
  captcha: ['wwwPDM', 'captcha', 'GET', '0', NO_TOKEN],
  loginSmsCode: ['wwwPDM', 'sys/v2/loginSmsCode', 'POST', '0', NO_TOKEN],
  regist: ['wwwPDM', 'sys/register', 'POST', '0', NO_TOKEN],
  getUserInfo: ['wwwPDM', 'sys/user/info', 'GET', '0'],
  getUserInfo2: ['wwwPDM', 'sys/user/userInfo', 'GET', '0'],
  pwd: ['wwwPDM', 'sys/user/forget/phone', 'POST', '0'],
  setpwd: ['wwwPDM', '/sys/user/reset/phone', 'POST', '0'],
  checkMobileBind: ['wwwPDM', 'sys/checkMobileBind', 'GET', '0', NO_TOKEN],
  vericode: ['wwwPDM', 'sys/v2/smsCode', 'POST', '0', NO_TOKEN],
  veripwdcode: ['wwwPDM', 'sys/v2/smsPasswordCode', 'POST', '0', NO_TOKEN],
  smsBandPhone: ['wwwPDM', 'sys/v2/smsBandPhone', 'POST', '0', NO_TOKEN],
  uploadiconFile: ['wwwPDM', 'userfile/public/uploadPublicFile', 'POST', 'record', { sentAs: 'multipart', fileField: 'publicfile' }],
  isUserInquiry: ['wwwPDM', 'userInquiry/isUserInquiry', 'GET', '0num'],
  userInquirySave: ['wwwPDM', 'userInquiry/save', 'POST', '0num'],
  modifyUserInfo: ['wwwPDM', 'userfile/public/modifyUserInfo', 'POST', '0num', { sentAs: 'GET' }],
  getMyTeamVip: ['wwwPDM', 'team/me', 'POST', '200', { sentAs: 'GET' }],
  userinfo: ['wwwPDM', 'sys/user/userInfo', 'GET', '0'],
  cancelAccount: ['wwwPDM', 'sys/user/cancelAccount', 'GET', '0num'],
  saveVersion: ['wwwPDM', 'version/expand', 'POST', '200', VERSION_SERVICE],
  getVersionData: ['wwwPDM', 'versionBranch/all', 'GET', '200', VERSION_SERVICE],
  getVersion: ['wwwPDM', 'version/getVerData', 'GET', '200', VERSION_SERVICE],
  revertVersion: ['wwwPDM', 'version/revert', 'POST', '200', VERSION_SERVICE],
  getBalance: ['wwwPDM', 'wallet/getBalance', 'GET', '200'],
  withdrawal: ['wwwPDM', 'wallet/app/withdrawal', 'POST', '200'],
  getWalletDetails: ['wwwPDM', 'wallet/details', 'GET', '200'],
  getWalletConfig: ['wwwPDM', 'wallet/getConfig', 'GET', '200'],
  getWithdrawalApplicationInfo: ['wwwPDM', 'wallet/getWithdrawalApplicationInfo', 'GET', '200'],
  dictType: ['wwwPDM', 'dict/data/type/', 'GET', 'record', { appends: '<dictionary type>', note: '`data` read without a code test' }],
  getBusinessById: ['wwwPDM', 'social/business/news/', 'GET', '200status', ID],
  addBusiness: ['wwwPDM', 'social/business/news/v1/publish', 'PUT', '200', { sentAs: 'multipart' }],
  deleteBusiness: ['wwwPDM', '/social/business/news/', 'DELETE', 'none', ID],
  getTeamById: ['wwwPDM', 'team/', 'GET', '200status', ID],
  getTeamMemberById: ['wwwPDM', 'member/list/', 'GET', '200status', ID],
  editTeamById: ['wwwPDM', 'team/updateTeamName', 'PUT', '200status'],
  addMemberById: ['wwwPDM', 'member', 'POST', '200status'],
  editMemberById: ['wwwPDM', 'member', 'PUT', '200status'],
  getMemberById: ['wwwPDM', 'member/', 'PUT', '200status', { sentAs: 'GET, DELETE', appends: '<memberId>' }],

  // the other net disk's file API
  baidufileList: ['netdisk', 'rest/2.0/xpan/file', 'GET', 'none', { token: false, ownHeader: 'User-Agent' }],
  baidufileinfo: ['netdisk', 'rest/2.0/xpan/multimedia', 'GET', 'none', { token: false, ownHeader: 'User-Agent' }],
} as const satisfies Record<string, Row>

/**
 * Follows the table: a new row adds its key here, and a misspelled key at a caller does not
 * compile.
 */
export type EndpointKey = keyof typeof rows

/**
 * Read once, when the module loads. Changing `web` afterwards would not reach addresses already
 * built from these texts. The Record type demands a base for each `WebBase`, so adding one there
 * without an address here fails to compile.
 */
const bases: Record<WebBase, string> = { base: web.base, www: web.www, wwwPDM: web.wwwPDM, netdisk: netdiskBase }

/**
 * Turns a row into an entry. For `delfilehistory` the result has `url` = www base +
 * "userfile/files/historyDelete", `method` 'GET', `reply` '0num', `token` true because the row
 * does not mention it, and `sentAs` 'POST' from its extras.
 */
function toEndpoint([base, path, method, reply, extra]: Row): Endpoint {
  // `??` and not `||`: a false from the row has to survive, and `||` would turn it back into true.
  const e: Endpoint = { url: bases[base] + path, method, base, path, reply, token: extra?.token ?? true }
  // Rows without extras skip this, so their optional fields are absent, not present with
  // undefined.
  if (extra) {
    // The token is settled above with its default; taking it out leaves just the optional fields
    // to copy.
    const { token: _token, ...rest } = extra
    // Cannot replace the address, the recorded method or the reply family, because `Extra` has no
    // such fields.
    Object.assign(e, rest)
  }
  // A shallow freeze is enough, as the fields are texts and a boolean. Every caller gets the same
  // object, so one that needs a longer address must build a new text and not write to `url`.
  return Object.freeze(e)
}

/**
 * Object.keys returns string keys in the order they were written, which gives the table order. The
 * cast is needed because its declared result is a plain string array. A key made of digits only
 * would break the order, as such keys are listed first.
 */
export const endpointKeys: readonly EndpointKey[] = Object.freeze(Object.keys(rows) as EndpointKey[])

/**
 * Built at load from `rows` and `bases`, so it has to stay below both: a const read before its own
 * line has run throws. The entries are frozen one by one in `toEndpoint`; the outer freeze keeps
 * keys from being added or swapped. Going through `endpointKeys` gives this object the same key
 * order.
 */
export const endpoints: Readonly<Record<EndpointKey, Endpoint>> = Object.freeze(
  Object.fromEntries(endpointKeys.map((k) => [k, toEndpoint(rows[k])])) as Record<EndpointKey, Endpoint>,
)

/** The method(s) callers actually send for an entry ('address' and 'download' entries are fetched with GET). */
export function sentMethods(e: Endpoint): HttpMethod[] {
  // Every `SentAs` value has its case and there is no default, so under strict null checks a value
  // added to that type without a case here is reported as a missing return.
  switch (e.sentAs) {
    // `cancelOrder` has no `sentAs` and gives ['PUT'], its recorded method.
    case undefined:
      return [e.method]
    // The recorded method is ignored here: `getFansList` and `shareUrl` both record POST and both
    // give ['GET'].
    case 'GET':
    case 'address':
    case 'download':
      return ['GET']
    // Form and multipart bodies go out as POST whatever is recorded: `savefile` records GET and
    // `addBusiness` records PUT, and both give ['POST'].
    case 'POST':
    case 'POST form':
    case 'multipart':
      return ['POST']
    // The one result with two methods. `getMemberById` records PUT, which is not among them;
    // callers read and delete a member at the same address.
    case 'GET, DELETE':
      return ['GET', 'DELETE']
  }
}
