/*
 * Lints small made-up sources under the project's own ESLint configuration and compares the rule
 * ids that come back. One shared linter, rooted at this folder, takes a path and a code string for
 * each case. The path decides which configuration blocks apply, so the import of createBrowserKit
 * is refused in pages/index but passes in app/main.ts. The first table expects a given rule among
 * the results, the second expects no results.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// What the lint configuration keeps: each case is a small file at a place in the tree, and the
// rule that must (or must not) refuse it there.
const eslint = new ESLint({ cwd: import.meta.dirname })

/**
 * Returns one entry per message, warnings included, in the order ESLint reports them.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // The text is linted from memory, so the file need not exist; its path only selects the
  // configuration.
  const [result] = await eslint.lintText(code, { filePath })
  // A syntax error has a null ruleId, so its message stands in and a broken snippet cannot pass as
  // clean.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('the layers the lint keeps', () => {
  // Cases under cloud/ must keep the name fixture.ts, which the type-aware block ignores. The
  // process case matches two blocks that set no-restricted-globals; the later options replace the
  // earlier ones, so it is refused because the later block lists the Node names again.
  it.each([
    ['a page importing the browser kit', 'pages/index/fixture.ts', "import { createBrowserKit } from '@/kit/browser'\nexport const k = createBrowserKit", 'no-restricted-imports'],
    ['a page importing a file of the browser kit by path', 'pages/web/fixture.ts', "import { frameSandbox } from '../../kit/browser/frames'\nexport const f = frameSandbox", 'no-restricted-imports'],
    ['a page calling fetch', 'pages/wallet/fixture.ts', "export const load = () => fetch('/functions/app-request-two')", 'no-restricted-globals'],
    ['a view calling fetch', 'pages/wallet/fixture.vue', "<script setup lang=\"ts\">\nvoid fetch('/db/list')\n</script>\n<template><div /></template>\n", 'no-restricted-globals'],
    ['a page decoding its query again', 'pages/spread/fixture.ts', 'export const link = (q: { code: string }) => decodeURIComponent(q.code)', 'no-restricted-globals'],
    ['common code reading process', 'common/fixture.ts', 'export const mode = process.env.NODE_ENV', 'no-restricted-globals'],
    ['the cloud importing a page', 'cloud/functions/fixture.ts', "import { walletPage } from '../../pages/wallet/wallet'\nexport const w = walletPage", 'no-restricted-imports'],
    ['the cloud importing a page by alias', 'cloud/core/fixture.ts', "import { walletPage } from '@/pages/wallet/wallet'\nexport const w = walletPage", 'no-restricted-imports'],
    ['the cloud reaching for a browser global', 'cloud/core/fixture.ts', "export const t = localStorage.getItem('x')", 'no-restricted-globals'],
    ['the kit importing the app', 'kit/browser/fixture.ts', "import { STORAGE_KEYS } from '@/common/common'\nexport const k = STORAGE_KEYS", 'no-restricted-imports'],
    ['the wire rules importing a package', 'contract/fixture.ts', "import { z } from 'zod'\nexport const s = z.string()", 'no-restricted-imports'],
    ['the wire rules importing the app', 'contract/fixture.ts', "import { STORAGE_KEYS } from '../common/common'\nexport const k = STORAGE_KEYS", 'no-restricted-imports'],
  ])('refuses %s', async (_name, filePath, code, rule) => {
    // Other rules may report on the same snippet, so the expected one need only be among them.
    expect(await refusals(filePath, code)).toContain(rule)
  })

  it.each([
    ['the app creating the browser kit', 'app/main.ts', "import { createBrowserKit } from '@/kit/browser'\nexport const k = createBrowserKit"],
    ['a page using the kit interface', 'pages/index/fixture.ts', "import type { Kit } from '@/kit/types'\nexport const open = (kit: Kit) => kit.nav.open('/pages/wallet/wallet')"],
    ['the browser kit fetching', 'kit/browser/fixture.ts', "export const get = () => fetch('/functions/x')"],
    ['the cloud on Node', 'cloud/core/fixture.ts', "export const dir = process.cwd()"],
    ['the wire rules taking one of their own files', 'contract/fixture.ts', "import { TOKEN_HEADER } from './session'\nexport const h = TOKEN_HEADER"],
  ])('lets through %s', async (_name, filePath, code) => {
    // An empty list is stricter than the absence of one rule: an unrelated warning fails the case
    // too.
    expect(await refusals(filePath, code)).toEqual([])
  })
})
