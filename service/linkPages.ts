// Pages of the service site that people reach from links sent in chats: the short link of a
// share, which leads into the app, and a project's invitation, answered on the page itself after
// signing in there.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The app's address with a link of its page-path scheme handed in, for the page `path`. */
export function appLink(appUrl: string, path: string): string {
  // With '/app' and 'share/1' this gives '/app?launch=qmx3d%3A%2F%2Fx%2Fshare%2F1'. An address
  // that already has a query is extended with '&'. The whole link is encoded, so a '?' or '&'
  // within `path` stays part of `launch`.
  return appUrl + (appUrl.includes('?') ? '&' : '?') + 'launch=' + encodeURIComponent('qmx3d://x/' + path)
}

/**
 * The last rule needs its !important: `.button` sets display to flex, which would otherwise
 * override the browser's own rule for `hidden` and show the invitation's app button too early.
 */
const STYLE = `
  body { margin: 0; font: 15px/1.6 system-ui, sans-serif; color: #333; background: #f5f6f8; }
  main { max-width: 480px; margin: 0 auto; padding: 28px 20px 40px; }
  .card { background: #fff; border-radius: 12px; padding: 24px 20px; text-align: center; box-shadow: 0 1px 4px rgba(0,0,0,.06); }
  h1 { font-size: 19px; margin: 0 0 6px; word-break: break-all; }
  .muted { color: #888; font-size: 13px; }
  .state { margin: 16px 0 4px; font-size: 16px; }
  .button { display: flex; align-items: center; justify-content: center; box-sizing: border-box; width: 100%; height: 44px; margin-top: 18px;
    border: 0; border-radius: 22px; background: #0057ff; color: #fff; font: inherit; font-size: 16px; text-decoration: none; }
  .button.plain { background: #fff; color: #0057ff; border: 1px solid #0057ff; }
  input { display: block; box-sizing: border-box; width: 100%; height: 44px; margin-top: 12px; padding: 0 10px; border: 1px solid #ddd; border-radius: 6px; font: inherit; }
  .error { color: #e54d42; min-height: 1.6em; margin-top: 10px; }
  .link { color: #0057ff; background: none; border: 0; font: inherit; font-size: 13px; padding: 0; }
  [hidden] { display: none !important; }
`

/**
 * Only `title` is escaped. `body` and `script` go in as they are, so callers must escape each
 * value they put into the body, and a script must not contain a closing script tag. The script
 * stands after the body because it looks up elements as soon as it runs.
 */
