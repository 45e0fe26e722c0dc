/*
 * Checks the app's shared helpers against an in-memory kit: guarded navigation, sign-out, error
 * and result handling, clipboard, pictures, links, sounds and the one-tap sign-in. Cases build
 * their own kit, store and helpers, so nothing carries over from one to the next. A test prepares
 * storage or the page stack, replaces a kit method where an outcome has to be forced, calls the
 * helper, and then reads the kit's log, storage and stack. Some helpers return before their work
 * is done; those tests wait for `kit.stack.settled()` after page moves or `flush()` for pending
 * promises before looking.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createAppStore } from '@/store'
import { pages } from '@/app/pages'
import { createCommon, isSuccessCode, LOGIN_PAGE, mayOpenThroughSystem, TEXT, UPDATE_PAGE } from './common'

function setup() {
  const kit = createMemoryKit()
  const store = createAppStore()
  const common = createCommon({ kit, store })
  return { kit, store, common }
}

/**
 * A session lives in two places, the storage keys and the store's record, and signing out has to
 * empty both. That is why the tests check the two separately.
 */
function signIn(kit: ReturnType<typeof createMemoryKit>, store: ReturnType<typeof createAppStore>) {
  kit.storage.set('uni_id_token', 'tok')
  kit.storage.set('uni_id_token_expired', 123)
  kit.storage.set('userinfo', { _id: 'm1' })
  store.updateUserinfo({ _id: 'm1' })
}

describe('encryptionMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    // the UTF-8 bytes of the Chinese text, not its UTF-16 units
    ['张三', '615db57aa314529aaa0fbe95b3e95bd3'],
  ])('%j', (text, hex) => {
    expect(setup().common.encryptionMd5(text)).toBe(hex)
  })
})

describe('guarded navigation', () => {
  it('without a session clears it, says "请先登录", opens the sign-in page and stores nothing', async () => {
    const { kit, common, store } = setup()
    // A record in the store without a token in storage does not count as a session, and the guard
    // has to clear this leftover.
    store.updateUserinfo({ _id: 'stale' })
    await kit.stack.restart('/pages/index/index')
    await common.navigate('/pages/wallet/wallet', { a: 1 }, 'web')
    await kit.stack.settled()
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请先登录'])
    // The sign-in page takes the place of the top page, here the only one, and the wallet is never
    // opened.
    expect(kit.stack.routes()).toEqual(['pages/login/login'])
    // A key with nothing stored reads as an empty string, so this shows that the value `{ a: 1 }`
    // was not written.
    expect(kit.storage.get('web')).toBe('')
    // the store no longer holds the old member either
    expect(store.userinfo).toEqual({})
  })

  // The value is stored only when both it and a key are given. The page opens in all four cases.
  it.each([
    ['both given', { t: 1 }, 'web', { t: 1 }],
    ['a value but no key', { t: 1 }, undefined, ''],
    ['a key but no value', undefined, 'web', ''],
    ['an empty value', '', 'web', ''],
  ])('with %s stores %j and opens the page', async (_name, value, key, stored) => {
    const { kit, common, store } = setup()
    signIn(kit, store)
    await kit.stack.restart('/pages/index/index')
    await common.navigate('/pages/web/web', value, key)
    expect(kit.storage.get('web')).toEqual(stored)
    expect(kit.stack.routes()).toEqual(['pages/index/index', 'pages/web/web'])
  })

  it('hands page parameters over whole: encoded in the address, decoded once when the page opens', async () => {
    const { kit, common, store } = setup()
    signIn(kit, store)
    await kit.stack.restart('/pages/index/index')
    const params = {
      code: 'http://127.0.0.1:8871/invite?code=AB12CD&from=poster#top',
      yqm: 'AB12CD',
      avatar: '',
      mobile: undefined,
      // already looks encoded: must arrive as typed, not decoded a second time
      note: '100%25 满意 a+b',
    }
    await common.navigate(common.pageUrl('/pages/web/web', params))
    // The `&from=` inside `code` must be encoded, or it would end that parameter early and start
    // another one.
    expect(kit.log.moves.at(-1)?.url).not.toContain('&from=')
    // An undefined value arrives as an empty string. `note` shows the single decoding: a second
    // pass would turn its `%25` into `%`.
    expect(kit.stack.top()?.query).toEqual({ ...params, mobile: '' })
  })

  it('redirect replaces the top page; a failed move shows "跳转失败,请重试"', async () => {
    // A short page list of its own, so that `/pages/missing/missing` is unknown to the kit and the
    // move to it fails.
    const kit = createMemoryKit({ pages: [{ path: 'pages/index/index', style: {} }, { path: 'pages/a/a', style: {} }] })
    const store = createAppStore()
    const common = createCommon({ kit, store })
    signIn(kit, store)
    await kit.stack.restart('/pages/index/index')
    await common.redirect('/pages/a/a')
    expect(kit.stack.routes()).toEqual(['pages/a/a'])
    await common.navigate('/pages/missing/missing')
    expect(kit.log.toasts.at(-1)?.text).toBe('跳转失败,请重试')
  })
})

