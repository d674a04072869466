// What the service keeps for opening documents: the light models behind converted entries (their
// owners and parts), the 2D preview mode, and the stand-ins of the service's own web pages that
// the app shows (3D web preview and model panels of the mobile site, 2D drawing viewer, office
// preview).
import type { DriveEntry } from './driveStore'
import type { Block } from './office/read'

/** One light model: who owns it and where its parts are. */
export interface LiteModel {
  id: string
  userGlobalId: string
  convertState: string
  /** Absolute part addresses, or null: the built-in sample's parts are served here. */
  urls: string[] | null
}

/** The conversion-state record of a drive entry (`liteFile` of the reply), or null when it has none. */
export function liteFileInfo(e: DriveEntry, origin: string): Record<string, unknown> | null {
  if (e.kind === 'drawing') {
    return {
      id: `d2-${e.fileId}`,
      userGlobalId: e.ownerId,
      convertState: 'SUCCESS',
      binaryFileId: `${origin}/cloud/fileserver/ofile/d2/${encodeURIComponent(e.fileId)}.pdf`,
    }
  }
  if (!e.liteFileId) return null
  const state = e.convertState ?? 'SUCCESS'
  // a failed conversion tells why
  const reason = state === 'ERROR' && e.convertReason ? { reason: e.convertReason } : {}
  return { id: e.liteFileId, userGlobalId: e.ownerId, convertState: state, pesInfo: e.pesInfo ?? '', ...reason }
}

