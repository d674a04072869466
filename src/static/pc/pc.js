// Desktop scaling: on a desktop browser (or an iPad) the page first lays out as if the window were
// 750/1920 of its width, and gets its real width back once it has loaded.
;(function (win) {
  var ua = String((win.navigator && win.navigator.userAgent) || '')
  var width = win.innerWidth
  if (!/AppleWebKit.*Mobile/.test(ua) || /iPad/.test(ua)) {
    win.innerWidth = (750 * width) / 1920
    win.addEventListener('load', function () {
      win.innerWidth = width
      console.log(width)
    })
  }
})(window)
