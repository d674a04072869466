// The fields the app reads from each call's reply, declared once. The app's reply types come from
// here (`Reply<K>`, the records below) and the contract test holds the local service's replies to the
// same declarations, so a field renamed on either side fails the type check or that test.
// The app imports this file for its types only; the schemas themselves are for the contract test.
import * as z from 'zod'
import type { EndpointKey } from './endpoints'

/**
 * An empty text passes, but null or a missing key does not; a field that may be either has to say
 * so with nullable or optional.
 */
const str = z.string()
/**
 * Nothing is converted: the text "12" fails here, so a count that may come as text needs
 * textOrNum.
 */
const num = z.number()
/**
 * Only true and false pass; 0, 1 and "true" are refused, so a flag sent as a number or text needs
 * another declaration.
 */
const bool = z.boolean()
/** ids and counts the service sends as text or as a number */
const textOrNum = z.union([z.string(), z.number()])
/**
 * For calls whose reply holds nothing the app reads. Extra keys do not make it fail, so a reply
 * with more data still matches, but the inferred type names none of it.
 */
const none = z.object({})

/** The usual paged record: `{list, totalPage, totalCount, currPage}`. */
const page = <T extends z.ZodType>(row: T) => z.object({ list: z.array(row), totalPage: num, totalCount: num, currPage: num })

// ---- records --------------------------------------------------------------------------------

export const userInfo = z.object({
  userGlobalId: str,
  username: str,
  mobile: str,
  nickName: str,
  petName: str,
  avatarUrl: str,
  avatarFileId: str,
  openId: str,
})

/** One drive entry as the file server sends it. */
export const userFile = z.object({
  name: str,
  time: str,
  userFileId: str,
  fileId: str,
  suffix: str,
  type: str,
  preViewUrl: str.nullable(),
  size: num,
  iconUrl: str.nullable(),
  uploaderNickName: str.nullable(),
  /** search results: the entry's path */
  filePath: str.optional(),
  /** a 3D model's conversion: "STARTED" (converting), "SUCCESS" or "ERROR" */
  convertState: str.optional(),
})

/** The file-info record. */
export const fileRecord = z.object({
  name: str,
  userFileId: str,
  fileId: str,
  suffix: str,
  type: str,
  size: num,
  preViewUrl: str,
  iconUrl: str,
})

/** A converted model's light model record. */
export const liteFile = z.object({
  id: str,
  userGlobalId: str,
  convertState: str,
  /** 2D: the converted drawing's download address */
  binaryFileId: str.optional(),
  /** why the conversion failed ("ERROR") */
  reason: str.optional(),
})

/**
 * Shared by the list of projects and the search for them, which is why both picture fields are
 * optional. A cell that shows either kind of row has to cope with one or both of them missing.
 */
export const organizationItem = z.object({
  orgGlobalId: str,
  name: str,
  /** the search's rows */
  icon: str.optional(),
  /** the project's picture, where the service has one */
  iconUrl: str.optional(),
  userGlobalId: str,
  usedSize: num,
  totalSize: num,
  time: str,
})

/**
 * An empty list passes, so a member may have no role at all. Code that shows the first role name
 * has to allow for that, because the array type does not point it out.
 */
const roles = z.array(z.object({ roleName: str }))

/**
 * A row of both the member list and the member search. The display name is spelled "petname" here
 * but "petName" in the user record, so copying one into the other needs the field mapped by hand.
 */
export const orgUser = z.object({
  userGlobalId: str,
  orgGlobalId: str,
  petname: str,
  userIcon: str,
  orgRoleEntities: roles,
})

/**
 * The fuller record of a member, declared on its own and not as an extension of the row above: it
 * has no orgGlobalId. All its texts are required, so an unset mobile or email has to arrive as ""
 * and not as null. Its call delivers it inside an array named "org", even for a single person.
 */
export const orgUserInfo = z.object({
  userGlobalId: str,
  userIcon: str,
  petname: str,
  province: str,
  city: str,
  orgName: str,
  orgRoleEntities: roles,
  mobile: str,
  email: str,
})

