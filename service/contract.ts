// The calls the service answers: for each name the app calls it by, the methods and the path it is
// answered at. A path ending in "/" takes what callers append to it ("…/info/<id>"); `AND_BELOW`
// paths also answer the segments below them ("popup/<id>/reach"). `NOT_BUILT` calls are known
// but answer the "not built" stand-in.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The service's address spaces. */
export const CLOUD = '/cloud/'
/**
 * Starts with the text of `CLOUD` but is written out in full, so changing `CLOUD` alone would
 * leave these rows at their old address. The trailing slash lets a row append its tail directly:
 * `FILES + 'popup'` becomes "/cloud/fileserver/popup".
 */
export const FILES = '/cloud/fileserver/'
/**
 * A sibling of `FILES` under "/cloud/". Rows of both spaces have tails beginning with "sys/", so a
 * tail does not identify an address without its prefix, and moving a row from one constant to the
 * other changes where it is answered.
 */
export const SYSTEM = '/cloud/system/'
/**
 * Lies beside "/cloud/" rather than below it, so anything set up for the `CLOUD` prefix does not
 * cover the rows built on this one.
 */
export const NETDISK = '/netdisk/'

/**
 * Left without a `string` annotation so that its type stays this exact text. `Row` uses `typeof
 * NOT_BUILT` to limit its third element, and a widened type would let any misspelled mark compile.
 */
const NOT_BUILT = 'not built'
/**
 * Needed where a call answers at a path itself as well as under it. A trailing slash cannot
 * express that, because `toCall` turns it into the wildcard pattern alone.
 */
const AND_BELOW = 'and below'

/**
 * The tuple and its method list are `readonly` because `as const` makes the rows readonly, and
 * those would not be assignable to mutable types. There is one slot for a mark, so a row can be
 * either "not built" or "and below", not both.
 */
type Row = readonly [methods: HttpMethod | readonly HttpMethod[], path: string, mark?: typeof NOT_BUILT | typeof AND_BELOW]

