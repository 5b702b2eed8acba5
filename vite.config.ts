import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenChunks } from './build/firstScreenChunks.ts'
import { firstScreenHtml } from './build/firstScreenHtml.ts'
import { precompressBuild } from './build/precompress.ts'
import { vantComponents } from './build/vantResolver.ts'
import { vantIconFontAsFile } from './build/vantIconFont.ts'

// The local service listens here in development; `npm run dev` proxies the API and the channel to it.
const SERVICE_PORT = Number(process.env.PORT ?? 8787)

/** Where the service answers rather than the app: the service worker never serves or caches these. */
const SERVICE_PATHS = [
  /^\/addons\//,
  /^\/api\//,
  /^\/socket\.io\//,
  /^\/dev\//,
  /^\/operator/,
  /^\/uploads\//,
]
/** The framework's own pictures (header, brand, placeholders) on the static host: kept for showing offline. */
const FRAMEWORK_PICTURES = '/assets/addons/zelvane/uniapp/'

/**
 * The installable web app: the shell and every lazy chunk are precached, so the app (and the admission code
 * drawn without the network) opens with no connection at all. Calls to the service are never cached; a new
 * build waits until the user takes it ("有新版本"), registered lazily after start-up by the app itself.
 */
function installableApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Lumiva旅游一码通',
      short_name: 'Lumiva',
      description: 'Lumiva旅游一码通：年卡入场码、签约景区与预约',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f6f7f9',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith(FRAMEWORK_PICTURES),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'framework-pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    // Vant components and their styles are pulled in only where a template uses them. Our own components are
    // imported by name where they are used (no folder is scanned), so the layer rules of the lint see them.
    Components({ resolvers: [vantComponents()], dirs: [], dts: 'src/components.d.ts' }),
    // Unit tests import the config too; they have no service worker to build.
    process.env.VITEST ? null : installableApp(),
    // A phone starts on a tab page, most often one of these two: the app and each of them in few files.
    firstScreenChunks({
      entry: 'index',
      app: { name: 'app', file: 'src/app/start.ts' },
      pages: { home: 'src/pages/index/index.vue', admissioncode: 'src/pages/admissioncode/index.vue' },
    }),
    firstScreenHtml({ appFile: 'src/app/start.ts', calls: ['index/init'] }),
    precompressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component here (ours, Vant's) is written with setup functions: Vue's Options API stays out of the
  // bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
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
