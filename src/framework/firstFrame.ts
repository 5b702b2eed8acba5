import { ref } from 'vue'

/**
 * The pictures a screen can do without in its first frame (icons, the carousel's later slides, the logo) wait
 * until that frame is on screen, so that the picture the screen is about and the app's own code have the
 * network to themselves first. Only the app's start holds them back; anywhere else they load at once.
 */
const shown = ref(true)

/** Holds secondary pictures back until `until` settles (the first frame on screen). */
export function holdSecondaryPicturesUntil(until: Promise<void>): void {
  shown.value = false
  void until.finally(() => (shown.value = true))
}

/** The address to give a secondary picture now: none until the first frame is on screen. */
export function secondaryPicture(url: string): string | undefined {
  return shown.value ? url : undefined
}
