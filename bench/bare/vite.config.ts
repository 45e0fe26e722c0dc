// The bare page is built with the app's own tools and settings of the build.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from '../../scripts/build-plugins.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: fileURLToPath(new URL('../results/bare', import.meta.url)), emptyOutDir: true, target: 'es2022' },
})