const rows = {
  // accounts: sign-in ways, captcha and SMS codes, registration, passwords, profile (routes/account.ts)
  login: ['POST', CLOUD + 'auth/union/login'],
  smsLogin: ['POST', CLOUD + 'auth/union/login/smsCode'],
  bindMobile: ['POST', CLOUD + 'auth/union/login/bindMobile'],
  getPhoneNumber: ['POST', CLOUD + 'auth/union/login/mobile'],
  captcha: ['GET', SYSTEM + 'captcha'],
  loginSmsCode: ['POST', SYSTEM + 'sys/v2/loginSmsCode'],
  vericode: ['POST', SYSTEM + 'sys/v2/smsCode'],
  veripwdcode: ['POST', SYSTEM + 'sys/v2/smsPasswordCode'],
  smsBandPhone: ['POST', SYSTEM + 'sys/v2/smsBandPhone'],
  checkMobileBind: ['GET', SYSTEM + 'sys/checkMobileBind'],
  regist: ['POST', SYSTEM + 'sys/register'],
  pwd: ['POST', SYSTEM + 'sys/user/forget/phone'],
  setpwd: ['POST', SYSTEM + '/sys/user/reset/phone'],
  getUserInfo: ['GET', SYSTEM + 'sys/user/info'],
  getUserInfo2: ['GET', SYSTEM + 'sys/user/userInfo'],
  userinfo: ['GET', SYSTEM + 'sys/user/userInfo'],
  uploadiconFile: ['POST', SYSTEM + 'userfile/public/uploadPublicFile'],
  modifyUserInfo: ['GET', SYSTEM + 'userfile/public/modifyUserInfo'],
  isUserInquiry: ['GET', SYSTEM + 'userInquiry/isUserInquiry'],
  userInquirySave: ['POST', SYSTEM + 'userInquiry/save'],
  cancelAccount: ['GET', SYSTEM + 'sys/user/cancelAccount'],
  dictType: ['GET', SYSTEM + 'dict/data/type/'],

  // the drive: lists, search, history, uploads, folders, space, projects' lists (routes/drive.ts)
  hotWord: ['GET', FILES + 'trend/hotWord'],
  getfile: ['GET', FILES + 'userfile/files/listFiles'],
  searchfile: ['GET', FILES + 'userfile/files/listFiles'],
  getfilehistory: ['GET', FILES + 'userfile/files/historylist'],
  delfilehistory: ['POST', FILES + 'userfile/files/historyDelete'],
  updateBrowsingFile: ['POST', FILES + 'userfile/files/updateBrowsingFile'],
  savefile: ['POST', FILES + 'userfile/files/savesingle'],
  delFiles: ['POST', FILES + 'userfile/files/deleteV2'],
  createFloder: ['POST', FILES + 'userfile/files/createDir'],
  modFloder: ['POST', FILES + 'userfile/files/update'],
  unzip: ['POST', FILES + 'userfile/files/saveZipAndConvert'],
  getPesInfo: ['POST', FILES + 'userfile/files/getFilePesInfo/v2'],
  userspace: ['GET', FILES + 'userspace/spacePercentage'],
  organizationsInfo: ['GET', FILES + 'org/organization/list'],
  organizationUsers: ['GET', FILES + 'org/orguser/list'],
  organizationdelete: ['POST', FILES + 'org/organization/delete'],
  // answered for the keys the app reads: "CONVERT_FILE_TYPE_KEY" here, "2D_PREVIEW_CFG" by routes/opening.ts
  getSystemConfig: ['GET', FILES + 'sys/config/getConfigByKey/'],
  popup: ['GET', FILES + 'popup'],
  popupPost: ['POST', FILES + 'popup', AND_BELOW],

  // messages, unread marks, the social lists, the user centre (routes/messages.ts)
  getAlertInfo: ['GET', FILES + 'user/alert/getAlertInfo'],
  clearAllAlert: ['POST', FILES + 'user/alert/clearAllAlert'],
  myCommentedList: ['GET', FILES + 'modelbase/modelbasecomment/myCommentedList'],
  myModelList: ['GET', FILES + 'modelbase/modelbaselike/myModelList'],
  messagList: ['GET', FILES + 'user/userMessage/list'],
  messagInfo: ['GET', FILES + 'user/userMessage/info/'],
  messagDetail: ['GET', FILES + 'user/userMessage/manager/info/detail/'],
  readMessages: ['POST', FILES + 'user/userMessage/readMessages'],
  readAllCoworkingMsg: ['POST', FILES + 'user/userMessage/readAllCoworkingMsg'],
  readAllSystemMsg: ['POST', FILES + 'user/userMessage/readAllSystemMsg'],
  deleteAllSystemMsg: ['POST', FILES + 'user/userMessage/deleteAllSystemMsg'],
  deleteAllCoworkingMsg: ['POST', FILES + 'user/userMessage/deleteAllCoworkingMsg'],
  getUid: ['GET', FILES + 'user/follow/getUid'],
  generateCodeInfo: ['POST', FILES + 'app/config/generateCodeInfo'],
  commonproblem: ['GET', FILES + 'userfile/commonproblem/list'],
  commonprobleminfo: ['GET', FILES + 'userfile/commonproblem/info/'],
  questionFeeback: ['POST', FILES + 'userfile/files/questionFeebackV2'],

  // push registration (routes/push.ts) and the update check (routes/update.ts)
  updatePushClientid: ['GET', FILES + 'sys/push/clientid'],
  updateVersion: ['POST', FILES + 'fileserver/sys/push/updateVersion'],
  getLastVersion: ['GET', FILES + 'sys/apkversion/getLastVersion', NOT_BUILT],

  // shares: making, listing, checking and receiving them; files open to a share (routes/sharing.ts)
  share: ['POST', FILES + 'userfile/share/toPublic'],
  shareList: [['GET', 'POST'], FILES + 'userfile/share/list'],
  listSingleShare: ['GET', FILES + 'userfile/share/listSingleShare'],
  shareListdelete: ['POST', FILES + 'userfile/share/delete'],
  shareCheck: ['GET', FILES + 'userfile/share/s/'],
  comfirmPass: ['GET', FILES + 'userfile/share/s/'],
  otherShareList: [['GET', 'POST'], FILES + 'userfile/share/listOtherShare'],
  saveotherShare: ['POST', FILES + 'userfile/share/saveOtherShare'],
  cancelOtherShare: ['POST', FILES + 'userfile/share/cancelOtherShare'],
  getwxacodeunlimit: ['GET', FILES + 'wx/busi/getwxacodeunlimit/'],
  getFileInfo: ['GET', FILES + 'userfile/files/info'],
  filesInfo: ['GET', FILES + 'userfile/files/info'],
  getCovertStatus: ['GET', FILES + 'userfile/files/liteFileInfo'],
  downloadfiles: ['GET', FILES + 'userfile/files/download/'],
  copyto: ['POST', FILES + 'userfile/files/copyFileToFolderBatV2'],
  shareFileInfo: ['GET', FILES + 'userfile/share/info/', NOT_BUILT],
  shareUrl: ['GET', FILES + 'shareFile/', NOT_BUILT],

  // projects, members, invitations and teams (routes/projects.ts)
  organizationNew: ['POST', FILES + 'org/organization/save'],
  organizationsearch: ['GET', FILES + 'org/organization/search'],
  organizationguide: ['GET', FILES + 'org/organization/url/'],
  organizationusersearch: ['GET', FILES + 'org/orguser/search'],
  organizationuserdelete: ['POST', FILES + 'org/orguser/delete'],
  organizationUsersinfo: ['GET', FILES + 'org/orguser/info/'],
  getMyTeamVip: ['GET', SYSTEM + 'team/me'],
  getTeamById: ['GET', SYSTEM + 'team/'],
  editTeamById: ['PUT', SYSTEM + 'team/updateTeamName'],
  getTeamMemberById: ['GET', SYSTEM + 'member/list/'],
  addMemberById: ['POST', SYSTEM + 'member'],
  editMemberById: ['PUT', SYSTEM + 'member'],
  getMemberById: [['GET', 'DELETE'], SYSTEM + 'member/'],

  // opening files: office preview, 2D drawings, the light model's part list (routes/opening.ts)
  officePreview: ['GET', FILES + 'wps/weboffice/url'],
  getFileUrl: ['GET', FILES + 'userfile/files/load2dFile'],
  downloadlitejson: ['GET', FILES + 'userfile/litefilesub/list'],

  // settings: alert switches, conversion precision and options (routes/settings.ts)
  saveOrUpdateAlertConfig: ['POST', FILES + 'user/alert/saveOrUpdate'],
  getAlertConfig: ['GET', FILES + 'user/alert'],
  getPesConfig: ['GET', FILES + 'sys/config/getConfigByKey/CONVERT_PRECISION'],
  userconvertconfig: ['POST', FILES + 'userfile/userconvertconfig/set'],
  getconvertconfig: ['GET', FILES + 'userfile/userconvertconfig/info'],

  // transfers: moves, CAD conversions, precision, file permissions, versions, the other net disk
  // (routes/transfers.ts, transfersNetdisk.ts)
  moveto: ['POST', FILES + 'userfile/files/moveFileToFolderBatV2'],
  getconvert2List: ['POST', FILES + 'userfile/files/cadConvertType'],
  save2Cad: ['POST', FILES + 'userfile/files/saveCad'],
  convertfileList: ['GET', FILES + 'userfile/cadfile/list'],
  convertfileDel: ['POST', FILES + 'userfile/cadfile/delete'],
  copycadto: ['POST', FILES + 'userfile/files/saveCadToMyFile'],
  shareCad: ['POST', FILES + 'userfile/cadfile/shareCad'],
  downloadByCadFileId: ['GET', FILES + 'userfile/files/downloadByCadFileId/', NOT_BUILT],
  liteFilePesInfo: ['GET', FILES + 'userfile/files/liteFilePesInfo'],
  getFilePermsInfo: ['GET', FILES + 'org/filerole/getFilePermsInfo'],
  setFilePerms: ['POST', FILES + 'org/filerole/set'],
  filepermissionlist: ['GET', FILES + 'org/filepermission/list'],
  saveVersion: ['POST', SYSTEM + 'version/expand'],
  getVersionData: ['GET', SYSTEM + 'versionBranch/all'],
  getVersion: ['GET', SYSTEM + 'version/getVerData'],
  revertVersion: ['POST', SYSTEM + 'version/revert'],
  baidufileList: ['GET', NETDISK + 'rest/2.0/xpan/file'],
  baidufileinfo: ['GET', NETDISK + 'rest/2.0/xpan/multimedia'],

  // the model library: models, likes, purchases, follows, activities (routes/community.ts)
  detailInfo: ['GET', FILES + 'modelbase/detailInfo/'],
  modelbaseviewlike: ['POST', FILES + 'modelbase/modelbaselike/like'],
  modelDelete: ['POST', FILES + 'modelbase/delete'],
  getHasBuyedModel: ['GET', FILES + 'modelbaseview/purchasedList'],
  payAppOrder: ['POST', CLOUD + 'order/pay/appPay'],
  shareConfig: ['GET', FILES + 'model/shareConfig/list'],
  getIndexInfo: ['POST', FILES + 'user/follow/getUserInfo'],
  followByUserGlobalId: ['POST', FILES + 'user/follow/followByUserGlobalId'],
  unfollowByUserGlobalId: ['POST', FILES + 'user/follow/unfollowByUserGlobalId'],
  getFollowList: ['GET', FILES + 'user/follow/getFollowList'],
  getFansList: ['GET', FILES + 'user/follow/getFansList'],
  getUserList: ['GET', FILES + 'user/follow/getUserList', NOT_BUILT],
  getActList: ['GET', FILES + 'extend/tgactivity/listForActZone'],
  getActListV2: ['GET', FILES + 'extend/tgactivity/v2/listForActZone'],
  tgactivityInfo: ['GET', FILES + 'extend/tgactivity/info/'],

  // news posts and articles (routes/news.ts)
  getBusinessById: ['GET', SYSTEM + 'social/business/news/'],
  addBusiness: ['POST', SYSTEM + 'social/business/news/v1/publish'],
  deleteBusiness: ['DELETE', SYSTEM + '/social/business/news/'],
  isLikeSet: ['POST', FILES + 'social/object/like/operation'],
  articleList: ['GET', FILES + 'live/article/list'],
  articleInfo: ['GET', FILES + 'live/article/info/'],
  articleTypeList: ['GET', FILES + 'live/article/type/list', NOT_BUILT],

  // live lectures (routes/live.ts)
  liveInfo: ['GET', FILES + 'live/livebroadcastingfile/info/'],
  accessLive: ['POST', FILES + 'live/livebroadcastingfile/accessLive'],
  liveMessageList: ['GET', FILES + 'live/chatlog/liveRoom/'],
  uploadMessage: ['POST', FILES + 'live/chatlog/save'],

  // orders (routes/orders.ts) and the wallet (routes/wallet.ts)
  appPayOrder: ['POST', CLOUD + 'order/pay/payOrder/appPay'],
  sysOrderlist: ['GET', CLOUD + 'order/myorder/list/v2'],
  delOrder: ['DELETE', CLOUD + 'order/myorder/'],
  cancelOrder: ['PUT', CLOUD + 'order/myorder/changeStatus'],
  getBalance: ['GET', SYSTEM + 'wallet/getBalance'],
  withdrawal: ['POST', SYSTEM + 'wallet/app/withdrawal'],
  getWalletDetails: ['GET', SYSTEM + 'wallet/details'],
  getWalletConfig: ['GET', SYSTEM + 'wallet/getConfig'],
  getWithdrawalApplicationInfo: ['GET', SYSTEM + 'wallet/getWithdrawalApplicationInfo', NOT_BUILT],
} as const satisfies Record<string, Row>