/**
 * Used directly as the whole reply of its call, so url, title and inviter lie beside code and msg
 * and not under a key of their own. The nested organization has just a name and an icon and is not
 * an organizationItem.
 */
export const orgInvite = z.object({
  url: str,
  title: str,
  inviter: str,
  organization: z.object({ name: str, icon: str }),
})

/**
 * Comes back from the call "share". The endpoint that is itself named shareFileInfo declares no
 * fields, so its reply type must not be confused with this record. The password key has to be
 * present even when there is none; null then says so.
 */
export const shareFileInfo = z.object({ id: str, shortUrl: str, password: str.nullable() })
/**
 * The answer to a share check; needPassword is a real boolean, so it can be tested directly.
 */
export const shareFileCheckState = z.object({ id: str, userFinger: str, needPassword: bool })

/** One item of the share lists (mine: `shareFileName`, `shareTime`; received: `name`, `time`). */
export const shareListItem = z.object({
  id: str,
  shareFileName: str.optional(),
  name: str.optional(),
  shareTime: str.optional(),
  time: str.optional(),
  shareFileId: str,
  userFileId: str,
  suffix: str,
  type: str,
  iconUrl: str,
  userGlobalId: str.optional(),
  /** when the share ends ("yyyy-MM-dd HH:mm:ss"); "" for a permanent one */
  expireTime: str.optional(),
})

/** One model of the library. `isFree` 1 means paid. */
export const communityModel = z.object({
  id: str,
  modelBaseId: str,
  name: str,
  iconUrl: str,
  price: str,
  isFree: textOrNum,
  uploaderNickName: str,
  uploaderAvatar: str,
  userGlobalId: str,
  uploaderGlobalId: str,
  isGoodUploader: bool,
  viewCount: num,
  likeCount: num,
  collectCount: num,
  downloadCount: num,
  buyCount: num,
  islike: bool,
  iscollect: bool,
})

/** One person of the follow and fans lists (the app also builds them from a page's own fields). */
export const communityUser = z.object({
  userGlobalId: str,
  petname: str.optional(),
  avatarUrl: str.optional(),
  isMyFans: bool.optional(),
  isMyFollow: bool.optional(),
  fansNum: num.optional(),
  likeNum: num.optional(),
  followNum: num.optional(),
  /** the fans messages hand it to the cell, which does not show counts there */
  gzNum: num.optional(),
  followTime: str.optional(),
})

/**
 * Only the id is certain; a card has to stand up to a missing title, picture, address or time.
 * Missing is allowed but null is not, so a service that sends null for an unset field breaks this
 * declaration.
 */
export const activityItem = z.object({
  id: str,
  actName: str.optional(),
  actImgUrl: str.optional(),
  actImgUrlEx: str.optional(),
  actUrl: str.optional(),
  status: str.optional(),
  beginTime: str.optional(),
  endTime: str.optional(),
  popularity: num.optional(),
  delFlag: num.optional(),
})

/** A person's page header. */
export const personHeader = z.object({
  userInfo: z.object({ userGlobalId: str, avatarUrl: str, petname: str }),
  userExtraInfo: z.object({ followNum: num, fansNum: num, collectModelNum: num, likeNum: num, isGoodUploader: bool }),
  relationInfo: z.object({ isSelf: bool, isMyFans: bool, isMyFollow: bool }),
})

/**
 * The payment time is required text, so an order without one has to carry "" and not null. The
 * attachment and a line's picture may be null, yet their keys must be there. An empty detailList
 * passes, so a first line cannot be taken for granted.
 */
export const orderItem = z.object({
  orderId: str,
  createTime: str,
  paymentTime: str,
  orderStatus: str,
  payType: str,
  payAmount: num,
  attachment: str.nullable(),
  detailList: z.array(z.object({ goodsName: str, goodsPic: str.nullable(), goodsType: str })),
})

/**
 * The fields marked both nullable and optional have three states: a value, null or absent. Testing
 * with "== null" or "??" covers the last two together. Status and type may be 1 or "1", so a
 * strict comparison with one form misses the other unless the value is converted first.
 */
