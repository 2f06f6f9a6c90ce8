// The micro-app bootstrap page. The fragment brings a one-time code and a launch id; the code is
// exchanged once for a web session, which is kept for this tab under the launch id, so a reload of
// the page still works while the code itself is gone from the address.
;(function () {
  'use strict'

  var CODE = /^[A-Za-z0-9_-]{43}$/
  var LAUNCH = /^[A-Za-z0-9_-]{22}$/
  var CATEGORIES = ['gateway', 'device', 'asset', 'subDevice']

  var body = document.body
  var texts = JSON.parse(document.getElementById('texts').textContent)
  var lang = body.getAttribute('data-lang')
  var fragment = new URLSearchParams(location.hash.slice(1))

  function $(id) {
    return document.getElementById(id)
  }

  function say(text) {
    $('status').textContent = text
    $('status').hidden = false
  }

  // Tells the app framing this page which page loaded, with its launch id, as some platforms'
  // pages do; the app relies only on the page loading. A silent server leaves the mark out.
  function announce(page, launch) {
    if (!body.hasAttribute('data-announce') || window.parent === window || !LAUNCH.test(launch)) return
    var origins = location.ancestorOrigins
    var target = origins && origins.length ? origins[0] : '*'
    try {
      window.parent.postMessage({ type: 'cvn-webview', page: page, launch: launch }, target)
    } catch (e) {
      // Nothing to tell when the parent cannot be reached.
    }
  }

  function storage() {
    try {
      return window.sessionStorage
    } catch (e) {
      return null
    }
  }

  function keyOf(launch) {
    return 'cvn-webview:' + launch
  }

  function remember(launch, secret) {
    var s = storage()
    try {
      if (s) s.setItem(keyOf(launch), secret)
    } catch (e) {
      // Without storage the page still works until it is reloaded.
    }
  }

  function recall(launch) {
    var s = storage()
    try {
      return s ? s.getItem(keyOf(launch)) : null
    } catch (e) {
      return null
    }
  }

  function forget(launch) {
    var s = storage()
    try {
      if (s) s.removeItem(keyOf(launch))
    } catch (e) {
      // Nothing to forget then.
    }
  }

  function call(path, options) {
    var headers = { 'Content-Type': 'application/json', lang: lang }
    if (options.secret) headers.Authorization = 'Bearer ' + options.secret
    return fetch(path, {
      method: options.method || 'GET',
      headers: headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
      credentials: 'omit',
      cache: 'no-store',
    }).then(function (res) {
      return res.json().then(
        function (data) {
          return { status: res.status, data: data }
        },
        function () {
          return { status: res.status, data: null }
        },
      )
    })
  }

  function cell(label, value) {
    var box = document.createElement('div')
    var name = document.createElement('span')
    var number = document.createElement('strong')
    name.textContent = label
    number.textContent = value === undefined || value === null ? '—' : String(value)
    box.appendChild(number)
    box.appendChild(name)
    return box
  }

  function drawStats(stats) {
    var root = $('stats')
    root.textContent = ''
    if (!stats) {
      var none = document.createElement('p')
      none.className = 'foot'
      none.textContent = texts.noStats
      root.appendChild(none)
      return
    }
    CATEGORIES.forEach(function (key) {
      var s = stats[key] || {}
      var card = document.createElement('div')
      card.className = 'card'
      var title = document.createElement('h2')
      title.textContent = texts[key]
      var row = document.createElement('div')
      row.className = 'row'
      row.appendChild(cell(texts.total, s.total))
      var online = cell(texts.online, s.online)
      online.className = 'online'
      row.appendChild(online)
      var offline = cell(texts.offline, s.offline)
      offline.className = 'offline'
      row.appendChild(offline)
      card.appendChild(title)
      card.appendChild(row)
      root.appendChild(card)
    })
  }

  function draw(summary) {
    $('app-name').textContent = summary.app.name
    $('tenant').textContent = texts.organization + ' · ' + (summary.tenant.name || summary.tenant.code)
    drawStats(summary.stats)
    $('alarm-count').textContent = summary.alarm_total === null ? '—' : String(summary.alarm_total)
    $('app-count').textContent = String(summary.app_count)
    $('user').textContent =
      texts.signedInAs + ' ' + summary.user.name + ' · ' + texts.updated + ' ' + new Date().toLocaleTimeString()
    $('status').hidden = true
    $('board').hidden = false
  }

  function load(launch, secret) {
    return call('bootstrap/summary', { secret: secret }).then(
      function (answer) {
        if (answer.status === 401) {
          forget(launch)
          $('board').hidden = true
          say(texts.sessionEnded)
        } else if (answer.status !== 200 || !answer.data || !answer.data.app) {
          say(texts.failed)
        } else {
          draw(answer.data)
        }
      },
      function () {
        say(texts.failed)
      },
    )
  }

  function start() {
    var launch = fragment.get('launch') || ''
    var code = fragment.get('code') || ''
    if (!LAUNCH.test(launch)) return say(texts.invalidLink)
    announce('launch', launch)
    // The code is spent once exchanged; keep only the launch id in the address.
    history.replaceState(null, '', location.pathname + location.search + '#launch=' + launch)
    var secret = recall(launch)
    var ready
    if (secret) {
      ready = Promise.resolve(secret)
    } else if (!CODE.test(code)) {
      return say(texts.invalidLink)
    } else {
      ready = call('bootstrap/exchange', { method: 'POST', body: { code: code, launch: launch } }).then(function (answer) {
        var data = answer.data || {}
        if (answer.status !== 200 || data.success === false || typeof data.session !== 'string') {
          say(data.errorMessage || data.message || texts.failed)
          return null
        }
        remember(launch, data.session)
        return data.session
      })
    }
    ready.then(
      function (s) {
        if (!s) return
        say(texts.loading)
        $('refresh').addEventListener('click', function () {
          load(launch, s)
        })
        return load(launch, s)
      },
      function () {
        say(texts.failed)
      },
    )
  }

  if (body.getAttribute('data-mode') === 'cleanup') {
    // The server has already ended the session when it served this page; drop what this tab kept.
    var cleared = fragment.get('clear') || ''
    if (LAUNCH.test(cleared)) forget(cleared)
    announce('cleanup', cleared)
  } else {
    start()
  }
})()
