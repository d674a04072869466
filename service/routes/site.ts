// The service site's own pages: the agreement pages behind a hash router, and file-type icons
// (under /image/app/ and in the site's image folder).
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bytes, html, notFound } from '../reply'
import type { Router } from '../router'
import type { ServiceContext } from '../types'

/**
 * One document serves all these pages, because the part after # is never sent to the server. The
 * script takes the name up to the next ? or /, shows the section with that id and hides the rest:
 * "#/help" shows help, an unknown name shows index. A new page needs both a section with an h1,
 * which becomes the title, and an entry in known. Message values are set through textContent, so
 * markup in them stays text. This is a template literal, so a backslash meant for the browser must
 * be doubled, as in the regular expression in show.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvel</title>
<style>
  body { margin: 0; font: 15px/1.7 system-ui, sans-serif; color: #333; background: #fff; }
  main { padding: 16px 20px 40px; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  section[hidden] { display: none; }
  nav a { display: block; padding: 8px 0; color: #1a73e8; }
  #appMessage .time { color: #999; font-size: 13px; margin: -8px 0 12px; }
  #appMessage .text { white-space: pre-wrap; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
  <section id="agreement" hidden>
    <h1>用户协议</h1>
    <p>欢迎使用本服务。在使用云盘、模型查看与分享等功能前，请仔细阅读本协议。您使用本服务即表示同意本协议的全部内容。</p>
    <p>您应妥善保管账号与密码，对账号下的一切操作负责。上传的文件须为您有权使用的内容，不得侵犯他人的合法权益。</p>
    <p>我们会尽力保持服务稳定，但可能因维护或升级暂停部分功能；届时将尽量提前告知。</p>
  </section>
  <section id="privacypolicy" hidden>
    <h1>隐私政策</h1>
    <p>我们仅收集提供服务所必需的信息，例如手机号、昵称以及您主动上传的文件。</p>
    <p>这些信息用于登录验证、文件存储与同步以及消息通知，不会出售给任何第三方。</p>
    <p>您可以随时在设置中修改个人资料或注销账号，注销后您的个人信息将被删除。</p>
  </section>
  <section id="help" hidden>
    <h1>使用帮助</h1>
    <p>上传：在云盘点击加号，选择本地文件或从聊天应用导入；三维模型上传后会自动转换，转换完成即可查看。</p>
    <p>查看：点击转换完成的模型进入三维查看，可使用测量、剖切、爆炸等工具。</p>
  </section>
  <section id="appMessage" hidden>
    <h1 data-test="message-title"></h1>
    <p class="time" data-test="message-time"></p>
    <p class="text" data-test="message-content"></p>
  </section>
  <section id="Appfeedback" hidden>
    <h1>意见反馈</h1>
    <p>欢迎在“我的—意见反馈”中告诉我们您的建议，我们会尽快处理。</p>
  </section>
  <section id="about" hidden>
    <h1>关于我们</h1>
    <p>Korvel三维看图：随时随地查看、测量和分享三维模型与图纸。</p>
  </section>
  <section id="introconvert" hidden>
    <h1>格式转换说明</h1>
    <p>三维模型可转换为常用的CAD格式，转换结果保存在“我的转换”中，可复制到云盘。</p>
  </section>
  <section id="index" hidden>
    <h1>Korvel</h1>
    <nav><a href="#/agreement">用户协议</a><a href="#/privacypolicy">隐私政策</a></nav>
  </section>
</main>
<script>
  // a message handed in the address: title, text and time, shown as plain text
  function showMessage() {
    var h = location.hash, i = h.indexOf('?');
    var q = new URLSearchParams(i < 0 ? '' : h.slice(i + 1));
    var box = document.getElementById('appMessage');
    box.querySelector('h1').textContent = q.get('title') || '消息详情';
    box.querySelector('.time').textContent = q.get('time') || '';
    box.querySelector('.text').textContent = q.get('content') || '';
  }
  function show() {
    var name = location.hash.replace(/^#\\/?/, '').split(/[?/]/)[0];
    var known = ['agreement', 'privacypolicy', 'help', 'appMessage', 'Appfeedback', 'about', 'introconvert'];
    var id = known.indexOf(name) >= 0 ? name : 'index';
    if (id === 'appMessage') showMessage();
    document.querySelectorAll('section').forEach(function (s) { s.hidden = s.id !== id; });
    var h = document.querySelector('#' + id + ' h1');
    document.title = h ? h.textContent : 'Korvel';
  }
  window.addEventListener('hashchange', show);
  show();
</script>
</body>
</html>
`

/** File suffix (without the dot) → picture of service/assets/filetypes (written by tools/icons). */
const TYPE_OF: Record<string, string> = {}
/**
 * Grouped by picture for easy editing. Suffixes must be lower case and without a dot, because
 * lookups are normalised to that form. Each group name must have a PNG in the icon folder, and
 * must also be in PICTURES to be answered under its own name.
 */