export const walletDetail = z.object({
  transactionId: str,
  transactionDesc: str,
  transactionTime: str,
  reviewTime: str.nullable().optional(),
  reviewStatus: textOrNum,
  reviewDesc: str.nullable().optional(),
  transactionType: textOrNum,
  transactionAmount: num.nullable().optional(),
})

/**
 * The list row is richer than the record of a single article: time, author and intro exist only
 * here, so a page that shows them has to bring them along from the list.
 */
export const articleItem = z.object({ id: textOrNum, title: str, time: str, imageUrl: str, author: str, intro: str, url: str })
export const articleRecord = z.object({ id: textOrNum, title: str, url: str, imageUrl: str })

/**
 * Every field is optional, so an empty record is valid and even the stream address may be missing.
 * The key that holds the record in the reply is itself required.
 */
export const liveRecord = z.object({
  id: textOrNum.optional(),
  pullUrl: str.optional(),
  imageUrl: str.optional(),
  title: str.optional(),
  content: str.optional(),
})
/**
 * A line has neither id nor time: its place in the array is its only order, and two equal messages
 * from one person cannot be told apart.
 */
export const chatLogLine = z.object({ userName: str, userMsg: str })

/** A business news post. */
export const businessPost = z.object({
  id: textOrNum,
  messageTextId: textOrNum.optional(),
  userGlobalId: str.optional(),
  uploadUser: str.optional(),
  uploadUserImageUrl: str.optional(),
  uploadTime: str.optional(),
  newsContent: str.optional(),
  images: z.array(str).optional(),
  approveStatus: str.optional(),
  commentCount: num.optional(),
  viewCount: num.optional(),
  lookCount: num.optional(),
  likeCount: num.optional(),
  islike: bool.optional(),
})

/**
 * The folder flag is exactly 0 or 1. A boolean or the text "1" fails, and the inferred type is the
 * union 0 | 1, so comparing it with true is a type error.
 */
export const netDiskEntry = z.object({ fs_id: num, path: str, server_filename: str, server_mtime: num, isdir: z.union([z.literal(0), z.literal(1)]) })

/**
 * Only the remark may be null. branchId and parentId are required texts, so a version without a
 * parent still has to send some text there. Loading a single version returns another shape, whose
 * content sits at data.data.
 */
export const versionRecord = z.object({ vid: str, vname: str, vremark: str.nullable(), time: str, branchId: str, parentId: str, userId: str })

/**
 * The full team record. The membership check getMyTeamVip declares its own smaller pair of id and
 * owner, without a name, and may answer null or "" when there is no team to give.
 */
export const teamInfo = z.object({ id: str, teamName: str, ownerUserGlobalId: str })
/**
 * A row of the paged member list. The call for one member returns a different record, which has a
 * mobile number but neither id nor role, and its data may be absent altogether.
 */
export const teamMember = z.object({ id: str, nickname: str, roleName: str, status: textOrNum, remark: str, joinTime: str })

/**
 * The status is text, so it has to be compared with text. A row carries no address; that comes
 * with the record below, fetched for one message.
 */
export const userMessage = z.object({ id: str, title: str, content: str, createTime: str, status: str, msgType: str })
/**
 * Two calls, messagInfo and messagDetail, return this record under the same key, so a change here
 * affects both. It repeats no id, and the caller has to keep the one it asked with.
 */
export const messageText = z.object({ url: str, title: str, content: str, createTime: str })

/**
 * The const assertion keeps the names as literal types. Without it the element type would be plain
 * string, and the record built from the list would lose its named keys.
 */
const ALERT_FLAGS = ['hasAlert', 'likeAlert', 'commentAlert', 'collectAlert', 'fansAlert', 'systemMsgAlert', 'coworkingMsgAlert'] as const
/**
 * Object.fromEntries forgets which keys it was given, so the cast puts them back for the inferred
 * type. The flags are texts: in a bare condition "0" and "false" would both count as true, so
 * compare the value instead.
 */
