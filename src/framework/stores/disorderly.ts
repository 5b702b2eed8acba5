import { defineStore } from 'pinia'
import { ref } from 'vue'
import { storage } from '@/platform/storage'

const NOTICE_READ_KEY = 'disorderly-notice-read'

/** Whether the card notice still has to be read before a card can be added. */
export const useDisorderlyStore = defineStore('disorderly', () => {
  // Kept in storage so a holder who has read the notice is not asked again after a restart.
  const count = ref(storage.get<boolean>(NOTICE_READ_KEY) === true ? 0 : 1)

  /** The holder has read the notice. */
  function transform() {
    count.value = 0
    storage.set(NOTICE_READ_KEY, true)
  }

  return { count, transform }
})