/**
 * Derived from the table, so adding or renaming a row changes this union, and callers that use a
 * removed name stop compiling.
 */
export type CallKey = keyof typeof rows

/**
 * The uniform shape of a row, built by `toCall`. The optional mark does not survive as such: it
 * has been resolved into `patterns` or `notBuilt`, so readers need not know the row format.
 */
export interface Call {
  /**
   * A list even when the row names a single method. With several, as in `shareList` with GET and
   * POST, each method applies to all of the call's patterns.
   */
  methods: readonly HttpMethod[]
  /**
   * The address as the row spells it, without a wildcard. A trailing slash is kept, since callers
   * put an id straight after it; `patterns` is the form meant for matching.
   */
  path: string
  /** route patterns the call answers on */
  patterns: readonly string[]
  /** answered by the "not built" stand-in only */
  notBuilt: boolean
}

/**
 * Most rows have two elements, which leaves `mark` undefined. It then equals neither constant, so
 * such a call counts as built, and its patterns depend on the path alone.
 */
function toCall([methods, path, mark]: Row): Call {
  const patterns = path.endsWith('/') ? [path + '*'] : mark === AND_BELOW ? [path, path + '/*'] : [path]
  // A lone method is wrapped because looping over the bare string "GET" would yield its letters.
  // The freeze is shallow: the four properties cannot be reassigned at run time, while the arrays
  // inside are protected by their `readonly` types at compile time.
  return Object.freeze({ methods: typeof methods === 'string' ? [methods] : methods, path, patterns, notBuilt: mark === NOT_BUILT })
}

