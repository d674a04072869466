import type { PageRoute, TabBarConfig } from '@platform/index'
import type { Component } from 'vue'
import Placeholder from './components/PagePlaceholder.vue'

/**
 * The route table. Marks: Q quits on back, T tab page, N natively drawn on phones, R pull-down
 * refresh, C custom title area, H no title bar, S slides in from the bottom, B title-bar buttons,
 * W white title text.
 */
export interface RouteRow {
  route: string
  title: string
  marks: string
  buttons?: { text?: string; glyph?: string; fontSize: number }[]
}

/** Shown as the title of the manufacturing-data form. */
export const MAKER_NAME = 'Korvel'

export const routeRows: RouteRow[] = [
  { route: "pages/index/index", title: "启动页", marks: "QH" },
  { route: "pages/manager/files", title: "我的文件", marks: "RB", buttons: [{ text: "多选", fontSize: 16 }, { glyph: "\ue600", fontSize: 25 }] },
  { route: "pages/manager/examples", title: "示例文件", marks: "R" },
  { route: "pages/main/main", title: "Korvel", marks: "" },
  { route: "pages/manager/copyAndMove/copyAndMove", title: "移动复制", marks: "" },
  { route: "pages/manager/copyAndMove/copycadtofile", title: "复制到文件", marks: "" },
  { route: "pages/manager/copyAndMove/uploadfile", title: "上传到云盘", marks: "" },
  { route: "pages/manager/upload/upload", title: "文件上传", marks: "" },
  { route: "pages/manager/copyAndMove/collection", title: "保存到", marks: "" },
  { route: "pages/manager/fileVersion/fileVersion", title: "版本管理", marks: "" },
  { route: "pages/manager/fileVersion/newVersion", title: "版本命名", marks: "" },
  { route: "pages/manager/folder", title: "文件夹", marks: "RB", buttons: [{ text: "多选", fontSize: 16 }] },
  { route: "pages/manager/shareFile", title: "分享文件", marks: "" },
  { route: "pages/webview/webview", title: "Korvel", marks: "" },
  { route: "pages/webview/office", title: "Korvel", marks: "" },
  { route: "pages/webview/dwebview", title: "Korvel", marks: "" },
  { route: "pages/webview/question", title: "意见反馈", marks: "" },
  { route: "pages/user/team/index", title: "我的团队", marks: "" },
  { route: "pages/user/team/teamEdit", title: "团队编辑", marks: "B", buttons: [{ text: "保存", fontSize: 16 }] },
  { route: "pages/user/team/userInfo", title: "", marks: "" },
  { route: "pages/user/team/userFiles", title: "", marks: "" },
  { route: "pages/user/user", title: "", marks: "QTC" },
  { route: "pages/user/qrcode", title: "", marks: "C" },
  { route: "pages/public/login", title: "", marks: "HS" },
  { route: "pages/manager/share/sharelist/sharelist", title: "分享列表", marks: "R" },
  { route: "pages/manager/share/sharelist/othersharelist", title: "分享列表", marks: "R" },
  { route: "pages/manager/searchfiles", title: "", marks: "C" },
  { route: "pages/manager/newFolder/newFolder", title: "新建文件夹", marks: "" },
  { route: "pages/manager/modFileName/modFileName", title: "重命名", marks: "" },
  { route: "pages/manager/share/shareToPublic/shareToPublic", title: "分享", marks: "" },
  { route: "pages/set/set", title: "设置", marks: "" },
  { route: "pages/set/modelJingDu/modelJingDu", title: "精度设置", marks: "" },
  { route: "pages/set/modelJingDu/modelZH", title: "转换设置", marks: "" },
  { route: "pages/info/info", title: "我的资料", marks: "" },
  { route: "pages/info/logout/logout", title: "注销账号", marks: "" },
  { route: "pages/info/modinfo/modinfo", title: "", marks: "B", buttons: [{ text: "保存", fontSize: 16 }] },
  { route: "pages/info/modinfo/perfectInfo", title: "信息补全", marks: "R" },
  { route: "pages/info/modinfo/radiogrouplist", title: "", marks: "B", buttons: [{ text: "保存", fontSize: 16 }] },
  { route: "pages/webview/wpsOfficeView/wpsOfficeView", title: "", marks: "" },
  { route: "pages/message/message", title: "", marks: "QTC" },
  { route: "pages/guanzhu/guanzhu", title: "关注的人", marks: "R" },
  { route: "pages/guanzhu/fensi", title: "粉丝", marks: "R" },
  { route: "pages/manager/models/mymodels/mymodels", title: "我的模型", marks: "B", buttons: [{ text: "编辑", fontSize: 16 }] },
  { route: "pages/message/mod/collect-message", title: "收藏", marks: "" },
  { route: "pages/search/searchorg/searchorg", title: "搜索", marks: "" },
  { route: "pages/manager/contact/contact", title: "项目成员", marks: "RB", buttons: [{ glyph: "\ue658", fontSize: 25 }, { glyph: "\ue634", fontSize: 25 }] },
  { route: "pages/manager/organizationlist/organizationlist", title: "", marks: "C" },
  { route: "pages/manager/contact/searchcontact/searchcontact", title: "搜索", marks: "" },
  { route: "pages/manager/newOrgna/newOrgna", title: "创建项目", marks: "" },
  { route: "pages/article/article", title: "智能制造", marks: "R" },
  { route: "pages/app-plus/found/found", title: "", marks: "C" },
  { route: "pages/manager/permission/filepermission", title: "设置文件权限", marks: "" },
  { route: "pages/manager/convertfiles/liteFilePesInfo/defaultpesinfo", title: "显示精度", marks: "" },
  { route: "pages/index/keyboard", title: "获取文件类型", marks: "" },
  { route: "pages/index/guide", title: "", marks: "CHS" },
  { route: "pages/pwd/fopwd", title: "", marks: "CHS" },
  { route: "pages/regist/regist", title: "", marks: "CHS" },
  { route: "pages/user/index", title: "", marks: "" },
  { route: "pages/manager/models/models", title: "", marks: "QTRC" },
  { route: "pages/manager/models/modelRank/modelRank", title: "", marks: "RCW" },
  { route: "pages/manager/models/modelImport/modelImport", title: "模型发布/个人空间", marks: "" },
  { route: "pages/manager/models/modelDownload/modelDownload", title: "模型下载", marks: "" },
  { route: "pages/h5Viewer/h5Businessandroid", title: "详情", marks: "N" },
  { route: "pages/h5Viewer/h5Viewerandroid", title: "", marks: "NB", buttons: [{ glyph: "\ue658", fontSize: 25 }, { text: "详情", fontSize: 16 }] },
  { route: "pages/h5Viewer/h5Viewerios", title: "", marks: "NB", buttons: [{ glyph: "\ue658", fontSize: 25 }, { text: "详情", fontSize: 16 }] },
  { route: "pages/h5Viewer/modelViewerios", title: "", marks: "NB", buttons: [{ text: "全屏", fontSize: 16 }] },
  { route: "pages/h5Viewer/modelViewerandroid", title: "", marks: "NB", buttons: [{ text: "全屏", fontSize: 16 }] },
  { route: "pages/webview/messagewebview/messagewebview", title: "消息详情", marks: "" },
  { route: "pages/message/card", title: "系统消息", marks: "RB", buttons: [{ glyph: "\ue611", fontSize: 20 }, { text: "已读", fontSize: 16 }] },
  { route: "pages/set/messageSet/MessageSet", title: "消息推送设置", marks: "" },
  { route: "pages/message/mod/fans-message", title: "粉丝", marks: "" },
  { route: "pages/message/mod/pinglun-message", title: "评论", marks: "" },
  { route: "pages/message/xietong", title: "协同消息", marks: "RB", buttons: [{ glyph: "\ue611", fontSize: 20 }, { text: "已读", fontSize: 16 }] },
  { route: "pages/manager/found/found", title: "发现", marks: "" },
  { route: "pages/live/live", title: "Korvel讲坛", marks: "RB", buttons: [{ glyph: "\ue658", fontSize: 25 }] },
  { route: "pages/public/bandmobile/bandmobile", title: "", marks: "CHS" },
  { route: "pages/screen/screen", title: "手机直播", marks: "N" },
  { route: "pages/netdisk/netdisk", title: "网盘列表", marks: "" },
  { route: "pages/filelist/filelist", title: "常用文件", marks: "" },
  { route: "pages/netdisk/baiduNetDisk/baiduNetDisk", title: "百度网盘", marks: "R" },
  { route: "pages/webview/liveWebView/liveWebView", title: "Korvel讲坛", marks: "B", buttons: [{ glyph: "\ue658", fontSize: 25 }] },
  { route: "pages/webview/baiduAuthor/baiduAuthor", title: "", marks: "" },
  { route: "pages/webview/modeInfoWebview/modeInfoWebview", title: "", marks: "B", buttons: [{ glyph: "\ue658", fontSize: 25 }] },
  { route: "pages/wallet/wallet", title: "我的钱包", marks: "" },
  { route: "pages/wallet/withdraw/withdraw", title: "提现", marks: "R" },
  { route: "pages/wallet/withdraw/withdrawList", title: "钱包明细", marks: "RB", buttons: [{ text: "筛选", fontSize: 16 }] },
  { route: "pages/wallet/withdraw/info", title: "", marks: "" },
  { route: "pages/manager/copyAndmoveOrg/copyAndmoveOrg", title: "", marks: "" },
  { route: "pages/manager/copyAndmoveOrg/copycadtomoveOrg", title: "", marks: "" },
  { route: "pages/manager/copyAndmoveOrg/uploadfiletoOrg", title: "", marks: "" },
  { route: "pages/manager/convertfiles/convertfiles", title: "我的转换", marks: "" },
  { route: "pages/manager/convertfiles/convert2Cad/convert2Cad", title: "", marks: "" },
  { route: "pages/manager/convertfiles/liteFilePesInfo/liteFilePesInfo", title: "设置显示精度", marks: "" },
  { route: "pages/registFrom/registInfo", title: "信息登记", marks: "" },
  { route: "pages/registFrom/ManufactData", title: MAKER_NAME, marks: "" },
  { route: "pages/manager/models/modelinfo/modelinfo", title: "", marks: "" },
  { route: "pages/activity/activity", title: "活动专区", marks: "R" },
  { route: "pages/webview/shareWebView/shareWebView", title: "", marks: "B", buttons: [{ glyph: "\ue658", fontSize: 25 }] },
  { route: "pages/manager/cloudfiles/cloudfiles", title: "", marks: "QTRC" },
  { route: "pages/webview/3dview/3dview", title: "", marks: "B", buttons: [{ glyph: "\ue658", fontSize: 25 }] },
  { route: "pages/webview/2dview/2dview", title: "", marks: "" },
  { route: "pages/uhome/uhome", title: "", marks: "HS" },
  { route: "pages/order/order", title: "我的订单", marks: "RB", buttons: [{ text: "筛选", fontSize: 16 }] },
  { route: "pages/connectus/connectus", title: "联系我们", marks: "" },
  { route: "pages/money/publishModel/publishModel", title: "发布到模型库", marks: "" },
  { route: "pages/manager/problems/problems", title: "常见问题", marks: "" },
  { route: "pages/webview/problemwebview/problemwebview", title: "", marks: "" },
  { route: "pages/webview/activwebview/activwebview", title: "", marks: "" },
  { route: "pages/businessNews/userDetail", title: "", marks: "" },
  { route: "pages/businessNews/publish", title: "发布商讯", marks: "" },
  { route: "pages/businessNews/myPublish", title: "我的商讯", marks: "R" },
  { route: "pages/businessNews/guanzhu", title: "关注的人", marks: "R" },
  { route: "pages/businessNews/index", title: "商讯", marks: "RB", buttons: [{ text: "关注", fontSize: 16 }, { text: "我的商讯", fontSize: 16 }] },
]

