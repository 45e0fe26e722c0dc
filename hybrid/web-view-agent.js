// The web-view agent: every document on the wall origin loads it first. It lets the app's web view
// (a frame in the app's page, on another origin) run the app's own scripts in this document, hear
// its loads, title and moves, and answer its bridge calls. It speaks only to the frame's parent,
// and only when that parent is on one of the app's origins, checked on every message both ways.
;(function (appOrigins) {
  'use strict'
  var MARK = 'qv-webview'
  if (window.parent === window || window.__qvAgent) return

  // The parent's origin where the browser tells it; else every origin the app may be on.
  var ancestors = location.ancestorOrigins
  var parentOrigin = ancestors && ancestors.length && appOrigins.indexOf(ancestors[0]) >= 0 ? ancestors[0] : ''
  if (ancestors && ancestors.length && !parentOrigin) return
  var seq = 1
  var pending = {}

  function post(message) {
    message.mark = MARK
    if (parentOrigin) {
      window.parent.postMessage(message, parentOrigin)
      return
    }
    // Until the app has spoken, every origin it may be on; the browser delivers to the one it is on.
    for (var i = 0; i < appOrigins.length; i++) window.parent.postMessage(message, appOrigins[i])
  }

  function isWebAddress(url) {
    return /^https?:\/\//i.test(String(url))
  }

  // ---- what the app hears

  post({ type: 'hello', url: location.href, title: document.title })
  window.addEventListener('load', function () {
    post({ type: 'loaded', url: location.href, title: document.title })
    if (document.title) post({ type: 'title', title: document.title })
  })

  var lastTitle = document.title
  function watchTitle() {
    if (document.title !== lastTitle) {
      lastTitle = document.title
      post({ type: 'title', title: lastTitle })
    }
  }
  new MutationObserver(watchTitle).observe(document.documentElement, { subtree: true, childList: true, characterData: true })

  function movedInPage() {
    post({ type: 'url', url: location.href })
  }
  ;['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name]
    history[name] = function () {
      var r = original.apply(this, arguments)
      movedInPage()
      return r
    }
  })
  window.addEventListener('popstate', movedInPage)
  window.addEventListener('hashchange', movedInPage)

  // A link leaves the document only when the app says so: it may open it somewhere else instead.
  document.addEventListener(
    'click',
    function (e) {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return
      var a = e.target && e.target.closest ? e.target.closest('a[href]') : null
      if (!a || a.hasAttribute('download') || (a.target && a.target !== '_self')) return
      var url = a.href
      if (!isWebAddress(url)) return
      var here = location.href.split('#')[0]
      if (url.split('#')[0] === here && url.indexOf('#') >= 0) return
      e.preventDefault()
      post({ type: 'navigate', url: url })
    },
    true,
  )

  // ---- pull to refresh, drawn in the document as the platform would

  var pull = null
  function setupPull(options) {
    if (pull) return
    var bar = document.createElement('div')
    bar.setAttribute('data-qv-pull', '')
    bar.style.cssText =
      'position:fixed;left:0;right:0;top:0;height:0;overflow:hidden;display:flex;align-items:flex-end;justify-content:center;' +
      'font:13px/2.4 system-ui,sans-serif;color:#777;background:#f4f1ea;z-index:2147483646;transition:height .2s'
    document.documentElement.appendChild(bar)
    var pct = function (text) {
      var n = parseFloat(text)
      return (isFinite(n) ? n : 8) / 100
    }
    pull = { options: options, bar: bar, startY: -1, distance: 0, refreshing: false, need: pct(options.height), max: pct(options.range) }
    window.addEventListener('touchstart', function (e) {
      if (pull.refreshing || window.scrollY > 0) return
      pull.startY = e.touches[0].clientY
      pull.bar.style.transition = 'none'
    }, { passive: true })
    window.addEventListener('touchmove', function (e) {
      if (pull.startY < 0) return
      var d = Math.min(Math.max(0, e.touches[0].clientY - pull.startY), pull.max * window.innerHeight)
      pull.distance = d
      pull.bar.style.height = d + 'px'
      pull.bar.textContent = d >= pull.need * window.innerHeight ? pull.options.captions.ready : pull.options.captions.pulling
    }, { passive: true })
    window.addEventListener('touchend', function () {
      if (pull.startY < 0) return
      pull.startY = -1
      pull.bar.style.transition = 'height .2s'
      if (pull.distance >= pull.need * window.innerHeight) {
        pull.refreshing = true
        pull.bar.textContent = pull.options.captions.refreshing
        pull.bar.style.height = '36px'
        post({ type: 'pull' })
      } else pull.bar.style.height = '0'
      pull.distance = 0
    })
  }
  function endPull() {
    if (!pull) return
    pull.refreshing = false
    pull.bar.style.height = '0'
  }

  // ---- what the app asks

  window.addEventListener('message', function (e) {
    var m = e.data
    if (e.source !== window.parent || appOrigins.indexOf(e.origin) < 0 || !m || m.mark !== MARK) return
    if (parentOrigin && e.origin !== parentOrigin) return
    parentOrigin = e.origin
    switch (m.type) {
      case 'evaluate':
      case 'append':
        try {
          ;(0, eval)(String(m.code))
          post({ type: 'result', seq: m.seq, ok: true })
        } catch (err) {
          post({ type: 'result', seq: m.seq, ok: false, error: String((err && err.message) || err) })
        }
        break
      case 'go':
        if (isWebAddress(m.url)) location.replace(m.url)
        break
      case 'reload':
        location.reload()
        break
      case 'bridge-answer': {
        var p = pending[m.seq]
        delete pending[m.seq]
        if (p && m.ok) p.resolve(m.value)
        else if (p) p.reject(new Error('refused'))
        break
      }
      case 'pull-setup':
        if (m.options && m.options.captions) setupPull(m.options)
        break
      case 'pull-end':
        endPull()
        break
    }
  })

  // The door the app's bridge scripts call through; the app checks who calls on every call.
  Object.defineProperty(window, '__qvAgent', {
    value: Object.freeze({
      call: function (bridge, method, args) {
        return new Promise(function (resolve, reject) {
          var n = seq++
          pending[n] = { resolve: resolve, reject: reject }
          post({ type: 'bridge', seq: n, bridge: String(bridge), method: String(method), args: JSON.parse(JSON.stringify(args || [])) })
        })
      },
    }),
    writable: false,
    configurable: false,
  })
})(__QV_APP_ORIGINS__)
