// The fields each route takes, checked before its handler runs: text where text is expected (no
// record, list or control character, within its cap), lists of ids where lists are, numbers where
// numbers are. A request that breaks a rule gets HTTP 400 with a message and reaches nothing.
// Keys are the calls of contract.ts, or "METHOD /path" for the routes outside it.
import type { FieldRule, FieldRules } from './body'
import type { CallKey } from './contract'

const text = (max: number, label: string): FieldRule => ({ kind: 'text', max, label })
const lines = (max: number, label: string): FieldRule => ({ kind: 'lines', max, label })
const id = (label: string, max = 200): FieldRule => ({ kind: 'id', max, label })
const ids = (label: string, max = 1000): FieldRule => ({ kind: 'ids', max, label })
const num = (label: string): FieldRule => ({ kind: 'number', max: 32, label })

const mobile = id('手机号', 20)
const smsCode = id('验证码', 10)
const entry = id('文件编号')
const space = id('空间编号')
const folder = id('文件夹编号')
const name = text(100, '名称')

/** A code sent to a mobile: the mobile and the captcha in front of it. */
const smsRequest: FieldRules = { mobile, kaptcha: text(10, '图片验证码'), kid: id('图片验证码编号', 64) }

export const FIELD_RULES: Partial<Record<CallKey | `${'GET' | 'POST' | 'PUT' | 'DELETE'} /${string}`, FieldRules>> = {
  // ---- accounts
  login: {
    username: text(64, '账号'),
    password: text(64, '密码'),
    logintype: id('登录方式', 4),
    unionId: id('微信账号', 128),
    code: text(512, '授权码'),
    jwt: text(8192, '授权凭证'),
    loginCode: id('客户端代码', 8),
  },
  smsLogin: { mobile, captcha: smsCode, loginCode: id('客户端代码', 8) },
  bindMobile: { mobile, captcha: smsCode, uid: id('绑定凭证', 256), thirdPartyType: id('绑定类型', 4), loginCode: id('客户端代码', 8) },
  getPhoneNumber: { accessToken: text(512, '授权凭证'), uniOpenId: id('授权编号', 256), loginCode: id('客户端代码', 8) },
  loginSmsCode: smsRequest,
  vericode: smsRequest,
  veripwdcode: smsRequest,
  smsBandPhone: smsRequest,
  regist: { username: mobile, password: text(64, '密码'), captcha: smsCode },
  pwd: { mobile, password: text(64, '密码'), captcha: smsCode },
  setpwd: { mobile, password: text(64, '密码'), captcha: smsCode },
  // (the handler tells a nickname's length itself; the cap here only bounds what is read)
  modifyUserInfo: { type: id('修改项', 4), value: text(200, '昵称') },
  userInquirySave: { id: id('记录编号'), userEnterprise: text(100, '企业名称'), userIndustry: id('行业', 8), userProfession: id('职业', 8) },

  // ---- the drive
  createFloder: { name, parentId: folder, orgGlobalId: space },
  modFloder: { name, userFileId: entry },
  delFiles: { ids: ids('文件'), orgGlobalId: space },
  savefile: { name, path: folder, orgGlobalId: space },
  'POST /cloud/fileserver/userfile/files/uploadFilter': { fileMd5: id('文件摘要', 64), fileSize: num('文件大小'), path: folder, orgGlobalId: space },
  copyto: { srcFileId: ids('文件'), orgGlobalId: space, disFolderId: folder },
  moveto: { srcFileId: ids('文件'), orgGlobalId: space, disFolderId: folder },
  save2Cad: { userFileId: entry, orgGlobalId: space, convertFileTypeSuffix: id('转换格式', 16) },
  setFilePerms: { userFileId: entry, orgGlobalId: space, userGlobalId: id('成员'), perms: text(200, '权限') },
  saveVersion: { itemId: folder, branchId: id('分支'), vname: text(100, '版本名称'), remark: lines(500, '版本简介') },
  revertVersion: { itemId: folder, versionId: id('版本') },

  // ---- projects and teams
  organizationNew: { name: text(50, '项目名称') },
  organizationsearch: { orgName: text(50, '项目名称') },
  organizationusersearch: { orgGlobalId: space, userName: text(50, '成员名称') },
  organizationuserdelete: { ids: ids('成员'), orgGlobalId: space },
  organizationdelete: { orgGlobalIds: ids('项目') },
  'PUT /cloud/system/team/updateTeamName': { id: id('团队'), teamName: text(30, '团队名称') },
  'POST /cloud/system/member': { teamId: id('团队'), userMobile: mobile },
  'PUT /cloud/system/member': { teamId: id('团队'), id: id('成员'), remark: text(50, '备注') },

  // ---- shares
  share: { sharedFileId: entry, shareTime: id('有效期', 4) },
  saveotherShare: { shareLink: id('分享链接') },
  cancelOtherShare: { shareLink: id('分享链接') },
  shareListdelete: { id: id('分享') },

  // ---- the viewer: saved views, materials, comments, tool use
  'POST /cloud/fileserver/view/modelview/save': { userFileId: entry, viewId: id('视图编号', 100), name: text(30, '视图名称') },
  'POST /cloud/fileserver/userfile/operation/save': { userFileId: entry, content: text(500, '材料') },
  'POST /cloud/fileserver/userfile/operation/update': { userFileId: entry, content: text(500, '材料') },
  'POST /cloud/fileserver/userfile/comment/save': { userFileId: entry, viewId: id('视图编号', 100), comment: lines(1000, '评论') },
  'POST /cloud/fileserver/userfile/comment/reply': { id: id('评论'), comment: lines(1000, '评论') },
  'POST /cloud/fileserver/note/h5functioncount/save': { btnFunction: text(100, '功能名称') },

  // ---- the community, business news, live lectures, feedback
  'POST /cloud/fileserver/modelbase/save': { userFileId: entry, remark: lines(1000, '模型描述'), modelType: id('模型类别', 16), price: id('价格', 16) },
  'POST /m/api/model/comment': { modelBaseId: id('模型'), replyTo: id('评论'), text: lines(500, '评论') },
  modelbaseviewlike: { modelBaseId: id('模型'), type: id('类型', 4) },
  addBusiness: { newsContent: lines(2000, '内容') },
  'POST /m/api/news/comment': { id: id('商讯'), text: lines(500, '评论') },
  uploadMessage: { streamId: id('直播'), userMsg: text(500, '消息') },
  questionFeeback: { content: lines(500, '反馈内容'), mobileOrEmail: text(100, '联系方式') },

  // ---- push registrations, settings
  updatePushClientid: { clientInfo: lines(20_000, '设备信息'), platform: text(200, '平台'), version: text(200, '版本'), appSource: id('来源', 64) },
  userconvertconfig: { convertPes: id('精度', 32), convertConfig: text(200, '转换配置') },
}