export const alertInfo = z.object(Object.fromEntries(ALERT_FLAGS.map((f) => [f, str])) as Record<(typeof ALERT_FLAGS)[number], typeof str>)

/** The rows of the messages about my models. */
export const modelMessage = z.object({ id: str, avatarUrl: str, petname: str, iconUrl: str, modelBaseId: str, userGlobalId: str })
/**
 * Adds to the shared row what a comment needs. isReply is text and not a boolean, so any non-empty
 * value is truthy.
 */
export const commentMessage = modelMessage.extend({ isReply: str, commentTime: str, comment: str, userFileId: str })
/**
 * Its time is called operTime, where a comment has commentTime; code that sorts or shows both
 * kinds has to choose the field by kind.
 */
export const likeMessage = modelMessage.extend({ operTime: str })

/** One CAD conversion of the conversion list. */
export const cadFile = z.object({
  id: str,
  name: str,
  time: str,
  type: str,
  userFileId: str,
  size: num,
  iconUrl: str.nullable(),
  uploaderNickName: str.nullable(),
  convertState: str,
  preViewUrl: str,
})

/**
 * A row of the help list. Opening one problem returns only its title and url, so time, picture and
 * intro are available from the list alone.
 */
export const problem = z.object({ id: str, title: str, time: str, imageUrl: str, intro: str, url: str })

// ---- the replies of the endpoint table --------------------------------------------------------

const signIn = z.object({ data: z.object({ access_token: str.optional(), bindTicket: str.optional() }) })
/**
 * Here data is the array itself, with no page record around it. The reply gives no total, so the
 * end of the list cannot be worked out from a count.
 */
const wxList = <T extends z.ZodType>(row: T) => z.object({ data: z.array(row) })
/**
 * Both keys lie at the top of the reply, not under data or page as in the other paged lists. The
 * total is a separate number and need not equal the length of rows, which may be one page of many.
 */
const rowsAndTotal = <T extends z.ZodType>(row: T) => z.object({ total: num, rows: z.array(row) })

/**
 * One schema for each endpoint key. The satisfies clause at the end makes a missing or unknown key
 * a type error while keeping each schema's own type; annotating the constant as a Record of
 * ZodType instead would widen them all, and Reply would lose its fields. The wrapper differs from
 * call to call (page, pageUtils, data, or fields at the top), so take it from the entry and not
 * from a similar call.
 */
