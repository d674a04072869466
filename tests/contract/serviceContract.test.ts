// The service contract, written out: every call the app makes, with its path under its base, the
// method(s) its callers send and a sample of what they append. The app's endpoint table and the
// local service's routes are both held against this table, so that neither checks itself.
import { afterAll, describe, expect, it } from 'vitest'
import { endpointKeys, endpoints, sentMethods, type EndpointKey } from '../../src/common/endpoints'
import { netdiskBase, web } from '../../src/common/web'
import { createService } from '../../service/app'
import { callKeys, calls, notBuilt, type CallKey } from '../../service/contract'

/**
 * CONTRACT, SERVICE_PREFIX and the appBase table below are all Records over this type, so a new
 * base fails the type check until each of the three has an entry for it.
 */
type Base = 'base' | 'www' | 'wwwPDM' | 'netdisk'
/** key, path under the base, the methods callers send, what callers append */
type Row = readonly [key: string, path: string, methods: string, tail?: string]

/**
 * Row order counts, because the first test compares the keys in sequence with the app's list. A
 * path is joined to its base by plain concatenation and compared exactly, so slashes belong to the
 * contract: delOrder ends in one so that '42' can follow directly, and setpwd starts with one,
 * which gives /cloud/system//sys/user/reset/phone on the service. Two keys may share a path, as
 * getfile and searchfile do. The tail matters only where a full address is built; the checks on
 * declared paths leave it out.
 */
