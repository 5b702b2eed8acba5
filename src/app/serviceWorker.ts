import { createApp, h, ref } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import UpdateBar from '@/components/UpdateBar.vue'

/** A gate phone may stay open all day: a deployed build is looked for this often, not only at start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

/**
 * The installable app's service worker: the shell and the lazy chunks come from its cache, so the app opens
 * without a network. A newer build waits until the user takes it from the "有新版本" bar.
 */
export function startServiceWorker(): void {
  // index.html leaves the install manifest out of the first screen's downloads; it is linked here.
  if (!document.querySelector('link[rel="manifest"]')) {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = `${import.meta.env.BASE_URL}manifest.webmanifest`
    document.head.appendChild(manifest)
  }
  const waiting = ref(false)
  let bar: ReturnType<typeof createApp> | undefined
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting.value = true
      if (bar) return
      // Its own small app on the body: it sits above whatever page is on top and needs none of them.
      bar = createApp({
        render: () =>
          waiting.value
            ? h(UpdateBar, { onRefresh: () => void update(true), onDismiss: () => (waiting.value = false) })
            : null,
      })
      const host = document.createElement('div')
      document.body.appendChild(host)
      bar.mount(host)
    },
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS)
    },
  })
}