/**
 * `Object.keys` is typed as `string[]`; the cast holds because `rows` is a literal whose run-time
 * keys are exactly those of its type. No name looks like an integer, so the order is that of the
 * table, and `notBuilt` inherits it through its filter.
 */
export const callKeys: readonly CallKey[] = Object.freeze(Object.keys(rows) as CallKey[])

/**
 * Built once, when the module loads, so it has to stay below `rows` and `callKeys`, which are
 * constants and cannot be read before their own lines have run. `Object.fromEntries` loses the
 * individual names in its type; the cast restores them, and it is true because `callKeys` covers
 * every row.
 */
export const calls: Readonly<Record<CallKey, Call>> = Object.freeze(Object.fromEntries(callKeys.map((k) => [k, toCall(rows[k])])) as Record<CallKey, Call>)

/** The calls the service knows but does not answer for real. */
export const notBuilt: readonly CallKey[] = callKeys.filter((k) => calls[k].notBuilt)

/** The path a call is answered at. */
export function servicePath(key: CallKey): string {
  // For a path that takes an appended value, the result ends in "/": `servicePath('detailInfo')`
  // is "/cloud/fileserver/modelbase/detailInfo/", and the caller adds the id. Calls marked "not
  // built" return their path like the others, so getting one does not mean the call is really
  // answered. The `CallKey` type guarantees the entry exists; an unknown name forced past it would
  // throw here.
  return calls[key].path
}
