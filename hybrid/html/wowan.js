// The WoWan wall's bridge, `wowan_uni`, placed on the provider's page by the app. The installed
// check answers at once from the list of installed packages the app keeps on the page; the other
// methods are passed on to the app, which checks the calling page's origin on every call.
;(function () {
  'use strict'
  var agent = window.__qvAgent
  var PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

  function pass(method, args) {
    try {
      console.log('[wowan_uni]', method, args)
    } catch {
      // no console
    }
    if (!agent) return
    agent.call('wowan_uni', method, args).catch(function () {})
  }
  function text(v) {
    return v == null ? '' : String(v)
  }

  window.wowan_uni = {
    CheckAppIsInstall: function (pkg) {
      var name = text(pkg)
      pass('CheckAppIsInstall', [name])
      var list = window.__qvPackages
      return PACKAGE.test(name) && Array.isArray(list) && list.indexOf(name) >= 0 ? 1 : 0
    },
    uninstallApk: function (pkg) {
      pass('uninstallApk', [text(pkg)])
    },
    startAnotherApp: function (pkg) {
      pass('startAnotherApp', [text(pkg)])
    },
    RefreshWeb: function () {
      pass('RefreshWeb', [])
    },
    Browser: function (url) {
      pass('Browser', [text(url)])
    },
    downloadApkFile: function (adid, url) {
      pass('downloadApkFile', [text(adid), text(url)])
    },
  }
})()