const kinds: [string, string[]][] = [
  [
    'model',
    [
      'stp',
      'step',
      'igs',
      'iges',
      'sldprt',
      'sldasm',
      'prt',
      'asm',
      'x_t',
      'x_b',
      'catpart',
      'catproduct',
      'jt',
      '3dxml',
      'stl',
      'obj',
      'fbx',
      'gltf',
      'glb',
      '3ds',
      'ipt',
      'iam',
      'par',
      'psm',
      'ifc',
    ],
  ],
  ['drawing', ['dwg', 'dxf', 'dwf', 'dwfx', 'slddrw', 'idw', 'catdrawing']],
  ['pdf', ['pdf']],
  ['word', ['doc', 'docx', 'wps', 'rtf']],
  ['excel', ['xls', 'xlsx', 'csv', 'et']],
  ['powerpoint', ['ppt', 'pptx', 'dps']],
  ['text', ['txt', 'md', 'log', 'json', 'xml']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'tif', 'tiff']],
  ['video', ['mp4', 'mov', 'avi', 'mkv']],
]
// Turns the groups round into one entry per suffix, so 'stp' gives 'model'. A suffix listed in two
// groups would take the later one.
for (const [kind, suffixes] of kinds) for (const x of suffixes) TYPE_OF[x] = kind
/** Names the app asks for besides file types. */
const NAMED = new Set(['folder', 'file', 'launcher'])
/** The pictures themselves, which the site's image folder also answers by their own names ("excel.png"). */
const PICTURES = new Set(['archive', 'drawing', 'excel', 'file', 'folder', 'image', 'launcher', 'model', 'pdf', 'powerpoint', 'text', 'video', 'word'])

// in a page-like test environment the module's address is not a file's: the repository root is the working folder
const HERE = import.meta.url.startsWith('file:') ? dirname(fileURLToPath(import.meta.url)) : join(process.cwd(), 'service/routes')
/**
 * Resolves to service/assets/filetypes, one level above the routes folder.
 */
const ICON_DIR = join(HERE, '../assets/filetypes')
/**
 * Keyed by picture and not by requested name, so "stp.png" and "step.png" share one entry. Entries
 * stay for the life of the process; a changed file shows after a restart.
 */
const icons = new Map<string, Uint8Array>()

/** The picture for a requested name: "<suffix>.png" with or without the suffix's dot, "folder.png", ... */
export function fileTypePicture(name: string): string {
  // Lower-casing comes first so that ".PNG" is stripped too. ".STP.png" becomes ".stp.png", then
  // ".stp", then "stp". Only one ending is removed, so "png.png" leaves "png" and gets the image
  // picture.
  const base = name
    .toLowerCase()
    .replace(/\.png$/, '')
    .replace(/^\./, '')
  // Named pictures stand for themselves, and a suffix missing from the table falls back to 'file':
  // "abc.png" gives the plain file icon.
  return NAMED.has(base) ? base : (TYPE_OF[base] ?? 'file')
}

function icon(picture: string): Uint8Array {
  let b = icons.get(picture)
  // Read synchronously on first use only. If the read throws, nothing has been stored yet, so the
  // next request tries again.
  if (!b) icons.set(picture, (b = new Uint8Array(readFileSync(join(ICON_DIR, picture + '.png')))))
  return b
}

export default function site(r: Router, _svc: ServiceContext): void {
  r.get('/', () => html(PAGE))
  r.get('/image/app/*', (c) => {
    const name = c.params['*']
    // Only a flat name ending in .png goes on. An unfamiliar suffix is still answered with the
    // generic icon, so not-found here means a badly formed name, not an unknown type.
    if (!name.toLowerCase().endsWith('.png') || name.includes('/')) return notFound(c.path)
    return bytes(icon(fileTypePicture(name)), 'image/png')
  })
  // the site's image folder, where the share pages find their row icons ("DOC.png", "excel.png", "jt.png", ...)
  r.get('/src/assets/img/*', (c) => {
    const name = c.params['*']
    if (!name.toLowerCase().endsWith('.png') || name.includes('/')) return notFound(c.path)
    // Drops the four characters of ".png", which the check above has made certain are there.
    const base = name.toLowerCase().slice(0, -4)
    // Picture names are tried first because most are not suffixes: "excel.png" would otherwise
    // come out as 'file', as it does under /image/app/. "DOC.png" is no picture name, so it goes
    // through the suffix table to 'word'.
    return bytes(icon(PICTURES.has(base) ? base : fileTypePicture(name)), 'image/png')
  })
}