describe('clearInfo', () => {
  it('silent: removes the session and the store record, stays on the page, says nothing', async () => {
    const { kit, common, store } = setup()
    signIn(kit, store)
    await kit.stack.restart('/pages/index/index')
    common.clearInfo(true)
    await kit.stack.settled()
    // The expiry and the member record go together with the token; a leftover of any of them would
    // look like half a session.
    expect(['userinfo', 'uni_id_token', 'uni_id_token_expired'].map((k) => kit.storage.get(k))).toEqual(['', '', ''])
    expect(store.userinfo).toEqual({})
    expect(kit.log.toasts).toEqual([])
    expect(kit.stack.routes()).toEqual(['pages/index/index'])
  })

  it('several at once open one sign-in page, and a forced update stays on top', async () => {
    const { kit, common } = setup()
    await kit.stack.restart('/pages/index/index')
    await kit.stack.open('/pages/wallet/wallet')
    // Twice in a row before any move has finished, then once more below with the sign-in page
    // already on top. None of the repeats may add a second page.
    common.clearInfo()
    common.clearInfo()
    await kit.stack.settled()
    common.clearInfo()
    await kit.stack.settled()
    // Only the wallet was replaced; the home page stays underneath.
    expect(kit.stack.routes()).toEqual(['pages/index/index', 'pages/login/login'])
    await kit.stack.open('/pages/update-app/update-app')
    common.clearInfo()
    await kit.stack.settled()
    // The sign-in move is dropped, because the forced update page must not be covered or replaced.
    expect(kit.stack.routes().at(-1)).toBe('pages/update-app/update-app')
  })

  it('a sign-in move asked while the forced update screen is still loading does not replace it', async () => {
    // The style is taken from the app's own page table, so the test relies on what the app really
    // says about this page. The other pages get an empty style.
    const updateStyle = pages.find((p) => p.path === UPDATE_PAGE)!.style
    // The promise runs its callback at once, so `loaded` is set before anything can call it; the
    // `!` tells the compiler so.
    let loaded!: () => void
    const loading = new Promise<void>((r) => (loaded = r))
    const kit = createMemoryKit({
      pages: [
        { path: 'pages/index/index', style: {} },
        { path: UPDATE_PAGE, style: updateStyle, load: () => loading },
        { path: LOGIN_PAGE, style: {} },
      ],
    })
    const common = createCommon({ kit, store: createAppStore() })
    await kit.stack.restart('/pages/index/index')
    // Not awaited here: the move cannot finish before `loaded()` is called, and the session has to
    // end in between.
    const update = kit.nav.open(`/${UPDATE_PAGE}`)
    // The session ends while the update page's chunk is on its way: the top is still the home screen.
    common.clearInfo()
    loaded()
    await update
    await kit.stack.settled()
    expect(kit.stack.routes()).toEqual(['pages/index/index', UPDATE_PAGE])
    // The member is still told to sign in, although the move to the sign-in page was given up.
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请先登录'])
    // Nothing else gets past it either.
    await expect(kit.nav.restart('/pages/index/index')).rejects.toThrow('页面不可离开')
    await expect(kit.nav.open(`/${LOGIN_PAGE}`)).rejects.toThrow('页面不可离开')
    expect(kit.stack.routes()).toEqual(['pages/index/index', UPDATE_PAGE])
  })
})

