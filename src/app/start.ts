import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import '@/styles.css'
import { initFramework } from './boot'
import { launch } from './launch'
import { afterNextPaint } from '@/platform/firstPaint'
import { runWhileIdle } from '@/platform/idle'
import { otherTabLoaders } from './firstScreen'
import { isNativePlatform } from '@/platform/port'

/** The app itself: framework, page stack, mount, then the launch sequence. */
export async function start(): Promise<void> {
  const app = createApp(App)
  app.use(createPinia())
  await initFramework()
  app.mount('#app')
  // The launch runs beside the entry page's first show, once the page has had its first frame.
  void afterNextPaint().then(launch)
  // A tab tapped later opens without waiting for its code: the other tabs and the screen table arrive while
  // the phone is idle, after the installable web app's worker (web only, production builds only) has started.
  const worker = !isNativePlatform() && import.meta.env.PROD && 'serviceWorker' in navigator
  runWhileIdle([
    ...(worker ? [() => import('./serviceWorker').then((m) => m.startServiceWorker())] : []),
    ...otherTabLoaders(location.hash),
    () => import('./screenFiles'),
  ])
  // The splash screen stays up until the entry page has drawn, then closes by itself.
  if (isNativePlatform())
    void afterNextPaint()
      .then(() => import('@capacitor/splash-screen'))
      .then((m) => m.SplashScreen.hide())
}
