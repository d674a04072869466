// The mobile site's comment page of a post, sign-up page of a lecture and the comments under a
// library model's panel, as a script that the mobile site page loads ("/m/news.js"). It renders
// on the hash routes "pages/businessNews/comment" and "pages/live/sign_up", and adds to
// "pages/modelinfo/modelinfo"; other routes are left to the site page.

/** The page's address, text escaping, the host's bridge and the service calls. */
const HELPERS = `function q() {
  var h = location.hash.replace(/^#\\/?/, ''); var i = h.indexOf('?');
  var out = { route: i < 0 ? h : h.slice(0, i) };
  new URLSearchParams(i < 0 ? '' : h.slice(i + 1)).forEach(function (v, k) { out[k] = v; });
  return out;
}
function t(s) { return String(s).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
function app() { return document.getElementById('app') || document.body; }
function post(r) { if (window.postToHost) window.postToHost(r); }
function api(p, path, init) {
  init = init || {}; init.headers = Object.assign({ token: p.token || '', 'Content-Type': 'application/json' }, init.headers || {});
  return fetch(path, init).then(function (r) { return r.json(); });
}
`

/** A post's comments, and the box to add one. */
const POST_COMMENTS = `function comments(p) {
  document.title = '评论';
  window.scrollToTop = function () { window.scrollTo(0, 0); };
  app().innerHTML = '<div><input id="say" data-test="comment-input" placeholder="说点什么"><button id="go" data-test="comment-send">评论</button></div><ul id="list"></ul>';
  function load() {
    api(p, '/m/api/news/comments?id=' + encodeURIComponent(p.index || '')).then(function (r) {
      var list = (r && r.list) || [];
      document.getElementById('list').innerHTML = list.map(function (c) { return '<li data-test="comment">' + t(c.petname) + ': ' + t(c.text) + '</li>'; }).join('');
    });
  }
  document.getElementById('go').onclick = function () {
    var v = document.getElementById('say').value;
    if (!v) return;
    api(p, '/m/api/news/comment', { method: 'POST', body: JSON.stringify({ id: p.index, text: v }) }).then(function (r) {
      document.getElementById('say').value = '';
      load();
      post({ commented: true, commentCount: r && r.commentCount });
    });
  };
  load();
}
`

/** A lecture's sign-up: free at once, with a fee an order to pay in the order list. */
const SIGN_UP = `function signUp(p) {
  document.title = '报名';
  app().innerHTML = '<h1>讲座报名</h1><p data-test="signup-live">' + t(p.index || '') + '</p><p id="signup-info"></p><p id="signup-state"></p>';
  if (!p.token) { document.getElementById('signup-state').textContent = '未登录'; return; }
  function state(s) {
    var box = document.getElementById('signup-state');
    if (s === 'paid') box.innerHTML = '<b data-test="signup-done">已报名</b>';
    else if (s === 'unpaid') box.innerHTML = '<span data-test="signup-unpaid">已提交报名，请在“我的订单”中完成支付</span>';
    else {
      box.innerHTML = '<button id="signup" data-test="signup">立即报名</button>';
      document.getElementById('signup').onclick = function () {
        api(p, '/m/api/live/signup', { method: 'POST', body: JSON.stringify({ index: p.index }) }).then(function (r) { if (r && r.code === 0) state(r.state); });
      };
    }
  }
  api(p, '/m/api/live/signup?index=' + encodeURIComponent(p.index || '')).then(function (r) {
    if (!r || r.code !== 0) { document.getElementById('signup-state').textContent = (r && r.msg) || '讲座不存在'; return; }
    document.getElementById('signup-info').textContent = r.title + ' · ' + (r.fee > 0 ? '报名费 ¥' + r.fee / 100 : '免费');
    state(r.state);
  });
}
`

/** The comments under a library model, with replies. */
const MODEL_COMMENTS = `function modelComments(p) {
  if (!p.token || !p.index) return;
  var box = document.createElement('section');
  box.innerHTML = '<h2>评论</h2><ul id="model-comments"></ul><div><input id="model-say" data-test="model-comment-input" placeholder="说点什么"><button id="model-go" data-test="model-comment-send">发表</button></div>';
  app().appendChild(box);
  var replyTo = '';
  var input = document.getElementById('model-say');
  function load() {
    api(p, '/m/api/model/comments?modelBaseId=' + encodeURIComponent(p.index)).then(function (r) {
      var list = (r && r.list) || [];
      var ul = document.getElementById('model-comments');
      ul.innerHTML = list.map(function (c) { return '<li data-test="model-comment">' + t(c.petname) + ': ' + t(c.text) + ' <a href="javascript:void 0" data-id="' + t(c.id) + '" data-name="' + t(c.petname) + '">回复</a></li>'; }).join('');
      Array.prototype.forEach.call(ul.querySelectorAll('a[data-id]'), function (a) {
        a.onclick = function () { replyTo = a.getAttribute('data-id'); input.placeholder = '回复 ' + a.getAttribute('data-name'); input.focus(); };
      });
    });
  }
  document.getElementById('model-go').onclick = function () {
    var v = input.value;
    if (!v) return;
    api(p, '/m/api/model/comment', { method: 'POST', body: JSON.stringify({ modelBaseId: p.index, text: v, replyTo: replyTo }) }).then(function () {
      input.value = ''; replyTo = ''; input.placeholder = '说点什么';
      load();
    });
  };
  load();
}
`

/**
 * Chooses the page by the part of the hash before the question mark and passes the parsed
 * parameters on. For "#/pages/live/sign_up?index=7&token=abc" q gives route "pages/live/sign_up",
 * index "7" and token "abc", and signUp draws. show runs once on loading and again at each
 * hashchange, so moving between pages needs no reload. comments and signUp replace the whole
 * content of app(), while modelComments appends a section, because the model's panel around it has
 * to stay.
 */
const ROUTES = `function show() {
  var p = q();
  if (p.route === 'pages/businessNews/comment') comments(p);
  else if (p.route === 'pages/live/sign_up') signUp(p);
  else if (p.route === 'pages/modelinfo/modelinfo') modelComments(p);
}
window.addEventListener('hashchange', show);
show();
`

/**
 * Joins the pieces into the text of one browser script; it takes no input, so each call gives the
 * same text. The pieces are plain strings to TypeScript, which therefore checks nothing inside
 * them. They find each other by name only: the page functions use t, app, post and api from
 * HELPERS, and show calls q and the page functions. A renamed function or changed parameter has to
 * be followed by hand in the other pieces.
 */
export function newsSiteScript(): string {
  // The enclosing function keeps short names such as q, t and api out of the page's global scope;
  // what must be reachable from outside is set on window, as scrollToTop is. ROUTES ends by
  // calling show at once, and the function declarations before it are hoisted, so their order
  // among themselves is free. Each piece ends with a line break, which keeps neighbours apart.
  // Inside the template literals a backslash is written twice to arrive once: the pattern in q
  // reaches the browser with a single one.
  return `(function () {\n${HELPERS}${POST_COMMENTS}${SIGN_UP}${MODEL_COMMENTS}${ROUTES}})();`
}
