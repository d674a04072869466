import type { PageRoute, TabBarConfig } from '@platform/index'
import type { Component } from 'vue'
import Placeholder from './components/PagePlaceholder.vue'

/** One row of the route table; a flag left out is off. */
export interface RouteRow {
  route: string
  title: string
  /** The back key leaves the app. */
  quit?: boolean
  /** A tab page. */
  tab?: boolean
  /** Drawn natively on phones. */
  native?: boolean
  /** Pull-down refresh. */
  pullDown?: boolean
  /** The title area: drawn by the page, or none (else the usual title bar). */
  titleBar?: 'custom' | 'hidden'
  /** Slides in from the bottom. */
  slideUp?: boolean
  /** White title text. */
  whiteTitle?: boolean
  /** Title-bar buttons. */
  buttons?: { text?: string; glyph?: string; fontSize: number }[]
}

/** Shown as the title of the manufacturing-data form. */
export const MAKER_NAME = 'Korvel'

export const routeRows: RouteRow[] = [
  { route: 'pages/index/index', title: '启动页', quit: true, titleBar: 'hidden' },
  {
    route: 'pages/manager/files',
    title: '我的文件',
    pullDown: true,
    buttons: [
      { text: '多选', fontSize: 16 },
      { glyph: '\ue600', fontSize: 25 },
    ],
  },
  { route: 'pages/manager/examples', title: '示例文件', pullDown: true },
  { route: 'pages/main/main', title: 'Korvel' },
  { route: 'pages/manager/copyAndMove/copyAndMove', title: '移动复制' },
  { route: 'pages/manager/copyAndMove/copycadtofile', title: '复制到文件' },
  { route: 'pages/manager/copyAndMove/uploadfile', title: '上传到云盘' },
  { route: 'pages/manager/upload/upload', title: '文件上传' },
  { route: 'pages/manager/copyAndMove/collection', title: '保存到' },
  { route: 'pages/manager/fileVersion/fileVersion', title: '版本管理' },
  { route: 'pages/manager/fileVersion/newVersion', title: '版本命名' },
  { route: 'pages/manager/folder', title: '文件夹', pullDown: true, buttons: [{ text: '多选', fontSize: 16 }] },
  { route: 'pages/manager/shareFile', title: '分享文件' },
  { route: 'pages/webview/webview', title: 'Korvel' },
  { route: 'pages/webview/office', title: 'Korvel' },
  { route: 'pages/webview/dwebview', title: 'Korvel' },
  { route: 'pages/webview/question', title: '意见反馈' },
  { route: 'pages/user/team/index', title: '我的团队' },
  { route: 'pages/user/team/teamEdit', title: '团队编辑', buttons: [{ text: '保存', fontSize: 16 }] },
  { route: 'pages/user/team/userInfo', title: '' },
  { route: 'pages/user/team/userFiles', title: '' },
  { route: 'pages/user/user', title: '', quit: true, tab: true, titleBar: 'custom' },
  { route: 'pages/user/qrcode', title: '', titleBar: 'custom' },
  { route: 'pages/public/login', title: '', titleBar: 'hidden', slideUp: true },
  { route: 'pages/manager/share/sharelist/sharelist', title: '分享列表', pullDown: true },
  { route: 'pages/manager/share/sharelist/othersharelist', title: '分享列表', pullDown: true },
  { route: 'pages/manager/searchfiles', title: '', titleBar: 'custom' },
  { route: 'pages/manager/newFolder/newFolder', title: '新建文件夹' },
  { route: 'pages/manager/modFileName/modFileName', title: '重命名' },
  { route: 'pages/manager/share/shareToPublic/shareToPublic', title: '分享' },
  { route: 'pages/set/set', title: '设置' },
  { route: 'pages/set/modelJingDu/modelJingDu', title: '精度设置' },
  { route: 'pages/set/modelJingDu/modelZH', title: '转换设置' },
  { route: 'pages/info/info', title: '我的资料' },
  { route: 'pages/info/logout/logout', title: '注销账号' },
  { route: 'pages/info/modinfo/modinfo', title: '', buttons: [{ text: '保存', fontSize: 16 }] },
  { route: 'pages/info/modinfo/perfectInfo', title: '信息补全', pullDown: true },
  { route: 'pages/info/modinfo/radiogrouplist', title: '', buttons: [{ text: '保存', fontSize: 16 }] },
  { route: 'pages/webview/wpsOfficeView/wpsOfficeView', title: '' },
  { route: 'pages/message/message', title: '', quit: true, tab: true, titleBar: 'custom' },
  { route: 'pages/guanzhu/guanzhu', title: '关注的人', pullDown: true },
  { route: 'pages/guanzhu/fensi', title: '粉丝', pullDown: true },
  { route: 'pages/manager/models/mymodels/mymodels', title: '我的模型', buttons: [{ text: '编辑', fontSize: 16 }] },
  { route: 'pages/message/mod/collect-message', title: '收藏' },
  { route: 'pages/search/searchorg/searchorg', title: '搜索' },
  {
    route: 'pages/manager/contact/contact',
    title: '项目成员',
    pullDown: true,
    buttons: [
      { glyph: '\ue658', fontSize: 25 },
      { glyph: '\ue634', fontSize: 25 },
    ],
  },
  { route: 'pages/manager/organizationlist/organizationlist', title: '', titleBar: 'custom' },
  { route: 'pages/manager/contact/searchcontact/searchcontact', title: '搜索' },
  { route: 'pages/manager/newOrgna/newOrgna', title: '创建项目' },
  { route: 'pages/article/article', title: '智能制造', pullDown: true },
  { route: 'pages/app-plus/found/found', title: '', titleBar: 'custom' },
  { route: 'pages/manager/permission/filepermission', title: '设置文件权限' },
  { route: 'pages/manager/convertfiles/liteFilePesInfo/defaultpesinfo', title: '显示精度' },
  { route: 'pages/index/keyboard', title: '获取文件类型' },
  { route: 'pages/index/guide', title: '', titleBar: 'hidden', slideUp: true },
  { route: 'pages/pwd/fopwd', title: '', titleBar: 'hidden', slideUp: true },
  { route: 'pages/regist/regist', title: '', titleBar: 'hidden', slideUp: true },
  { route: 'pages/user/index', title: '' },
  { route: 'pages/manager/models/models', title: '', quit: true, tab: true, pullDown: true, titleBar: 'custom' },
  { route: 'pages/manager/models/modelRank/modelRank', title: '', pullDown: true, titleBar: 'custom', whiteTitle: true },
  { route: 'pages/manager/models/modelImport/modelImport', title: '模型发布/个人空间' },
  { route: 'pages/manager/models/modelDownload/modelDownload', title: '模型下载' },
  { route: 'pages/h5Viewer/h5Businessandroid', title: '详情', native: true },
  {
    route: 'pages/h5Viewer/h5Viewerandroid',
    title: '',
    native: true,
    buttons: [
      { glyph: '\ue658', fontSize: 25 },
      { text: '详情', fontSize: 16 },
    ],
  },
  {
    route: 'pages/h5Viewer/h5Viewerios',
    title: '',
    native: true,
    buttons: [
      { glyph: '\ue658', fontSize: 25 },
      { text: '详情', fontSize: 16 },
    ],
  },
  { route: 'pages/h5Viewer/modelViewerios', title: '', native: true, buttons: [{ text: '全屏', fontSize: 16 }] },
  { route: 'pages/h5Viewer/modelViewerandroid', title: '', native: true, buttons: [{ text: '全屏', fontSize: 16 }] },
  { route: 'pages/webview/messagewebview/messagewebview', title: '消息详情' },
  {
    route: 'pages/message/card',
    title: '系统消息',
    pullDown: true,
    buttons: [
      { glyph: '\ue611', fontSize: 20 },
      { text: '已读', fontSize: 16 },
    ],
  },
  { route: 'pages/set/messageSet/MessageSet', title: '消息推送设置' },
  { route: 'pages/message/mod/fans-message', title: '粉丝' },
  { route: 'pages/message/mod/pinglun-message', title: '评论' },
  {
    route: 'pages/message/xietong',
    title: '协同消息',
    pullDown: true,
    buttons: [
      { glyph: '\ue611', fontSize: 20 },
      { text: '已读', fontSize: 16 },
    ],
  },
  { route: 'pages/manager/found/found', title: '发现' },
  { route: 'pages/live/live', title: 'Korvel讲坛', pullDown: true, buttons: [{ glyph: '\ue658', fontSize: 25 }] },
  { route: 'pages/public/bandmobile/bandmobile', title: '', titleBar: 'hidden', slideUp: true },
  { route: 'pages/screen/screen', title: '手机直播', native: true },
  { route: 'pages/netdisk/netdisk', title: '网盘列表' },
  { route: 'pages/filelist/filelist', title: '常用文件' },
  { route: 'pages/netdisk/baiduNetDisk/baiduNetDisk', title: '百度网盘', pullDown: true },
  { route: 'pages/webview/liveWebView/liveWebView', title: 'Korvel讲坛', buttons: [{ glyph: '\ue658', fontSize: 25 }] },
  { route: 'pages/webview/baiduAuthor/baiduAuthor', title: '' },
  { route: 'pages/webview/modeInfoWebview/modeInfoWebview', title: '', buttons: [{ glyph: '\ue658', fontSize: 25 }] },
  { route: 'pages/wallet/wallet', title: '我的钱包' },
  { route: 'pages/wallet/withdraw/withdraw', title: '提现', pullDown: true },
  { route: 'pages/wallet/withdraw/withdrawList', title: '钱包明细', pullDown: true, buttons: [{ text: '筛选', fontSize: 16 }] },
  { route: 'pages/wallet/withdraw/info', title: '' },
  { route: 'pages/manager/copyAndmoveOrg/copyAndmoveOrg', title: '' },
  { route: 'pages/manager/copyAndmoveOrg/copycadtomoveOrg', title: '' },
  { route: 'pages/manager/copyAndmoveOrg/uploadfiletoOrg', title: '' },
  { route: 'pages/manager/convertfiles/convertfiles', title: '我的转换' },
  { route: 'pages/manager/convertfiles/convert2Cad/convert2Cad', title: '' },
  { route: 'pages/manager/convertfiles/liteFilePesInfo/liteFilePesInfo', title: '设置显示精度' },
  { route: 'pages/registFrom/registInfo', title: '信息登记' },
  { route: 'pages/registFrom/ManufactData', title: MAKER_NAME },
  { route: 'pages/manager/models/modelinfo/modelinfo', title: '' },
  { route: 'pages/activity/activity', title: '活动专区', pullDown: true },
  { route: 'pages/webview/shareWebView/shareWebView', title: '', buttons: [{ glyph: '\ue658', fontSize: 25 }] },
  { route: 'pages/manager/cloudfiles/cloudfiles', title: '', quit: true, tab: true, pullDown: true, titleBar: 'custom' },
  { route: 'pages/webview/3dview/3dview', title: '', buttons: [{ glyph: '\ue658', fontSize: 25 }] },
  { route: 'pages/webview/2dview/2dview', title: '' },
  { route: 'pages/uhome/uhome', title: '', titleBar: 'hidden', slideUp: true },
  { route: 'pages/order/order', title: '我的订单', pullDown: true, buttons: [{ text: '筛选', fontSize: 16 }] },
  { route: 'pages/connectus/connectus', title: '联系我们' },
  { route: 'pages/money/publishModel/publishModel', title: '发布到模型库' },
  { route: 'pages/manager/problems/problems', title: '常见问题' },
  { route: 'pages/webview/problemwebview/problemwebview', title: '' },
  { route: 'pages/webview/activwebview/activwebview', title: '' },
  { route: 'pages/businessNews/userDetail', title: '' },
  { route: 'pages/businessNews/publish', title: '发布商讯' },
  { route: 'pages/businessNews/myPublish', title: '我的商讯', pullDown: true },
  { route: 'pages/businessNews/guanzhu', title: '关注的人', pullDown: true },
  {
    route: 'pages/businessNews/index',
    title: '商讯',
    pullDown: true,
    buttons: [
      { text: '关注', fontSize: 16 },
      { text: '我的商讯', fontSize: 16 },
    ],
  },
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
    const loader = files[`./${row.route}.vue`]
    return {
      route: row.route,
      isQuit: !!row.quit,
      isTabBar: !!row.tab,
      native: !!row.native,
      window: {
        title: row.title,
        pullDown: !!row.pullDown,
        titleStyle: row.titleBar ?? 'default',
        animation: row.slideUp ? 'slide-in-bottom' : undefined,
        titleColor: row.whiteTitle ? 'white' : 'black',
        buttons: row.buttons?.map((b) => ({ ...b })),
      },
      ...(loader ? { load: loader } : { component: Placeholder }),
    }
  })
}

export const pageFiles = import.meta.glob('./pages/**/*.vue') as Record<string, Loader>

export const pageTable = { routes: buildRoutes(pageFiles), tabBar }