/** The drive entry's record as the file-info reply gives it. */
export function fileRecord(e: DriveEntry, origin: string): Record<string, unknown> {
  let preViewUrl = ''
  if (e.kind === 'model' || e.kind === 'converting' || e.kind === 'convertFailed') preViewUrl = `${origin}/m/#/Appviewer?userFileId=${e.userFileId}`
  else if (e.kind === 'pdf' || e.kind === 'office') preViewUrl = `${origin}/m/#/APPPDFviewer?userFileId=${e.userFileId}`
  else if (e.kind === 'drawing') preViewUrl = `${origin}/dwg/open/dwg_m.html?fileId=${e.fileId}`
  return {
    name: e.name,
    userFileId: e.userFileId,
    fileId: e.fileId,
    parentId: e.parentId,
    suffix: e.suffix,
    type: e.type,
    size: e.size,
    preViewUrl,
    iconUrl: `${origin}/image/app/${(e.suffix || '.file').slice(1).toLowerCase() || 'file'}.png`,
    liteFileId: e.liteFileId ?? '',
  }
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The app's origins as a script literal. */
export const originsLiteral = (origins: readonly string[]) => JSON.stringify([...origins]).replace(/</g, '\\u003c')

/**
 * The page-side channel of a stand-in page: posts to the host as the phone's bridges would
 * (the iOS handler when the frame was opened with the ios face), and only to the app's origins;
 * takes script and text only from the window that embeds it, when that is the app; tells the
 * host its title.
 */
const channel = (origins: readonly string[]) => `
<script>
(function () {
  var app = ${originsLiteral(origins)};
  var ios = /^webview:ios:/.test(window.name || '');
  function toHost(msg) {
    if (window.parent === window) return;
    for (var i = 0; i < app.length; i++) window.parent.postMessage(msg, app[i]);
  }
  window.postToHost = function (r) { toHost({ __webview: ios ? 'sendData' : 'post', data: r }); };
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent || app.indexOf(ev.origin) < 0 || !ev.data || typeof ev.data !== 'object') return;
    if (ev.data.__webview === 'eval' && typeof ev.data.script === 'string') (0, eval)(ev.data.script);
    if (ev.data.__webview === 'send' && typeof ev.data.text === 'string' && window.receiveText) window.receiveText(ev.data.text);
  });
  window.tellTitle = function () { toHost({ __webview: 'title', title: document.title }); };
})();
</script>`

function page(origins: readonly string[], title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{margin:0;font:15px/1.6 system-ui,sans-serif;color:#333}main{padding:14px 16px}h1{font-size:18px;margin:4px 0 10px}
button{font:inherit;padding:6px 14px;margin:4px 6px 4px 0;border:1px solid #6892FF;background:#fff;color:#6892FF;border-radius:4px}
.muted{color:#888;font-size:13px}</style></head>
<body><main>${body}</main>${channel(origins)}<script>${script}
tellTitle();</script></body></html>`
}

/** The mobile site: the 3D web preview, the office preview marker page and the viewer panels, by hash route. */
export function mobileSitePage(origins: readonly string[]): string {
  return mobileSiteShell(origins).replace('</body>', '<script src="/m/news.js"></script></body>')
}

function mobileSiteShell(origins: readonly string[]): string {
  return page(
    origins,
    'Korvel',
    `<div id="app"></div>`,
    `
function q() {
  var h = location.hash.replace(/^#\\/?/, ''); var i = h.indexOf('?');
  var out = { route: i < 0 ? h : h.slice(0, i) };
  new URLSearchParams(i < 0 ? '' : h.slice(i + 1)).forEach(function (v, k) { out[k] = v; });
  return out;
}
function el(html) { document.getElementById('app').innerHTML = html; }
function t(s) { return String(s).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
var views = [];
window.savaViewId = function (id) { views.push(id); var n = document.getElementById('views'); if (n) n.textContent = '已保存视图：' + views.join(', '); };
window.receiveText = window.savaViewId;
var viewButtons = '<button id="save">保存视图</button><button id="nav">切换视图</button><p id="views"></p>';
function viewControls() {
  document.getElementById('save').onclick = function () { postToHost({ saveModelView: true }); };
  document.getElementById('nav').onclick = function () { if (views.length) postToHost({ navToView: views[views.length - 1] }); };
}
// a library model's own record; a paid one is offered for sale unless the viewer holds it
function modelRecord(p) {
  fetch('/cloud/fileserver/modelbase/detailInfo/' + encodeURIComponent(p.index), { headers: { token: p.token } }).then(function (r) { return r.json(); }).then(function (r) {
    var box = document.getElementById('model-record');
    var d = r && r.code === 0 && r.detailInfo;
    if (!box) return;
    if (!d) { box.textContent = (r && r.msg) || '模型不存在'; return; }
    document.title = d.name;
    document.querySelector('[data-test="model-name"]').textContent = d.name;
    var paid = Number(d.isFree) === 1;
    box.innerHTML = '<p data-test="model-uploader">上传人：' + t(d.uploaderNickName || '') + '</p><p data-test="model-price">' + (paid ? '¥' + t(d.price) : '免费') + '</p><p data-test="model-remark">' + t(d.remark || '') + '</p>';
    var slot = document.getElementById('buy-slot');
    if (paid && d.isBuy) slot.innerHTML = '<b data-test="model-bought" style="margin-right:6px;color:#67c23a">已购买</b>';
    else if (paid && !d.isMine) {
      slot.innerHTML = '<button id="buy">购买</button>';
      document.getElementById('buy').onclick = function () { postToHost({ goodsId: p.index || '' }); };
    }
    tellTitle();
  }, function () {});
}
function show() {
  var p = q();
  if (p.route === 'Appviewer') {
    document.title = '3D网页预览';
    el('<h1>3D网页预览</h1><p data-test="preview-file">' + t(p.userFileId || '') + '</p><p class="muted">' + (p.token ? '已登录' : '未登录') + (p.previewCode ? ' · 预览码 ' + t(p.previewCode) : '') + (p.modelViewId ? ' · 视图 ' + t(p.modelViewId) : '') + '</p>');
  } else if (p.route === 'APPPDFviewer') {
    document.title = '文档预览';
    el('<h1>文档预览</h1><p>' + t(p.userFileId || '') + '</p>');
  } else if (p.route === 'pages/modelinfo/details') {
    document.title = '模型详情';
    el('<h1>模型详情</h1><p class="muted">' + t(p.index || '') + (p.token ? '' : ' · 未登录') + '</p>' + viewButtons);
    viewControls();
  } else if (p.route === 'pages/modelinfo/modelinfo') {
    document.title = '模型详情';
    el('<h1 data-test="model-name">模型详情</h1><div id="model-record" class="muted">' + (p.token ? '' : '未登录') + '</div>' + viewButtons.replace('<p id="views">', '<span id="buy-slot"></span><button id="dl">下载</button><p id="views">'));
    viewControls();
    document.getElementById('dl').onclick = function () { postToHost({ download: true }); };
    if (p.token && p.index) modelRecord(p);
  } else if (p.route === 'pages/modelinfo/preview') {
    document.title = '模型预览';
    el('<img data-test="model-picture" alt="" style="display:block;width:100%" src="/cloud/fileserver/modelbase/picture/' + encodeURIComponent(p.index || '') + '.png">');
  } else {
    document.title = 'Korvel';
    el('<h1>Korvel</h1>');
  }
  tellTitle();
}
window.addEventListener('hashchange', show);
show();`,
  )
}

/** The 2D drawing viewer: "保存" posts {save: true}; the host answers with `save_dwg(' <token> ')`. */
export function drawingViewerPage(origins: readonly string[], fId: string, title: string, example: string): string {
  return page(
    origins,
    title || '图纸',
    `<h1>二维图纸预览</h1><p data-test="drawing">${esc(title)}</p><p class="muted">${esc(fId)}${example === 'true' ? ' · 示例' : ''}</p>
<button id="save">保存</button><p id="saved"></p>`,
    `
document.getElementById('save').onclick = function () { postToHost({ save: true }); };
window.save_dwg = function (token) {
  var signed = typeof token === 'string' && token.trim() !== '';
  document.getElementById('saved').textContent = signed ? '已保存' : '保存失败：未登录';
};`,
  )
}

/** What the office preview shows of a document: its content, or why it cannot show it. */
export type OfficeView = { ok: true; blocks: Block[]; cut: boolean } | { ok: false; reason: string }

const table = (rows: string[][]) =>
  `<div class="grid"><table>${rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('')}</table></div>`

function officeBlock(b: Block): string {
  switch (b.kind) {
    case 'heading':
      return `<h${b.level + 1}>${esc(b.text)}</h${b.level + 1}>`
    case 'paragraph':
      return `<p>${esc(b.text)}</p>`
    case 'table':
      return table(b.rows)
    case 'sheet':
      return `<section class="sheet"><h2>${esc(b.name)}</h2>${b.rows.length ? table(b.rows) : '<p class="muted">空白工作表</p>'}</section>`
    case 'slide':
      return `<section class="slide"><p class="muted">第 ${b.n} 页</p>${b.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</section>`
    case 'text':
      return `<pre>${esc(b.text)}</pre>`
  }
}

/** The office preview page: the document's name over its content; everything in it is text. */
export function officePage(origins: readonly string[], name: string, view: OfficeView): string {
  const body = view.ok
    ? `<article data-test="office-content">${view.blocks.map(officeBlock).join('') || '<p class="muted">文档中没有文字</p>'}</article>${view.cut ? '<p class="muted">文档较长，只显示了开头部分</p>' : ''}`
    : `<p data-test="office-unreadable">此文件无法在此预览：${esc(view.reason)}</p>`
  return page(
    origins,
    name || '文档预览',
    `<style>article p,td{white-space:pre-wrap;overflow-wrap:anywhere}pre{white-space:pre-wrap;overflow-wrap:anywhere;font:13px/1.5 ui-monospace,monospace}
h2{font-size:17px;margin:14px 0 6px}h3{font-size:16px;margin:12px 0 6px}h4{font-size:15px;margin:10px 0 4px}
.grid{overflow-x:auto;margin:8px 0}table{border-collapse:collapse}td{border:1px solid #ccc;padding:4px 8px;vertical-align:top;min-width:3em}
.slide{border:1px solid #ddd;border-radius:6px;padding:2px 12px;margin:10px 0}</style>
<h1 data-test="office">${esc(name)}</h1>${body}`,
  )
}
