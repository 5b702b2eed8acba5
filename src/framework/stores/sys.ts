import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Display preferences; dark mode is off in this app. */
export const useSysStore = defineStore('sys', () => {
  const mode = ref<'light'>('light')
  const theme = ref('default')
  const fontSize = ref(14)
  return { mode, theme, fontSize }
})
