import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { initFramework } from '@/app/boot'
import { launch } from '@/app/launch'

async function start() {
  const app = createApp(App)
  app.use(createPinia())
  await initFramework()
  app.mount('#app')
  void launch()
}

void start()