function shell(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`
}

/**
 * Only an open share carries a sharer, a name and a link, so the page for an expired or missing
 * one has nothing of the share to show.
 */
export type ShortLinkView =
  | { state: 'open'; sharer: string; name: string; folder: boolean; locked: boolean; href: string; /** "" for a permanent share */ expires: string }
  | { state: 'expired' | 'gone' }

/** How long a share is open: "永久有效", or its end to the minute. */
export function validityText(expires: string): string {
  // Cuts by position: in a 'YYYY-MM-DD HH:mm:ss' text the first 16 characters end with the
  // minutes. Nothing is parsed or converted between time zones.
  return expires ? `有效期至 ${expires.slice(0, 16)}` : '永久有效'
}

/** The short link of a share: who shares what (a protected entry unnamed) and the way into the app. */
export function shortLinkPage(v: ShortLinkView): string {
  // Returning here also narrows `v` to the open share for the code below. `text` is one of two
  // fixed strings, so it needs no escaping in the body.
  if (v.state !== 'open') {
    const text = v.state === 'expired' ? '分享已过期' : '分享不存在或已取消'
    return shell(text, `<div class="card"><h1 data-state="${v.state}">${text}</h1><p class="muted">请联系分享者重新分享</p></div>`)
  }
  // A locked share gives neither its name nor whether it is a folder. Otherwise the name is
  // escaped here, once: a file 'a&b.stl' becomes 文件“a&#38;b.stl”, and `what` must go into the body
  // without a second pass.
  const what = v.locked ? '加密分享' : `${v.folder ? '文件夹' : '文件'}“${esc(v.name)}”`
  // `href` is escaped like the texts. An '&' in it is written as '&#38;', which the browser turns
  // back when it reads the attribute, so the link still works.
  return shell(
    '分享',
    `<div class="card">
<p class="muted">${esc(v.sharer)} 分享给你</p>
<h1 data-state="open">${what}</h1>
<p class="muted" data-role="validity">${esc(validityText(v.expires))}</p>
${v.locked ? '<p class="muted">打开后输入提取码查看</p>' : ''}
<a class="button" href="${esc(v.href)}">打开App查看</a>
</div>`,
  )
}

/**
 * The ids are what the page's script looks up, so renaming one here breaks it there. The form, the
 * answer buttons, the app link and the account line start hidden, and the first successful reply
 * decides which of them appear.
 */
const INVITE_BODY = `<div class="card">
<p class="muted" id="who"></p>
<h1 id="project">项目邀请</h1>
<p class="state" id="state"></p>
<form id="login" hidden>
  <p class="muted">登录后接受邀请</p>
  <input id="mobile" type="tel" placeholder="请输入手机号" autocomplete="username">
  <input id="password" type="password" placeholder="请输入密码" autocomplete="current-password">
  <button class="button" type="submit">登录</button>
</form>
<div id="answer" hidden>
  <button class="button" id="accept" type="button">接受邀请</button>
  <button class="button plain" id="decline" type="button">拒绝</button>
</div>
<a class="button" id="open" hidden>打开App查看</a>
<p class="error" id="error"></p>
<p class="muted" id="me" hidden><span id="meName"></span> <button class="link" id="switch" type="button">切换账号</button></p>
</div>`

/** The invitation page's script: the state from the service, sign-in on the site, the answer. */
const INVITE_SCRIPT = `
(function () {
  var KEY = 'site:token';
  var code = new URLSearchParams(location.search).get('code') || '';
  var token = localStorage.getItem(KEY) || '';
  var $ = function (id) { return document.getElementById(id); };
  function call(path, body) {
    var h = { 'Content-Type': 'application/json' };
    if (token) h.token = token;
    return fetch(path, { method: body ? 'POST' : 'GET', headers: h, body: body ? JSON.stringify(body) : undefined })
      .then(function (r) { return r.json(); });
  }
  function fail(e) { $('error').textContent = (e && e.msg) || '网络异常，请稍后再试'; }
  var TEXT = {
    expired: '邀请已过期，请联系邀请人重新邀请',
    gone: '邀请不存在或已失效',
    declined: '您已拒绝该邀请',
    accepted: '您已加入该项目',
    member: '您已是该项目成员'
  };
  function show(r) {
    var inv = r.invite || {};
    $('error').textContent = '';
    $('project').textContent = inv.project || '项目邀请';
    $('who').textContent = inv.inviter ? inv.inviter + ' 邀请您加入项目' : '';
    var s = inv.state || 'gone';
    $('state').textContent = TEXT[s] || '';
    $('state').setAttribute('data-state', s);
    $('login').hidden = !(s === 'open' && !r.me);
    $('answer').hidden = !(s === 'open' && r.me);
    $('open').hidden = !((s === 'accepted' || s === 'member') && inv.appLink);
    if (inv.appLink) $('open').href = inv.appLink;
    $('me').hidden = !r.me;
    $('meName').textContent = r.me ? '当前账号：' + r.me.nickName : '';
  }
  function load() {
    return call('/invite/api/info?code=' + encodeURIComponent(code)).then(function (r) {
      if (r.code === 401 && token) { signOut(); return load(); }
      if (r.code !== 0) return fail(r);
      show(r);
    }, fail);
  }
  function signOut() { token = ''; localStorage.removeItem(KEY); }
  $('login').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var mobile = $('mobile').value.trim(), password = $('password').value;
    if (!mobile || !password) return fail({ msg: '请输入手机号和密码' });
    call('/cloud/auth/union/login', { username: mobile, password: password, loginCode: 320, logintype: '' }).then(function (r) {
      if (r.code !== 200 || !r.data || !r.data.access_token) return fail(r);
      token = r.data.access_token;
      localStorage.setItem(KEY, token);
      $('password').value = '';
      load();
    }, fail);
  });
  function answer(what) {
    call('/invite/api/' + what, { code: code }).then(function (r) {
      if (r.code === 401) { signOut(); return load(); }
      if (r.code !== 0) return fail(r);
      show(r);
    }, fail);
  }
  $('accept').addEventListener('click', function () { answer('accept'); });
  $('decline').addEventListener('click', function () { answer('decline'); });
  $('switch').addEventListener('click', function () { signOut(); load(); });
  load();
})();
`

/** A project's invitation; what it shows and does comes from the service through the page's script. */
export function invitePage(): string {
  // The page is the same for every invitation: the script takes `code` from the address and asks
  // '/invite/api/info' for the state. An open invitation shows the sign-in form, or the two
  // answers once the service names an account. A 401 clears the stored token and loads again, and
  // since the token is then empty, a second 401 from the info call ends as an error and not in a
  // loop. Names are set through textContent, so the script needs no escaping of its own.
  return shell('项目邀请', INVITE_BODY, INVITE_SCRIPT)
}
