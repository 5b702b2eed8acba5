import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import '@/styles.css'
// Toasts, dialogs and sheets all build on the popup's styles and override some of them. Loaded with the app,
// they are always in the page before any of those, whichever screen's code happens to arrive first.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import { initFramework } from './boot'
import { launch } from './launch'
import { holdSecondaryPicturesUntil } from '@/framework/firstFrame'
import { setFirstPageWait } from '@/framework/firstPageWait'
import { afterFirstContentfulPaint, afterNextPaint } from '@/platform/firstPaint'
import { runWhileIdle } from '@/platform/idle'
import { firstPagePath, otherTabLoaders, tabScreenLoader } from './firstScreen'
import { isNativePlatform } from '@/platform/port'

/** Resolves once the page the app opened on has its code and has had a frame to draw itself. */
async function firstScreenDrawn(): Promise<void> {
  await tabScreenLoader(firstPagePath(location.hash))?.().catch(() => undefined)
  await afterFirstContentfulPaint()
  await afterNextPaint()
}

/** The app itself: framework, page stack, mount, then the launch sequence. */
export async function start(): Promise<void> {
  const app = createApp(App)
  app.use(createPinia())
  // The first page draws its frame (with the picture it is about) before it asks the service for anything
  // or fetches its lesser pictures.
  const firstFrame = afterFirstContentfulPaint()
  await initFramework({ background: firstFrame })
  setFirstPageWait(() => firstFrame)
  holdSecondaryPicturesUntil(firstFrame)
  app.mount('#app')
  const drawn = firstScreenDrawn()
  // The launch runs beside the entry page's first show, once that page has had its first frame.
  void drawn.then(launch)
  // A tab tapped later opens without waiting for its code: the other tabs and the screen table arrive while
  // the phone is idle, after the installable web app's worker (web only, production builds only) has started.
  const worker = !isNativePlatform() && import.meta.env.PROD && 'serviceWorker' in navigator
  void drawn.then(() =>
    runWhileIdle([
      ...(worker ? [() => import('./serviceWorker').then((m) => m.startServiceWorker())] : []),
      ...otherTabLoaders(location.hash),
      () => import('./screenFiles'),
    ]),
  )
  // The splash screen stays up until the entry page has drawn, then closes by itself.
  if (isNativePlatform())
    void drawn.then(() => import('@capacitor/splash-screen')).then((m) => m.SplashScreen.hide())
}
