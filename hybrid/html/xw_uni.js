// The XiangWan wall's bridge, `xw_uni`, placed on the provider's page by the app. Its methods keep
// the names the provider's pages call. Answers the page needs at once (is an app installed?) come
// from the list of installed packages the app keeps on the page; everything else is passed on to
// the app, which checks the calling page's origin on every call.
;(function () {
  'use strict'
  var agent = window.__qvAgent
  var PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
  var current = ''

  function log() {
    try {
      console.log.apply(console, ['[xw_uni]'].concat([].slice.call(arguments)))
    } catch {
      // a page without a console
    }
  }
  function pass(method, args) {
    log(method, args)
    if (!agent) return
    agent.call('xw_uni', method, args).catch(function () {})
  }
  function installed(pkg) {
    var list = window.__qvPackages
    return PACKAGE.test(pkg) && Array.isArray(list) && list.indexOf(pkg) >= 0 ? 1 : 0
  }
  function check(pkg) {
    if (!pkg) return 0
    current = String(pkg)
    pass('CheckAppIsInstall', [current])
    return installed(current)
  }
  function openGame(options) {
    if (!options || typeof options !== 'object') return 0
    var url = options.downloadUrl ? String(options.downloadUrl) : ''
    if (!url) return 0
    var pkg = options.packageName ? String(options.packageName) : current
    pass('openGame', [{ packageName: pkg, downloadUrl: url }])
    return 1
  }
  openGame.__qvBridge = true

  var api = {
    CheckAppIsInstall: check,
    CheckInstall: check,
    Browser: function (url) {
      pass('Browser', [String(url == null ? '' : url)])
    },
    startAnotherApp: function (pkg) {
      if (!pkg) return
      pass('startAnotherApp', [String(pkg)])
    },
    RefreshWeb: function () {
      pass('RefreshWeb', [])
    },
    openGame: openGame,
    downloadApkFile: function (adid, url) {
      if (!url) return
      pass('downloadApkFile', [String(adid == null ? '' : adid), String(url)])
    },
  }
  var quiet = ['GetReward', 'ClaimReward', 'ReceiveReward', 'GetAward', 'OpenDetail', 'LoadDetail', 'RefreshPage', 'GoBack', 'OpenApp', 'CheckUpdate', 'GetUserInfo', 'GetConfig', 'OnTaskComplete', 'OnAdClick', 'ShareTo', 'CopyText', 'ShowToast', 'GetDeviceInfo']
  quiet.forEach(function (name) {
    api[name] = function () {
      log(name, [].slice.call(arguments))
      return 0
    }
  })

  // Any other name the provider's pages call answers 0.
  var bridge =
    typeof Proxy === 'function'
      ? new Proxy(api, {
          get: function (target, key) {
            if (key in target || typeof key !== 'string' || key === 'then' || key === 'toJSON') return target[key]
            return function () {
              log(key, [].slice.call(arguments))
              return 0
            }
          },
        })
      : api
  window.xw_uni = bridge
  if (typeof window.openGame !== 'function' || window.openGame.__qvPlaceholder) window.openGame = openGame

  if (!window.__xw_uni_errors_logged__) {
    window.__xw_uni_errors_logged__ = true
    // Listeners beside the page's own handlers, which stay as they were.
    window.addEventListener('error', function (e) {
      log('page error', e.message)
    })
    window.addEventListener('unhandledrejection', function (e) {
      log('unhandled rejection', e.reason && e.reason.message ? e.reason.message : String(e.reason))
    })
  }
})()
