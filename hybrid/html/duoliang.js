// The DuoYou H5 wall's bridge, `duoliang`, placed on the provider's page by the app: only what the
// wall needs (is an app installed, download and install it, open it, open a web page, reload).
// The installed check answers at once from the list of installed packages the app keeps on the
// page; the rest is passed on to the app, which checks the calling page's origin on every call.
;(function () {
  'use strict'
  var agent = window.__qvAgent
  var PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

  function pass(method, args) {
    if (!agent) return
    agent.call('duoliang', method, args).catch(function () {})
  }
  function text(v) {
    return v == null ? '' : String(v)
  }

  window.duoliang = Object.freeze({
    isInstalled: function (pkg) {
      var list = window.__qvPackages
      return PACKAGE.test(text(pkg)) && Array.isArray(list) && list.indexOf(text(pkg)) >= 0
    },
    download: function (taskId, url, pkg) {
      pass('download', [text(taskId), text(url), text(pkg)])
    },
    launch: function (pkg) {
      pass('launch', [text(pkg)])
    },
    openBrowser: function (url) {
      pass('openBrowser', [text(url)])
    },
    refresh: function () {
      pass('refresh', [])
    },
  })
})()