const CONTRACT: Record<Base, readonly Row[]> = {
  base: [
    ['login', 'auth/union/login', 'POST'],
    ['smsLogin', 'auth/union/login/smsCode', 'POST'],
    ['bindMobile', 'auth/union/login/bindMobile', 'POST'],
    ['getPhoneNumber', 'auth/union/login/mobile', 'POST'],
    ['payAppOrder', 'order/pay/appPay', 'POST'],
    ['appPayOrder', 'order/pay/payOrder/appPay', 'POST'],
    ['sysOrderlist', 'order/myorder/list/v2', 'GET'],
    ['delOrder', 'order/myorder/', 'DELETE', '42'],
    ['cancelOrder', 'order/myorder/changeStatus', 'PUT'],
  ],
  www: [
    ['saveOrUpdateAlertConfig', 'user/alert/saveOrUpdate', 'POST'],
    ['getAlertConfig', 'user/alert', 'GET'],
    ['myCommentedList', 'modelbase/modelbasecomment/myCommentedList', 'GET'],
    ['myModelList', 'modelbase/modelbaselike/myModelList', 'GET'],
    ['clearAllAlert', 'user/alert/clearAllAlert', 'POST'],
    ['getAlertInfo', 'user/alert/getAlertInfo', 'GET'],
    ['tgactivityInfo', 'extend/tgactivity/info/', 'GET', 'act-1'],
    ['hotWord', 'trend/hotWord', 'GET'],
    ['getUserList', 'user/follow/getUserList', 'GET'],
    ['getFansList', 'user/follow/getFansList', 'GET'],
    ['unfollowByUserGlobalId', 'user/follow/unfollowByUserGlobalId', 'POST', '?userGlobalId=u-0002'],
    ['followByUserGlobalId', 'user/follow/followByUserGlobalId', 'POST', '?userGlobalId=u-0002'],
    ['getIndexInfo', 'user/follow/getUserInfo', 'POST', '?userGlobalId=u-0001'],
    ['getFollowList', 'user/follow/getFollowList', 'GET'],
    ['getUid', 'user/follow/getUid', 'GET'],
    ['getfile', 'userfile/files/listFiles', 'GET'],
    ['getfilehistory', 'userfile/files/historylist', 'GET'],
    ['delfilehistory', 'userfile/files/historyDelete', 'POST'],
    ['updateBrowsingFile', 'userfile/files/updateBrowsingFile', 'POST'],
    ['searchfile', 'userfile/files/listFiles', 'GET'],
    ['savefile', 'userfile/files/savesingle', 'POST'],
    ['downloadfiles', 'userfile/files/download/', 'GET', 'f-1.stp'],
    ['downloadByCadFileId', 'userfile/files/downloadByCadFileId/', 'GET', 'c-1'],
    ['shareCad', 'userfile/cadfile/shareCad', 'POST'],
    ['getCovertStatus', 'userfile/files/liteFileInfo', 'GET'],
    ['delFiles', 'userfile/files/deleteV2', 'POST'],
    ['createFloder', 'userfile/files/createDir', 'POST'],
    ['modFloder', 'userfile/files/update', 'POST'],
    ['copyto', 'userfile/files/copyFileToFolderBatV2', 'POST'],
    ['moveto', 'userfile/files/moveFileToFolderBatV2', 'POST'],
    ['getFileInfo', 'userfile/files/info', 'GET'],
    ['share', 'userfile/share/toPublic', 'POST'],
    ['shareList', 'userfile/share/list', 'GET'],
    ['shareFileInfo', 'userfile/share/info/', 'GET'],
    ['shareCheck', 'userfile/share/s/', 'GET', 'abc&123&'],
    ['listSingleShare', 'userfile/share/listSingleShare', 'GET'],
    ['otherShareList', 'userfile/share/listOtherShare', 'GET'],
    ['saveotherShare', 'userfile/share/saveOtherShare', 'POST'],
    ['cancelOtherShare', 'userfile/share/cancelOtherShare', 'POST'],
    ['shareListdelete', 'userfile/share/delete', 'POST'],
    ['shareUrl', 'shareFile/', 'GET', 'Ab3x'],
    ['updateVersion', 'fileserver/sys/push/updateVersion', 'POST'],
    ['updatePushClientid', 'sys/push/clientid', 'GET'],
    ['messagList', 'user/userMessage/list', 'GET'],
    ['messagInfo', 'user/userMessage/info/', 'GET', 'm-1'],
    ['messagDetail', 'user/userMessage/manager/info/detail/', 'GET', 'm-1'],
    ['readMessages', 'user/userMessage/readMessages', 'POST'],
    ['readAllCoworkingMsg', 'user/userMessage/readAllCoworkingMsg', 'POST'],
    ['readAllSystemMsg', 'user/userMessage/readAllSystemMsg', 'POST'],
    ['deleteAllSystemMsg', 'user/userMessage/deleteAllSystemMsg', 'POST'],
    ['deleteAllCoworkingMsg', 'user/userMessage/deleteAllCoworkingMsg', 'POST'],
    ['userspace', 'userspace/spacePercentage', 'GET'],
    ['articleList', 'live/article/list', 'GET'],
    ['articleTypeList', 'live/article/type/list', 'GET'],
    ['articleInfo', 'live/article/info/', 'GET', 'a-1'],
    ['liveInfo', 'live/livebroadcastingfile/info/', 'GET', 'l-1'],
    ['accessLive', 'live/livebroadcastingfile/accessLive', 'POST'],
    ['liveMessageList', 'live/chatlog/liveRoom/', 'GET', 'l-1'],
    ['uploadMessage', 'live/chatlog/save', 'POST'],
    ['filesInfo', 'userfile/files/info', 'GET'],
    ['organizationsInfo', 'org/organization/list', 'GET'],
    ['organizationUsers', 'org/orguser/list', 'GET'],
    ['organizationUsersinfo', 'org/orguser/info/', 'GET', 'u-0001/org-7'],
    ['organizationNew', 'org/organization/save', 'POST'],
    ['organizationdelete', 'org/organization/delete', 'POST'],
    ['organizationuserdelete', 'org/orguser/delete', 'POST'],
    ['organizationsearch', 'org/organization/search', 'GET'],
    ['organizationguide', 'org/organization/url/', 'GET', 'org-7'],
    ['organizationusersearch', 'org/orguser/search', 'GET'],
    ['officePreview', 'wps/weboffice/url', 'GET'],
    ['getconvert2List', 'userfile/files/cadConvertType', 'POST'],
    ['save2Cad', 'userfile/files/saveCad', 'POST'],
    ['convertfileList', 'userfile/cadfile/list', 'GET'],
    ['convertfileDel', 'userfile/cadfile/delete', 'POST'],
    ['copycadto', 'userfile/files/saveCadToMyFile', 'POST'],
    ['unzip', 'userfile/files/saveZipAndConvert', 'POST'],
    ['downloadlitejson', 'userfile/litefilesub/list', 'GET', '?fileId=f-1&previewCode=c0&expires=1&isUrl=true'],
    ['modelbaseviewlike', 'modelbase/modelbaselike/like', 'POST'],
    ['detailInfo', 'modelbase/detailInfo/', 'GET', 'mb-1'],
    ['commonproblem', 'userfile/commonproblem/list', 'GET'],
    ['commonprobleminfo', 'userfile/commonproblem/info/', 'GET', 'p-1'],
    ['liteFilePesInfo', 'userfile/files/liteFilePesInfo', 'GET'],
    ['getActList', 'extend/tgactivity/listForActZone', 'GET'],
    ['getActListV2', 'extend/tgactivity/v2/listForActZone', 'GET'],
    ['getPesInfo', 'userfile/files/getFilePesInfo/v2', 'POST'],
    ['getPesConfig', 'sys/config/getConfigByKey/CONVERT_PRECISION', 'GET'],
    ['getwxacodeunlimit', 'wx/busi/getwxacodeunlimit/', 'GET', 'f-1'],
    ['comfirmPass', 'userfile/share/s/', 'GET', 'abc&111&x9z'],
    ['userconvertconfig', 'userfile/userconvertconfig/set', 'POST'],
    ['getconvertconfig', 'userfile/userconvertconfig/info', 'GET'],
    ['getFilePermsInfo', 'org/filerole/getFilePermsInfo', 'GET'],
    ['setFilePerms', 'org/filerole/set', 'POST'],
    ['filepermissionlist', 'org/filepermission/list', 'GET'],
    ['modelDelete', 'modelbase/delete', 'POST'],
    ['getHasBuyedModel', 'modelbaseview/purchasedList', 'GET'],
    ['shareConfig', 'model/shareConfig/list', 'GET'],
    ['getSystemConfig', 'sys/config/getConfigByKey/', 'GET', '2D_PREVIEW_CFG'],
    ['questionFeeback', 'userfile/files/questionFeebackV2', 'POST'],
    ['getFileUrl', 'userfile/files/load2dFile', 'GET'],
    ['getLastVersion', 'sys/apkversion/getLastVersion', 'GET'],
    ['generateCodeInfo', 'app/config/generateCodeInfo', 'POST'],
    ['popup', 'popup', 'GET'],
    ['popupPost', 'popup', 'POST', '/7/reach'],
    ['isLikeSet', 'social/object/like/operation', 'POST'],
  ],
  wwwPDM: [
    ['captcha', 'captcha', 'GET'],
    ['loginSmsCode', 'sys/v2/loginSmsCode', 'POST'],
    ['regist', 'sys/register', 'POST'],
    ['getUserInfo', 'sys/user/info', 'GET'],
    ['getUserInfo2', 'sys/user/userInfo', 'GET'],
    ['pwd', 'sys/user/forget/phone', 'POST'],
    ['setpwd', '/sys/user/reset/phone', 'POST'],
    ['checkMobileBind', 'sys/checkMobileBind', 'GET'],
    ['vericode', 'sys/v2/smsCode', 'POST'],
    ['veripwdcode', 'sys/v2/smsPasswordCode', 'POST'],
    ['smsBandPhone', 'sys/v2/smsBandPhone', 'POST'],
    ['uploadiconFile', 'userfile/public/uploadPublicFile', 'POST'],
    ['isUserInquiry', 'userInquiry/isUserInquiry', 'GET'],
    ['userInquirySave', 'userInquiry/save', 'POST'],
    ['modifyUserInfo', 'userfile/public/modifyUserInfo', 'GET'],
    ['getMyTeamVip', 'team/me', 'GET'],
    ['userinfo', 'sys/user/userInfo', 'GET'],
    ['cancelAccount', 'sys/user/cancelAccount', 'GET'],
    ['saveVersion', 'version/expand', 'POST'],
    ['getVersionData', 'versionBranch/all', 'GET'],
    ['getVersion', 'version/getVerData', 'GET'],
    ['revertVersion', 'version/revert', 'POST'],
    ['getBalance', 'wallet/getBalance', 'GET'],
    ['withdrawal', 'wallet/app/withdrawal', 'POST'],
    ['getWalletDetails', 'wallet/details', 'GET'],
    ['getWalletConfig', 'wallet/getConfig', 'GET'],
    ['getWithdrawalApplicationInfo', 'wallet/getWithdrawalApplicationInfo', 'GET'],
    ['dictType', 'dict/data/type/', 'GET', 'sys_user_sex'],
    ['getBusinessById', 'social/business/news/', 'GET'],
    ['addBusiness', 'social/business/news/v1/publish', 'POST'],
    ['deleteBusiness', '/social/business/news/', 'DELETE'],
    ['getTeamById', 'team/', 'GET', 't-1'],
    ['getTeamMemberById', 'member/list/', 'GET', 't-1'],
    ['editTeamById', 'team/updateTeamName', 'PUT'],
    ['addMemberById', 'member', 'POST'],
    ['editMemberById', 'member', 'PUT'],
    ['getMemberById', 'member/', 'GET DELETE', 'm-3'],
  ],
  netdisk: [
    ['baidufileList', 'rest/2.0/xpan/file', 'GET'],
    ['baidufileinfo', 'rest/2.0/xpan/multimedia', 'GET'],
  ],
}