export const replies = {
  // base
  login: signIn,
  smsLogin: signIn,
  bindMobile: signIn,
  getPhoneNumber: signIn,
  payAppOrder: none,
  appPayOrder: z.object({ data: str }),
  sysOrderlist: rowsAndTotal(orderItem),
  delOrder: none,
  cancelOrder: none,

  // www
  saveOrUpdateAlertConfig: none,
  getAlertConfig: z.object({ data: z.record(z.string(), z.unknown()) }),
  myCommentedList: wxList(commentMessage),
  myModelList: wxList(likeMessage),
  clearAllAlert: none,
  getAlertInfo: z.object({ data: alertInfo }),
  tgactivityInfo: none,
  hotWord: z.object({ data: z.array(str) }),
  getUserList: z.object({ data: page(communityUser) }),
  getFansList: z.object({ data: page(communityUser) }),
  unfollowByUserGlobalId: none,
  followByUserGlobalId: none,
  getIndexInfo: z.object({ data: personHeader }),
  getFollowList: z.object({ data: page(communityUser) }),
  getUid: z.object({ data: textOrNum }),
  getfile: z.object({ page: page(userFile) }),
  getfilehistory: z.object({ page: page(userFile) }),
  delfilehistory: none,
  updateBrowsingFile: none,
  searchfile: z.object({ page: page(userFile) }),
  savefile: none,
  downloadfiles: none,
  downloadByCadFileId: none,
  shareCad: z.object({ dowloadCadFileUrl: str }),
  getCovertStatus: z.object({ liteFile }),
  delFiles: none,
  createFloder: none,
  modFloder: none,
  copyto: none,
  moveto: none,
  getFileInfo: z.object({ file: fileRecord }),
  share: z.object({ shareFileInfo }),
  shareList: z.object({ page: page(shareListItem) }),
  shareFileInfo: none,
  shareCheck: z.object({ shareFileCheckState }),
  listSingleShare: z.object({ page: page(userFile) }),
  otherShareList: z.object({ page: page(shareListItem) }),
  saveotherShare: none,
  cancelOtherShare: none,
  shareListdelete: none,
  shareUrl: none,
  updateVersion: z.object({ fceUpdate: textOrNum, url: str, version: str, versionCode: textOrNum }),
  updatePushClientid: none,
  messagList: z.object({ page: page(userMessage) }),
  messagInfo: z.object({ userMessageText: messageText }),
  messagDetail: z.object({ userMessageText: messageText }),
  readMessages: none,
  readAllCoworkingMsg: none,
  readAllSystemMsg: none,
  deleteAllSystemMsg: none,
  deleteAllCoworkingMsg: none,
  userspace: z.object({ usedSize: num, totalSize: num }),
  articleList: z.object({ page: page(articleItem) }),
  articleTypeList: none,
  articleInfo: z.object({ article: articleRecord }),
  liveInfo: z.object({ liveBroadcastingFile: liveRecord }),
  accessLive: none,
  liveMessageList: z.object({ chatLog: z.array(chatLogLine) }),
  uploadMessage: none,
  filesInfo: z.object({ file: fileRecord }),
  organizationsInfo: z.object({ page: page(organizationItem) }),
  organizationUsers: z.object({ page: page(orgUser) }),
  organizationUsersinfo: z.object({ org: z.array(orgUserInfo) }),
  organizationNew: none,
  organizationdelete: none,
  organizationuserdelete: none,
  organizationsearch: z.object({ page: page(organizationItem) }),
  organizationguide: orgInvite,
  organizationusersearch: z.object({ page: page(orgUser) }),
  officePreview: z.object({ urlModel: z.object({ wpsUrl: str }) }),
  getconvert2List: z.object({ typeList: z.object({ convertTypeEntities: z.array(z.object({ type: str })) }) }),
  save2Cad: none,
  convertfileList: z.object({ pageUtils: page(cadFile) }),
  convertfileDel: none,
  copycadto: none,
  unzip: none,
  downloadlitejson: none,
  modelbaseviewlike: none,
  // isBuy: the caller bought it; isMine: the caller published it
  detailInfo: z.object({ detailInfo: communityModel.extend({ preViewUrl: str, remark: str, isBuy: bool, isMine: bool }) }),
  commonproblem: z.object({ page: page(problem) }),
  commonprobleminfo: z.object({ commonProblem: z.object({ title: str, url: str }) }),
  liteFilePesInfo: z.object({ liteFile: z.object({ id: str, convertState: str }) }),
  getActList: z.object({ page: page(activityItem) }),
  getActListV2: z.object({ page: page(activityItem) }),
  getPesInfo: z.object({ res: z.array(z.object({ userFileId: str, pesInfo: str })) }),
  getPesConfig: z.object({ value: z.record(z.string(), str) }),
  getwxacodeunlimit: none,
  comfirmPass: none,
  userconvertconfig: none,
  getconvertconfig: z.object({ userConvertConfig: z.object({ convertPes: str, convertConfig: str }) }),
  getFilePermsInfo: z.object({ fileRoles: z.array(textOrNum) }),
  setFilePerms: none,
  filepermissionlist: z.object({ page: page(z.object({ id: str, perms: str, info: str })) }),
  modelDelete: none,
  getHasBuyedModel: z.object({ page: page(communityModel) }),
  shareConfig: z.object({ data: z.array(z.object({ price: num, userShareRatio: num })) }),
  getSystemConfig: z.object({ value: z.object({ formatList: str.optional(), type: str.optional() }) }),
  questionFeeback: none,
  getFileUrl: z.object({ f_id: textOrNum }),
  getLastVersion: none,
  generateCodeInfo: z.object({ cfgInfo: z.object({ urlType: str, url: str }) }),
  popup: z.object({ data: z.object({ popupId: textOrNum, imgUrl: str, popupUrl: str, urlType: str }).nullable() }),
  popupPost: none,
  isLikeSet: z.object({ islike: bool }),

  // wwwPDM
  captcha: z.object({ id: str, codeImg: str }),
  loginSmsCode: none,
  regist: none,
  getUserInfo: z.object({ user: z.object({ userGlobalId: str }) }),
  getUserInfo2: z.object({ userInfo }),
  pwd: none,
  setpwd: none,
  checkMobileBind: z.object({ isBind: bool }),
  vericode: none,
  veripwdcode: none,
  smsBandPhone: none,
  uploadiconFile: z.object({ avatarUrl: str }),
  isUserInquiry: z.object({ userInquiry: z.object({ id: str, userEnterprise: str, userIndustry: str, userProfession: str }).nullable() }),
  userInquirySave: none,
  modifyUserInfo: none,
  getMyTeamVip: z.object({ data: z.union([z.object({ id: str, ownerUserGlobalId: str }), z.null(), z.literal('')]) }),
  userinfo: z.object({ userInfo }),
  cancelAccount: none,
  saveVersion: none,
  getVersionData: z.object({ data: z.array(versionRecord) }),
  getVersion: z.object({ data: z.object({ data: str, vname: str }) }),
  revertVersion: none,
  getBalance: z.object({ data: z.object({ balance: num }) }),
  withdrawal: none,
  getWalletDetails: rowsAndTotal(walletDetail),
  getWalletConfig: z.object({ data: z.object({ lowestWithdrawal: num, maxWithdrawal: num }) }),
  getWithdrawalApplicationInfo: none,
  dictType: z.object({ data: z.array(z.object({ dictValue: str, dictLabel: str })) }),
  getBusinessById: z.object({ data: businessPost }),
  addBusiness: none,
  deleteBusiness: none,
  getTeamById: z.object({ data: teamInfo }),
  getTeamMemberById: rowsAndTotal(teamMember),
  editTeamById: none,
  addMemberById: none,
  editMemberById: none,
  getMemberById: z.object({ data: z.object({ nickname: str, remark: str, userMobile: str, joinTime: str }).optional() }),

  // the other net disk's file API
  baidufileList: z.object({ errno: num, list: z.array(netDiskEntry) }),
  baidufileinfo: z.object({ errno: num, list: z.array(z.object({ dlink: str })) }),
} satisfies Record<EndpointKey, z.ZodType>

