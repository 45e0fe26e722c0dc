// The stand-in walls' page script: what a provider's own pages do with the bridge the app gives
// them. It finds the bridge when the app has put it there, asks it whether the offered app is
// installed, downloads and opens it through it, and reports the play done to its own server.
;(function () {
  'use strict'
  var data = document.body.dataset
  var kind = data.bridge || ''

  function bridge() {
    return window[kind]
  }
  function has() {
    var b = bridge()
    return !!b && typeof b === 'object'
  }
  function installed(pkg) {
    var b = bridge()
    if (!b) return false
    if (kind === 'duoliang') return b.isInstalled(pkg) === true
    return Number(b.CheckAppIsInstall(pkg)) === 1
  }
  function $(sel) {
    return document.querySelector(sel)
  }

  // ---- the list: each offer says whether its app is there yet

  function refreshList() {
    var cards = document.querySelectorAll('[data-offer][data-package]')
    for (var i = 0; i < cards.length; i++) {
      var state = cards[i].querySelector('[data-offer-state]')
      if (state) state.textContent = has() ? (installed(cards[i].dataset.package) ? '已安装，去试玩' : '未安装') : '加载中'
    }
  }

  // ---- the detail: download, open, done

  var launchedKey = 'qv-launched-' + data.provider + '-' + data.offer
  var orderKey = 'qv-order-' + data.provider + '-' + data.offer
  var progress = -1
  // What the wall's server answered the last report; it stays on screen.
  var answered = ''

  function setState(text) {
    var el = $('[data-state]')
    if (el) el.textContent = text
  }

  function refreshDetail() {
    var pkg = data.package
    var there = has() && installed(pkg)
    var get = $('[data-act="get"]')
    var open = $('[data-act="open"]')
    var remove = $('[data-act="remove"]')
    if (get) get.hidden = there
    if (open) open.hidden = !there
    if (remove) remove.hidden = !there || kind !== 'wowan_uni'
    var complete = $('[data-act="complete"]')
    if (complete) complete.disabled = !there || sessionStorage.getItem(launchedKey) !== '1'
    if (answered) setState(answered)
    else if (!has()) setState('正在连接…')
    else if (there) setState('已安装，打开试玩后点「完成试玩」')
    else if (progress >= 0 && progress < 100) setState('下载中 ' + progress + '%')
    else if (progress === 100) setState('下载完成，请安装')
    else setState('未安装')
  }

  function download() {
    var b = bridge()
    if (!b) return
    progress = 0
    setState('下载中 0%')
    if (kind === 'xw_uni') b.openGame({ packageName: data.package, downloadUrl: data.apk })
    else if (kind === 'wowan_uni') {
      b.CheckAppIsInstall(data.package)
      b.downloadApkFile(data.offer, data.apk)
    } else b.download(data.offer, data.apk, data.package)
  }

  function open() {
    var b = bridge()
    if (!b) return
    if (kind === 'duoliang') b.launch(data.package)
    else b.startAnotherApp(data.package)
    sessionStorage.setItem(launchedKey, '1')
    refreshDetail()
  }

  function send(again) {
    var body = { query: data.query, adid: data.offer }
    var order = sessionStorage.getItem(orderKey)
    if (again && order) body.order = order
    answered = '正在提交…'
    setState(answered)
    fetch(location.pathname.replace(/\/(Pages|View|detail).*$/, '') + '/stand-in/complete', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (r) {
        return r.json()
      })
      .then(function (r) {
        if (r.order) sessionStorage.setItem(orderKey, r.order)
        answered = r.answer === 'success' ? '任务完成，奖励已发放' : '平台回执：' + r.answer + '（同一订单只发放一次）'
        setState(answered)
        var resend = $('[data-act="resend"]')
        if (resend) resend.hidden = false
      })
      .catch(function () {
        answered = '提交失败，请重试'
        setState(answered)
      })
  }

  document.addEventListener('click', function (e) {
    var act = e.target && e.target.closest ? e.target.closest('[data-act]') : null
    if (!act) return
    var what = act.dataset.act
    if (what === 'get') download()
    else if (what === 'open') open()
    else if (what === 'remove' && has()) bridge().uninstallApk(data.package)
    else if (what === 'complete') send(false)
    else if (what === 'resend') send(true)
  })

  // ---- what the app calls on the page

  window.loadAdInfo = function () {
    if (data.page === 'list') refreshList()
    if (data.page === 'detail') refreshDetail()
  }
  function onProgress(_id, percent) {
    progress = Number(percent)
    refreshDetail()
  }
  window.downloadApkFileProcessListener = onProgress
  window.duoliangDownloadProgress = onProgress

  // ---- a page of another site: what it finds, and what its calls get

  if (data.page === 'partner') {
    var el = $('[data-partner-bridge]')
    var found = typeof window.xw_uni !== 'undefined' || typeof window.wowan_uni !== 'undefined' || typeof window.duoliang !== 'undefined'
    el.textContent = found ? '发现试玩接口' : '未获得试玩接口'
    var heard = false
    // Straight to the app's frame, as a page that is not the provider's might try.
    try {
      window.parent.postMessage({ mark: 'qv-webview', type: 'bridge', seq: 1, bridge: 'xw_uni', method: 'startAnotherApp', args: ['com.quorvel.demo.mokejianghu'] }, '*')
    } catch {
      heard = false
    }
    if (window.__qvAgent) {
      window.__qvAgent.call('xw_uni', 'startAnotherApp', ['com.quorvel.demo.mokejianghu']).then(
        function () {
          heard = true
          el.textContent += '；调用被接受'
        },
        function () {
          el.textContent += '；调用被拒绝'
        },
      )
    }
    setTimeout(function () {
      if (!heard) el.setAttribute('data-refused', '1')
    }, 1500)
  }

  if (data.page === 'list' || data.page === 'detail') {
    window.loadAdInfo()
    setInterval(window.loadAdInfo, 800)
  }
})()
