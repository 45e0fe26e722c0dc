// The toast's and dialog's own styles, without Vant's icon font (34 KB inlined, and a fallback on
// a host the app must not depend on): the one icon we need, the success tick, is drawn in
// feedback.ts.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
// Vant's toast and dialog, loaded the first time the kit shows one (see feedback.ts).
export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