// ---- replies of the request builder's paths that the endpoint table does not name -------------

/** The category dictionary of the model library. */
const sysDict = z.object({ sysDictEntities: z.array(z.object({ id: str, value: str, code: str })) })

/**
 * Nothing checks these keys against the paths, which stand only in the comments, so a changed path
 * has to be followed here by hand. Keep the names apart from the endpoint keys: AnyReply looks in
 * the endpoint table first, and an entry here with the same name would never be reached.
 */
export const builderReplies = {
  /** /fileserver/userfile/files/listExample */
  listExample: z.object({ page: page(userFile) }),
  /** /fileserver/userfile/files/uploadFilter */
  uploadFilter: z.object({ isExistMd5: bool }),
  /** /fileserver/modelbaseview/list */
  modelList: z.object({ page: page(communityModel) }),
  /** /fileserver/modelbaseview/mylikelist */
  myLikeList: z.object({ page: page(communityModel) }),
  /** /fileserver/modelbase/modelbasecomment/list */
  modelComments: z.object({ page: page(z.object({ conmentUserAvatar: str, conmentUserPetName: str, comment: str })) }),
  /** /fileserver/sys/sysdict/getListByType */
  dictByType: sysDict,
  /** /fileserver/sys/sysdict/getListByParentId */
  dictByParent: sysDict,
  /** /system/social/business/news/list */
  newsList: z.object({ total: num, rows: z.array(businessPost) }),
}

