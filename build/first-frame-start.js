// Runs before the first frame: puts the start language on the document, so the built first
// screen shows its texts in that language, and hides that screen when another page opens.
// Kept to the same rules as the app's own start language: the stored choice, else the phone's.
// A start at another page's address fetches that page's code, styles, texts and icons now, beside
// the app's own code, instead of one round trip after it; `files` is filled in by the build.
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
  if (!/^#?(\/?pages\/home\/home([?#].*)?)?$/.test(location.hash)) root.setAttribute('data-first-frame', 'off')
  var page = /^#?\/?pages\/([a-z0-9-]+)\/\1([?#]|$)/.exec(location.hash)
  var own = page && Object.prototype.hasOwnProperty.call(files.pages, page[1]) ? files.pages[page[1]] : null
  if (!own) return
  var wanted = own.concat(files.texts[code], files.icons)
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
