// The mobile site's comment page of a post and sign-up page of a lecture, as a script that the
// mobile site page loads ("/m/news.js"). It renders on the hash routes "pages/businessNews/comment"
// and "pages/live/sign_up"; other routes are left to the site page.

export function newsSiteScript(): string {
  return `(function () {
function q() {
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
function comments(p) {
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
function signUp(p) {
  document.title = '报名';
  app().innerHTML = '<h1>讲座报名</h1><p data-test="signup-live">' + t(p.index || '') + '</p><p>' + (p.token ? '已登录' : '未登录') + '</p>';
}
function show() {
  var p = q();
  if (p.route === 'pages/businessNews/comment') comments(p);
  else if (p.route === 'pages/live/sign_up') signUp(p);
}
window.addEventListener('hashchange', show);
show();
})();`
}
