/*
 * Builds the invite poster and runs the screen that shows it. The page query is turned into plain
 * strings, these into a board description, and the kit renders that board to a picture file. The
 * file's path in state is what sharing and saving wait for: it stays empty until the drawing
 * succeeds, and a failed drawing sets a flag instead. Loading must come first, since it sets the
 * parameters and starts the drawing.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { config, staticUrl } from '@/app/config'
import type { Board, Query } from '@/kit/types'
import { maskMobile } from '@/pages/home/home'

export const POSTER_TEXT = {
  friend: '您的好友：',
  slogan: '邀您来Quorvel，做任务等就能赚零花钱！',
  scan: '扫描二维码，加入我们吧！',
  code: '邀请码：',
  saved: '保存成功',
  saveFailed: '保存失败',
  failed: '海报生成失败，请返回重试',
} as const

export const DEFAULT_AVATAR = 'static/home/avatar.svg'

/** The poster's parameters as the invite page hands them over; a value it lacked is empty. */
export interface PosterParams {
  /**
   * The whole invite link: it becomes the text of the QR code and the link sent along when the
   * picture is shared.
   */
  code: string
  img: string
  imgs: string
  /**
   * The invite code, printed in bold beside the QR code.
   */
  yqm: string
  avatar: string
  mobile: string
}

/**
 * The result has a string in each field, so the board needs no checks for undefined: a query
 * without mobile gives an empty mobile.
 */
export function posterParamsOf(query: Query): PosterParams {
  const get = (k: keyof PosterParams) => String(query[k] ?? '')
  return { code: get('code'), img: get('img'), imgs: get('imgs'), yqm: get('yqm'), avatar: get('avatar'), mobile: get('mobile') }
}

/**
 * The poster board, in design units (750 the screen's width): the avatar and who invites, then
 * the operator's picture over a white strip with the QR code of the invite link and the code.
 */
export function posterBoard(p: PosterParams, posterImage = config.posterImage): Board {
  // Pure: it returns a description and draws nothing. The inner width follows from the padding,
  // 750 - 2 * 40 = 670, which both the white box and the square picture use; change one and the
  // others must follow. An empty avatar falls back to the default picture.
  return {
    width: 750,
    scale: 2,
    root: {
      kind: 'box',
      width: 750,
      radius: 24,
      padding: 40,
      gap: 30,
      background: { from: '#f9d56e', to: '#7fc8a9' },
      children: [
        {
          kind: 'box',
          direction: 'row',
          align: 'center',
          gap: 24,
          children: [
            { kind: 'picture', src: p.avatar || staticUrl(DEFAULT_AVATAR), width: 110, height: 110, round: true, border: { width: 4, color: '#ffffff' } },
            {
              kind: 'box',
              gap: 8,
              children: [
                { kind: 'text', size: 30, color: '#1f1d1a', spans: [{ text: POSTER_TEXT.friend, bold: true }, { text: maskMobile(p.mobile) }] },
                { kind: 'text', size: 26, color: '#4a4640', spans: [{ text: POSTER_TEXT.slogan }] },
              ],
            },
          ],
        },
        {
          kind: 'box',
          width: 670,
          radius: 20,
          background: '#ffffff',
          children: [
            { kind: 'picture', src: posterImage, width: 670, height: 670 },
            {
              kind: 'box',
              direction: 'row',
              align: 'center',
              padding: 24,
              gap: 24,
              background: '#ffffff',
              children: [
                { kind: 'qr', text: p.code, size: 128 },
                {
                  kind: 'box',
                  gap: 8,
                  children: [
                    { kind: 'text', size: 28, color: '#1f1d1a', spans: [{ text: POSTER_TEXT.scan, bold: true }] },
                    { kind: 'text', size: 26, color: '#4a4640', maxLines: 2, spans: [{ text: POSTER_TEXT.code }, { text: p.yqm, bold: true, color: '#b2372b' }] },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  }
}

/**
 * The parameters start as empty strings, so the state has its full shape before the query arrives.
 */
export function codePage({ kit, common }: PageContext) {
  const state = reactive({
    params: posterParamsOf({}),
    /** The rendered poster's file, once the drawing has reported it. */
    poster: '',
    failed: false,
  })

  // Catches its own failure, so the page load can start it without awaiting; the screen learns the
  // outcome from poster or failed.
  async function render(board: Board) {
    try {
      const { path } = await kit.media.renderBoard(board)
      state.poster = path
    } catch (err) {
      console.error('[推广二维码]', err)
      state.failed = true
    }
  }

  /** Before the poster is there, sharing does nothing. */
  function sharePoster() {
    // The path is also empty after a failed drawing, so sharing and saving stay idle then too.
    if (!state.poster) return
    // A rejected share is logged and shows no toast, unlike a failed save.
    kit.system.share({ type: 'image', image: state.poster, link: state.params.code }).catch((err: unknown) => console.warn('[推广二维码] 分享', err))
  }

  async function savePoster() {
    if (!state.poster) return
    try {
      await kit.media.saveToAlbum(state.poster)
      common.showToast(POSTER_TEXT.saved)
    } catch (err) {
      console.error('[推广二维码] 保存', err)
      common.showToast(POSTER_TEXT.saveFailed)
    }
  }

  return {
    state,
    sharePoster,
    savePoster,
    onLoad(query: Query) {
      // Set before the drawing starts: the board is built from these values, and sharing reads the
      // link from them later.
      state.params = posterParamsOf(query)
      void render(posterBoard(state.params))
    },
  }
}
