import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { initFramework } from '@/app/boot'
import { launch } from '@/app/launch'
import { isNativePlatform } from '@/platform/port'

async function start() {
  const app = createApp(App)
  app.use(createPinia())
  await initFramework()
  app.mount('#app')
  void launch()
  // The splash screen stays up until the entry page has drawn, then closes by itself.
  if (isNativePlatform())
    requestAnimationFrame(() => void import('@capacitor/splash-screen').then((m) => m.SplashScreen.hide()))
  // The installable web app's worker, in its own chunk once the app runs; the phone apps carry their files.
  else if (import.meta.env.PROD && 'serviceWorker' in navigator)
    void import('@/app/serviceWorker').then((m) => m.startServiceWorker())
}

void start()