describe('errorout', () => {
  it.each([
    'TOKEN_INVALID_INVALID_CLIENTID',
    'TOKEN_INVALID',
    'TOKEN_INVALID_TOKEN_EXPIRED',
    'TOKEN_INVALID_WRONG_TOKEN',
    'TOKEN_INVALID_ANONYMOUS_USER',
    403,
  ])('%j ends the session: "请先登录" and the sign-in page', async (code) => {
    const { kit, common, store } = setup()
    signIn(kit, store)
    await kit.stack.restart('/pages/wallet/wallet')
    // The server's own message must not be shown: the toast below is the fixed one.
    common.errorout({ code, message: '令牌无效' })
    await kit.stack.settled()
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请先登录'])
    expect([kit.storage.get('uni_id_token'), store.userinfo]).toEqual(['', {}])
    expect(kit.stack.routes()).toEqual(['pages/login/login'])
  })

  // Codes match exactly, by letter case and by type. The number 250 shows the message that came
  // with it, while the text '250' and the number 500 fall back to the general network message and
  // hide theirs.
  it.each([
    // A near miss is no token code.
    ['TOKEN_INVALID_', undefined, '网络好像开小差了！'],
    ['token_invalid', undefined, '网络好像开小差了！'],
    ['DUPLICATE_KEY', undefined, '系统错误'],
    ['SYNTAX_ERROR', undefined, '系统错误'],
    ['PERMISSION_ERROR', undefined, '您暂无此权限'],
    ['VALIDATION_ERROR', undefined, '格式错误'],
    [250, '今日次数已用完', '今日次数已用完'],
    ['250', '文字码不算', '网络好像开小差了！'],
    [500, 'x', '网络好像开小差了！'],
  ])('%j → %s', (code, message, toast) => {
    const { kit, common } = setup()
    common.errorout({ code, message })
    expect(kit.log.toasts.at(0)?.text).toBe(toast)
  })
})

describe('the result rules', () => {
  it('shows the message over the loading mask, and ends the session on 403 of a signed-in screen', async () => {
    const { kit, common } = setup()
    await kit.stack.restart('/pages/wallet/wallet')
    common.showLoading('提现中...')
    expect(common.resultOk({ code: 403, message: '登录已失效' }, { signedIn: true })).toBe(false)
    // Checked before anything is awaited, so the mask has to come down within the call itself.
    expect(kit.mask).toBeNull()
    await kit.stack.settled()
    // Two toasts in this order: the answer's own message first, then the one that comes with
    // ending the session.
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['登录已失效', '请先登录'])
    expect(kit.stack.routes()).toEqual(['pages/login/login'])
    expect(common.resultOk({ code: 0 })).toBe(true)
    expect(common.resultOk({ code: '' })).toBe(false)
  })

  // Loose conversion would turn null, '', ' ', '00', false, [] and [0] into zero and take a broken
  // answer for a success. Only the number 0 and the text '0' pass; -0 does because it equals 0.
  it.each([
    [0, true],
    ['0', true],
    [null, false],
    [undefined, false],
    ['', false],
    [' ', false],
    ['00', false],
    [false, false],
    [[], false],
    [[0], false],
    [-0, true],
    [200, false],
  ])('code %j is success: %s', (code, ok) => {
    expect(isSuccessCode(code)).toBe(ok)
    const { kit, common } = setup()
    // `as never` gets codes past the type that a typed caller could not send but a server could.
    expect(common.resultOk({ code, message: '出错了' } as never)).toBe(ok)
    // A refused answer says so; a success says nothing.
    expect(kit.log.toasts.map((t) => t.text)).toEqual(ok ? [] : ['出错了'])
  })
})

