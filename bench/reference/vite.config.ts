import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vite'
import { precompressBuild } from '../../build/precompress.ts'
import { vantIconFontAsFile } from '../../build/vantIconFont.ts'

/** The reference page, built with the app's own toolchain: Vue, Vant on demand, the same build plugins and target. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    vantIconFontAsFile(fileURLToPath(new URL('../../node_modules/.cache/vant-icon', import.meta.url))),
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    precompressBuild(),
  ],
  // The benchmark builds into a folder of its own (--outDir).
  build: { target: 'es2020', outDir: '../../node_modules/.cache/reference-page', emptyOutDir: true },
})