/**
 * Derived from the object, so a new entry there widens ReplyKey and AnyReply without further
 * edits.
 */
export type BuilderKey = keyof typeof builderReplies

/** Every declared reply: the endpoint table's and the request builder's. */
export type ReplyKey = EndpointKey | BuilderKey

/** What the app reads from a call's reply, beside `code` and `msg`. */
export type Reply<K extends EndpointKey> = z.infer<(typeof replies)[K]>

/** The declared reply of an endpoint or of a path of the request builder. */
export type AnyReply<K extends ReplyKey> = K extends EndpointKey ? Reply<K> : K extends BuilderKey ? z.infer<(typeof builderReplies)[K]> : never

/**
 * These aliases follow their schemas: nullable adds null to a field's type, and optional makes the
 * field one that may be missing. They vanish when compiled and check nothing at run time.
 */
export type UserInfoRecord = z.infer<typeof userInfo>
/**
 * For example, preViewUrl becomes string or null and must be tested before use, while filePath may
 * be undefined outside search results.
 */
export type UserFile = z.infer<typeof userFile>
export type FileRecord = z.infer<typeof fileRecord>
/**
 * convertState is a plain string here, not a union of the known states, so the compiler will not
 * catch a misspelt state in a comparison.
 */
export type LiteFile = z.infer<typeof liteFile>
export type OrganizationItem = z.infer<typeof organizationItem>
export type OrgUser = z.infer<typeof orgUser>
export type OrgUserInfo = z.infer<typeof orgUserInfo>
export type OrgInvite = z.infer<typeof orgInvite>
export type ShareFileInfo = z.infer<typeof shareFileInfo>
export type ShareFileCheckState = z.infer<typeof shareFileCheckState>
/**
 * One type for both share lists. The name is in shareFileName or in name and the time in shareTime
 * or in time, so a reader has to try both fields of each pair.
 */
export type ShareListItem = z.infer<typeof shareListItem>
/**
 * The price is text and has to be converted before any arithmetic. isFree may be 1 or "1", so
 * normalise it before comparing.
 */
export type CommunityModelRecord = z.infer<typeof communityModel>
/**
 * Only userGlobalId is certain. An absent count means that the source gave none, which is not the
 * same as 0.
 */
export type CommunityUserRecord = z.infer<typeof communityUser>
export type ActivityItem = z.infer<typeof activityItem>
/**
 * The type promises a userGlobalId, but a real reply may lack it: the QR scanner, which reads this
 * record, still tests that the id is a non-empty string before it opens the person's page.
 */
export type PersonHeader = z.infer<typeof personHeader>
export type OrderItem = z.infer<typeof orderItem>
/**
 * transactionAmount can be a number, null or undefined, so it needs a fallback before it is
 * formatted or added up.
 */
export type WalletDetail = z.infer<typeof walletDetail>
export type ArticleItem = z.infer<typeof articleItem>
export type ArticleRecord = z.infer<typeof articleRecord>
export type LiveRecord = z.infer<typeof liveRecord>
export type ChatLogLine = z.infer<typeof chatLogLine>
export type BusinessPostRecord = z.infer<typeof businessPost>
export type NetDiskEntry = z.infer<typeof netDiskEntry>
export type VersionRecord = z.infer<typeof versionRecord>
export type TeamInfo = z.infer<typeof teamInfo>
export type TeamMemberRecord = z.infer<typeof teamMember>
export type UserMessage = z.infer<typeof userMessage>
export type AlertInfo = z.infer<typeof alertInfo>
export type Problem = z.infer<typeof problem>
/**
 * Close to UserFile but not interchangeable with it: convertState is always present and preViewUrl
 * is never null here, and there is no fileId or suffix.
 */
export type CadFile = z.infer<typeof cadFile>
/**
 * The part that comment and like messages share. Both extend it, so code that needs only the
 * person and the model can take this type and accept either.
 */
export type ModelMessage = z.infer<typeof modelMessage>
export type CommentMessage = z.infer<typeof commentMessage>
export type LikeMessage = z.infer<typeof likeMessage>