export const tabBar: TabBarConfig = {
  color: '#7a7e83',
  selectedColor: '#6892FF',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/manager/models/models', text: '发现', iconPath: 'static/img/home/found.png', selectedIconPath: 'static/img/home/foundHL.png' },
    { pagePath: 'pages/manager/cloudfiles/cloudfiles', text: '云盘', iconPath: 'static/img/home/cloud.png', selectedIconPath: 'static/img/home/cloudHL.png' },
    { pagePath: 'pages/message/message', text: '消息', iconPath: 'static/img/home/mes.png', selectedIconPath: 'static/img/home/mesHL.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'static/img/home/my.png', selectedIconPath: 'static/img/home/myHL.png' },
  ],
}

export const appConfig = {
  name: 'Korvel三维看图',
  versionName: '7.3.1',
  versionCode: 731,
  entryPage: 'pages/index/index',
  window: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#ffffff', backgroundColor: '#ffffff', pageOrientation: 'portrait' },
  networkTimeout: { request: 60000, connectSocket: 60000, downloadFile: 60000, uploadFile: 120000 },
  darkmode: false,
} as const

type Loader = () => Promise<{ default: Component }>

/** Builds the table; a route whose page file is not there yet opens a placeholder showing its title. */
export function buildRoutes(files: Record<string, Loader>): PageRoute[] {
  return routeRows.map((row) => {
    const m = row.marks
    const loader = files[`./${row.route}.vue`]
    return {
      route: row.route,
      isQuit: m.includes('Q'),
      isTabBar: m.includes('T'),
      native: m.includes('N'),
      window: {
        title: row.title,
        pullDown: m.includes('R'),
        titleStyle: m.includes('H') ? 'hidden' : m.includes('C') ? 'custom' : 'default',
        animation: m.includes('S') ? 'slide-in-bottom' : undefined,
        titleColor: m.includes('W') ? 'white' : 'black',
        buttons: row.buttons?.map((b) => ({ ...b })),
      },
      ...(loader ? { load: loader } : { component: Placeholder }),
    }
  })
}

export const pageFiles = import.meta.glob('./pages/**/*.vue') as Record<string, Loader>

export const pageTable = { routes: buildRoutes(pageFiles), tabBar }