describe('clipboard, pictures and links', () => {
  it('fz copies and says "复制成功", the given message, or (silent) hides the toast', async () => {
    const { kit, common } = setup()
    await common.fz('RVT_ABC234')
    await common.fz('x', '邀请码已复制')
    await common.fz('y', undefined, true)
    expect(kit.log.clipboardWrites).toEqual(['RVT_ABC234', 'x', 'y'])
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['复制成功', '邀请码已复制'])
    expect(kit.log.toastHides).toBe(1)
  })

  it('img compresses at 80 and uploads every picture under its own path', async () => {
    const { kit, common, store } = setup()
    store.updateUserinfo({ _id: 'm9' })
    const got: string[] = []
    await common.img({ success: (r) => got.push(r.fileID) })
    await common.img({ success: (r) => got.push(r.fileID) })
    const paths = kit.log.uploads.map((u) => u.storeAs)
    expect(paths[0]).toMatch(/^m9\/\d+-[a-z0-9]+\.jpg$/)
    // Both uploads come from the same member right after each other, so the part behind the member
    // id has to differ, or the second picture would land on the path of the first.
    expect(new Set(paths).size).toBe(2)
    // The ending shows that the compressed copy was uploaded, not the picked file.
    expect(kit.log.uploads[0].file).toBe('memory://picked-1.jpg.compressed')
    expect(got).toHaveLength(2)
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['上传成功', '上传成功'])
  })

  it('img: a cancelled pick says nothing; a failed upload says "上传失败"', async () => {
    const { kit, common } = setup()
    // Replaced after the helpers were created, which works only because they look the method up on
    // the kit at each call. A helper that kept its own copy would ignore this.
    kit.pickPictures = () => Promise.reject(new Error('cancel'))
    await common.img({})
    expect(kit.log.toasts).toEqual([])
    kit.pickPictures = () => Promise.resolve({ paths: ['memory://p.jpg'] })
    kit.upload = () => Promise.reject(new Error('413'))
    // Reaching the success callback after a failed upload fails the test.
    await common.img({ success: () => expect.unreachable() })
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['上传失败'])
  })

  it('bctp shows "保存中", and never leaves the mask up', async () => {
    const { kit, common } = setup()
    kit.download = () => Promise.resolve({ status: 200, path: 'memory://qr.png' })
    await common.bctp('https://cdn.example.com/qr.png')
    expect(kit.log.masks).toEqual(['保存中'])
    expect(kit.log.saved).toEqual(['memory://qr.png'])
    expect(kit.log.toasts.at(-1)?.text).toBe('保存成功')
    // Two kinds of failure: a download that completes with status 404 and still names a file, and
    // one that rejects. Both have to take the mask down and say that saving failed.
    for (const download of [
      () => Promise.resolve({ status: 404, path: 'memory://x' }),
      () => Promise.reject(new Error('offline')),
    ]) {
      kit.download = download
      await common.bctp('https://cdn.example.com/qr.png')
      expect(kit.mask).toBeNull()
      expect(kit.log.toasts.at(-1)?.text).toBe(TEXT.saveFailed)
    }
  })

  // Web addresses pass with an empty scheme list, other schemes only when listed. `javascript:`
  // and `intent:` stay refused although the list is not empty.
  it.each([
    ['https://a.cn/x', [], true],
    ['http://a.cn', [], true],
    ['taobao://item?id=1', ['taobao'], true],
    ['taobao://item?id=1', [], false],
    ['javascript:alert(1)', ['taobao'], false],
    ['intent://x#Intent;end', ['taobao'], false],
    ['file:///etc/passwd', [], false],
    ['', [], false],
  ])('the system may open %j (schemes %j): %s', (url, schemes, ok) => {
    expect(mayOpenThroughSystem(url, schemes)).toBe(ok)
  })

  it.each(['mqqapi://card/show', 'taobao://item.taobao.com/x', 'imeituan://www.meituan.com/x', 'pinduoduo://com.xunmeng.pinduoduo/g', 'vipshop://goodsDetail?goodsId=1'])(
    'the settings let the system open %s (the QQ group and the shopping apps the screens open)',
    (url) => {
      // Called without a list, so the schemes come from the app's settings. Dropping one of them
      // there breaks the screen that opens it.
      expect(mayOpenThroughSystem(url)).toBe(true)
    },
  )

  it('fwlj opens through the system with the package, and runs onFail when it cannot', async () => {
    const { kit, common } = setup()
    common.fwlj('https://m.example.com/a', undefined, 'com.example.app')
    expect(kit.log.opened).toEqual([{ url: 'https://m.example.com/a', packageName: 'com.example.app' }])
    let failed = 0
    common.fwlj('javascript:alert(1)', () => failed++)
    // A refused address reports at once, without waiting. The single toast expected at the end
    // also shows that a given `onFail` replaces the message.
    expect(failed).toBe(1)
    kit.openAddressFails = () => true
    common.fwlj('https://m.example.com/b')
    // Here the system call itself fails, after `fwlj` has returned, so the toast appears only once
    // pending promises have run.
    await flush()
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['链接错误，访问失败'])
  })

  it('sbCode opens only a web address from the picture, in the built-in web window', async () => {
    const { kit, common } = setup()
    kit.download = () => Promise.resolve({ status: 200, path: 'memory://qr' })
    kit.readQr = () => Promise.resolve('https://t.example.com/join?c=1')
    await common.sbCode('https://cdn/qr.png')
    expect(kit.log.webWindows).toEqual(['https://t.example.com/join?c=1'])
    for (const decoded of ['javascript:alert(1)', 'intent://x', 'just some text']) {
      kit.readQr = () => Promise.resolve(decoded)
      await common.sbCode('https://cdn/qr.png')
    }
    kit.readQr = () => Promise.reject(new Error('none'))
    await common.sbCode('https://cdn/qr.png')
    expect(kit.log.webWindows).toHaveLength(1)
    // Four failures: three decoded texts that are no web address, and one picture that cannot be
    // read. The valid address at the start shows no toast.
    expect(kit.log.toasts.map((t) => t.text)).toEqual(Array(4).fill('识别失败，请保存二维码，去别处看看'))
  })

  it('fdCode previews with the long-press item "识别二维码", which reads the code', async () => {
    const { kit, common } = setup()
    kit.download = () => Promise.resolve({ status: 200, path: 'memory://qr' })
    kit.readQr = () => Promise.resolve('https://t.example.com/')
    common.fdCode('https://cdn/qr.png')
    const preview = kit.log.previews[0]
    expect(preview.urls).toEqual(['https://cdn/qr.png'])
    expect(preview.longPress?.items).toEqual(['识别二维码'])
    // Plays the member's choice of item 0, the only one in the menu. The reading then goes on in
    // the background, hence the flush.
    preview.longPress?.onSelect(0)
    await flush()
    expect(kit.log.webWindows).toEqual(['https://t.example.com/'])
  })

  it('plays the two sounds', () => {
    const { kit, common } = setup()
    common.tabmp3()
    common.jbbmp3()
    expect(kit.log.sounds).toEqual(['/static/voice/an.mp3', '/static/voice/14131.mp3'])
  })

  it('starts the one-tap sign-in with its fixed settings and hands failures over as {code, message}', async () => {
    const { kit, common } = setup()
    // Rejects with a plain object, not an `Error`, and the `fail` callback has to receive its code
    // and message unchanged.
    kit.oneTapAnswer = () => Promise.reject({ code: 30005, message: '无流量' })
    const failures: unknown[] = []
    common.loginUniverify({ fail: (e) => failures.push(e) })
    await flush()
    expect(failures).toEqual([{ code: 30005, message: '无流量' }])
    const s = kit.oneTapLog.settings[0]
    expect(s.fullScreen).toBe(false)
    expect(s.logo).toBe('static/logoyj.png')
    expect(s.signInLabel).toBe('本机号码一键登录/注册')
    // The other way to sign in has a label but is kept hidden, so the label alone does not put a
    // button on the screen.
    expect(s.otherWay).toEqual({ visible: false, label: '注册' })
    expect(s.terms).toMatchObject({ checkedAtStart: true, checkedImage: '/static/xzz.png', uncheckedImage: '/static/xzz.png', prefix: '我已阅读并同意', suffix: '并使用本机号码登录' })
    expect(s.terms.links.map((i) => i.title)).toEqual(['用户协议', '隐私协议'])
  })
})
