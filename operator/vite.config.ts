// The operator console's own build: a second entry of the project, built after the app into
// `<the app's outDir>/operator/` by the app's build (see ../vite.config.ts), with chunks of its own,
// so nothing of it reaches the app's bundle and nothing of the app reaches it.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('..', import.meta.url))

export function consoleConfig(outDir: string): InlineConfig {
  const cloud = `http://127.0.0.1:${process.env.QV_PORT ?? 8787}`
  return {
    configFile: false,
    root: here,
    // Served by the local cloud at /operator/, and so in development too.
    base: '/operator/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] })],
    resolve: { alias: { '@': root } },
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
    server: { host: '127.0.0.1', proxy: { '/operator/api': cloud, '/files': cloud, '/packages': cloud } },
  }
}

export default defineConfig(consoleConfig(fileURLToPath(new URL('../dist/operator', import.meta.url))))