/** Where each base lives on the service. */
const SERVICE_PREFIX: Record<Base, string> = { base: '/cloud/', www: '/cloud/fileserver/', wwwPDM: '/cloud/system/', netdisk: '/netdisk/' }

/**
 * Flattens the table base by base, in the order written. The methods cell is split at spaces, so
 * 'GET DELETE' becomes two entries, and a row without a tail gets an empty one that can be
 * appended without a check. The cast is needed because Object.entries types its keys as plain
 * strings.
 */
const rows = (Object.entries(CONTRACT) as [Base, readonly Row[]][]).flatMap(([base, list]) =>
  list.map(([key, path, methods, tail = '']) => ({ key, base, path, methods: methods.split(' '), tail })),
)

describe("the app's endpoint table", () => {
  // These addresses come from the app's own configuration, so the URL check below proves only that
  // an endpoint is its base plus its path. Whether the base itself points at the right place is
  // settled separately, against SERVICE_PREFIX.
  const appBase: Record<Base, string> = { base: web.base, www: web.www, wwwPDM: web.wwwPDM, netdisk: netdiskBase }

  it('holds the keys of the contract, in its order', () => {
    // The fixed count catches a key removed from both tables at once, which the comparison of the
    // two lists would let through. Adding or dropping a call means changing this number too.
    expect(rows).toHaveLength(152)
    // Array equality is sensitive to order, so a key moved to another position in either table
    // fails here even when both hold the same set.
    expect(endpointKeys).toEqual(rows.map((r) => r.key))
  })

  it('addresses every key at its path and sends its methods', () => {
    // Mismatches are gathered as messages instead of asserted row by row, so one failing run lists
    // every wrong key rather than stopping at the first.
    const wrong = rows.flatMap(({ key, base, path, methods }) => {
      // Row keys are plain strings and the cast only satisfies the compiler; at run time the
      // lookup can give undefined. The next line returns early in that case, since the later
      // checks read fields of e.
      const e = endpoints[key as EndpointKey]
      if (!e) return [`${key}: missing`]
      const out: string[] = []
      // The base name is compared as well as the URL, so an endpoint filed under another base is
      // reported even if its address happens to come out the same.
      if (e.base !== base || e.url !== appBase[base] + path) out.push(`${key}: ${e.url}, not ${appBase[base] + path}`)
      // Joining makes the comparison strict in both number and order: for getMemberById,
      // sentMethods has to give GET and then DELETE.
      if (sentMethods(e).join(' ') !== methods.join(' ')) out.push(`${key}: sends ${sentMethods(e).join(' ')}, not ${methods.join(' ')}`)
      return out
    })
    expect(wrong).toEqual([])
  })

  it('puts each base where the service answers it', () => {
    // Taking the pathname drops scheme, host and port, so the app may point at any host as long as
    // the path matches, trailing slash included. The URL constructor throws on a relative address,
    // so each base must be absolute. The second argument of expect names the failing base.
    for (const base of Object.keys(SERVICE_PREFIX) as Base[]) expect(new URL(appBase[base]).pathname, base).toBe(SERVICE_PREFIX[base])
  })
})

