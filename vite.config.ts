import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { firstScreenChunks } from './build/firstScreenChunks.ts'
import { firstScreenHtml } from './build/firstScreenHtml.ts'
import { precompressBuild } from './build/precompress.ts'
import { vantComponents } from './build/vantResolver.ts'
import { vantIconFontAsFile } from './build/vantIconFont.ts'

// The local service listens here in development; `npm run dev` proxies the API and the channel to it.
const SERVICE_PORT = Number(process.env.PORT ?? 8787)

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    // Vant components and their styles are pulled in only where a template uses them. Our own components are
    // imported by name where they are used (no folder is scanned), so the layer rules of the lint see them.
    Components({ resolvers: [vantComponents()], dirs: [], dts: 'src/components.d.ts' }),
    // A phone starts on a tab page, most often one of these two: the app and each of them in few files.
    firstScreenChunks({
      app: { name: 'app', file: 'src/app/start.ts' },
      pages: { home: 'src/pages/index/index.vue', admissioncode: 'src/pages/admissioncode/index.vue' },
    }),
    firstScreenHtml({ appFile: 'src/app/start.ts', calls: ['index/init'] }),
    precompressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/addons': `http://127.0.0.1:${SERVICE_PORT}`,
      '/api': `http://127.0.0.1:${SERVICE_PORT}`,
      '/uploads': `http://127.0.0.1:${SERVICE_PORT}`,
      '/assets': `http://127.0.0.1:${SERVICE_PORT}`,
      '/dev': `http://127.0.0.1:${SERVICE_PORT}`,
      '/socket.io': { target: `ws://127.0.0.1:${SERVICE_PORT}`, ws: true },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
