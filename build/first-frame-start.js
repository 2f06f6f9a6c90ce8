// Runs before the first frame: puts the start language on the document, so the built first
// screen shows its texts in that language, and hides that screen when another page opens.
// Kept to the same rules as the app's own start language: the stored choice, else the phone's.
;(function () {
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
})()
