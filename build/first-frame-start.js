// Runs before the first frame: puts the start language on the document, so the built first
// screen shows its texts in that language, and hides that screen when another page opens.
// Kept to the same rules as the app's own start language: the stored choice, else the phone's.
// Every start fetches the first screen's texts in its language now, beside the app's own code; a
// start at home with a session stored, home's signed-in code; and a start at another page's
// address, which chunk each page is and that page's code, styles, texts and icons; each instead of
// one round trip after the app's code. `files` is filled in by the build.
;(function (files) {
  var root = document.documentElement
  var code
  try {
    code = JSON.parse(localStorage.getItem('app_locale'))
  } catch (e) {
    code = null
  }
  if (code !== 'en' && code !== 'zh-CN' && code !== 'zh-Hant') {
    var tag = String(navigator.language || '').toLowerCase().replace(/_/g, '-')
    code = tag.indexOf('zh') !== 0 ? 'en' : /hant|tw|hk|mo/.test(tag) ? 'zh-Hant' : 'zh-CN'
  }
  root.lang = code
  var home = /^#?(\/?pages\/home\/home([?#].*)?)?$/.test(location.hash)
  if (!home) root.setAttribute('data-first-frame', 'off')
  var token
  try {
    token = JSON.parse(localStorage.getItem('token'))
  } catch (e) {
    token = null
  }
  // A tap on the drawn first screen before the app is there: the frame is inert, so the tile under
  // the finger is found by its box. It is drawn pressed, and the app taps it again once mounted.
  if (home) {
    var onTap = function (e) {
      var frame = document.querySelector('.first-frame[data-lang="' + code + '"]')
      // The app has replaced the frame: nothing more to catch.
      if (!frame && document.readyState !== 'loading') return document.removeEventListener('click', onTap, true)
      var tiles = frame ? frame.querySelectorAll('button') : []
      for (var i = 0; i < tiles.length; i++) {
        var box = tiles[i].getBoundingClientRect()
        var inside = e.clientX >= box.left && e.clientX < box.right && e.clientY >= box.top && e.clientY < box.bottom
        if (!inside || getComputedStyle(tiles[i]).visibility === 'hidden') continue
        var before = frame.querySelector('[data-first-tap]')
        if (before) before.removeAttribute('data-first-tap')
        tiles[i].setAttribute('data-first-tap', '')
        return
      }
    }
    document.addEventListener('click', onTap, true)
  }
  var page = /^#?\/?pages\/([a-z0-9-]+)\/\1([?#]|$)/.exec(location.hash)
  var own = page && Object.prototype.hasOwnProperty.call(files.pages, page[1]) ? files.pages[page[1]] : null
  // The first screen's texts: a script that runs once it is in, so the app finds them at once.
  var texts = document.createElement('script')
  texts.src = files.names[files.boot[code]]
  texts.async = false
  texts.setAttribute('data-start-texts', code)
  texts.onerror = function () {
    texts.setAttribute('data-failed', '')
  }
  // A start from the build the phone keeps whole (the app marks it once kept, and the worker that
  // keeps it answers for the page): its code is at hand, so the page is first drawn by the app,
  // mounted, instead of as the frame that the app draws again at once. Its code and texts hold
  // the first drawing until they have run.
  var entry = files.names[files.entry]
  var kept = false
  try {
    kept = JSON.parse(localStorage.getItem('kept_build')) === new URL(entry, location.href).href && !!navigator.serviceWorker.controller
  } catch (e) {
    kept = false
  }
  if (kept) texts.setAttribute('blocking', 'render')
  document.head.appendChild(texts)
  if (kept) {
    var app = document.createElement('script')
    app.type = 'module'
    app.crossOrigin = ''
    app.src = entry
    app.setAttribute('blocking', 'render')
    document.head.appendChild(app)
  }
  var wanted = []
  if (home && typeof token === 'string' && token) wanted = wanted.concat(files.homeData)
  if (own) wanted = wanted.concat(files.loaders, own, files.texts[code], files.icons)
  for (var i = 0; i < wanted.length; i++) {
    var href = files.names[wanted[i]]
    var link = document.createElement('link')
    // As the app's own loader asks for them, so that its request finds this one.
    link.crossOrigin = ''
    if (/\.css$/.test(href)) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.href = href
    document.head.appendChild(link)
  }
})(__START_FILES__)
