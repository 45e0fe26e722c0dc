export { createPageStack, PageMoveError, type PageEntry, type PageStack, type PageStackOptions } from './stack'
export { parseQuery, resolveUrl } from './path'
export { usePage, pageHandle, PAGE_FRAME, type PageFrame, type PageHandle } from './usePage'
export { useBackLayer } from './back-layer'