describe('the local service', () => {
  // Created while the tests are being collected and shared by both tests of this block, then
  // closed once they have finished.
  const svc = createService()
  afterAll(() => svc.close())

  it('declares every call of the contract at its path, with the methods callers send', () => {
    // Both sides are sorted because, unlike the app's table, the service may declare its calls in
    // any order. The spread copies callKeys first, as sort works in place and would reorder the
    // imported array. A missing, extra or repeated key fails here, before the loop below looks up
    // each call without a guard.
    expect([...callKeys].sort()).toEqual(rows.map((r) => r.key).sort())
    const wrong = rows.flatMap(({ key, base, path, methods }) => {
      const call = calls[key as CallKey]
      const out: string[] = []
      // The service declares full paths, prefix included, so delOrder has to stand at
      // /cloud/order/myorder/ with no sample id.
      if (call.path !== SERVICE_PREFIX[base] + path) out.push(`${key}: at ${call.path}, not ${SERVICE_PREFIX[base] + path}`)
      // This is a one-way check: the service may accept more methods than callers send, but not
      // fewer. The cast lets a plain string be looked up among the narrower method type.
      for (const m of methods) if (!call.methods.includes(m as never)) out.push(`${key}: does not take ${m}`)
      return out
    })
    expect(wrong).toEqual([])
  })

  // Each call must be either built or declared not built, never both and never neither. Built
  // routes are only matched, so their handlers do not run here; calls that are not built are sent
  // a request to see what they answer.
  it('answers every call at its address and method, unless it declares the call not built', async () => {
    const wrong: string[] = []
    for (const { key, base, path, methods, tail } of rows) {
      // Parsing the address separates a query tail from the path. For followByUserGlobalId,
      // '?userGlobalId=u-0002' ends up in the search part and is not matched against the route,
      // while the 'abc&123&' of shareCheck has no question mark and stays in the pathname, so the
      // route must accept it.
      const address = new URL('http://127.0.0.1:8090' + SERVICE_PREFIX[base] + path + tail)
      for (const method of methods) {
        const match = svc.router.match(method, address.pathname)
        const real = match !== null && !match.route.standIn
        // The declaration is made per key, not per method, so a call with two methods such as
        // getMemberById has to be built for both or for neither.
        const declared = notBuilt.includes(key as CallKey)
        // Keeps notBuilt from going stale: once a call gets a real route, its key has to leave
        // that list.
        if (real && declared) wrong.push(`${key}: built, but declared not built`)
        if (!real && !declared) wrong.push(`${method} ${address.pathname} (${key}): ${match ? 'not built' : 'not routed'}`)
        if (!real && declared) {
          const res = await svc.fetch(new Request(address, { method }))
          const body = await res.json()
          // Both the status and the wording are held, which tells a declared gap from an ordinary
          // 404. String() turns an absent msg into text that fails the comparison, so the key is
          // reported instead of the test throwing.
          if (res.status !== 404 || !String(body.msg).endsWith('is not built in the local service')) wrong.push(`${key}: no stand-in answer`)
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
