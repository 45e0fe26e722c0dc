import { isAbsolute, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { offlineShell } from './kit/browser/offline/build.ts'
import { consoleConfig } from './operator/vite.config.ts'
import { precompress } from './scripts/build-plugins.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The development values are the defaults of every build, so that `npm start` (a production build
// served by the local cloud) and the local cloud agree on the signing key and addresses. A value set
// in the environment or in a mode file wins.
export function appEnv(mode: string): Record<string, string> {
  return { ...loadEnv('development', root, 'VITE_'), ...loadEnv(mode, root, 'VITE_') }
}

/**
 * The operator console, built after the app into `<outDir>/operator/` by a build of its own: it
 * shares no chunk with the app, so the app's bundle is the same with or without it.
 */
function operatorConsole(): Plugin {
  let outDir = ''
  return {
    name: 'quorvel-operator-console',
    apply: 'build',
    configResolved(c) {
      outDir = isAbsolute(c.build.outDir) ? c.build.outDir : join(c.root, c.build.outDir)
    },
    async closeBundle() {
      await build(consoleConfig(join(outDir, 'operator')))
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = appEnv(mode)
  // `npm run dev` passes the local cloud's routes through to it.
  const cloud = `http://127.0.0.1:${process.env.QV_PORT ?? 8787}`
  const proxy = Object.fromEntries(['/functions', '/files', '/db', '/packages', '/dev', '/stand-in'].map((p) => [p, cloud]))
  return {
    root,
    base: './',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
      // A reload offline needs the toast that says so, which loads on first use.
      offlineShell({ keep: ['kit/browser/feedback-views.ts'] }),
      operatorConsole(),
      // Last: after the console's own build, so its files are compressed too.
      precompress(),
    ],
    resolve: { alias: { '@': root } },
    define: {
      ...Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
      // Every component (ours and Vant's) is written with setup: Vue's options API need not ship.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 300,
      manifest: true,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
    },
    server: {
      host: '127.0.0.1',
      proxy,
    },
  }
})
