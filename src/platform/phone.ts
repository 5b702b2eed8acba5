import { definePort } from './port'

export interface PhonePort {
  /** Starts a phone call to the number (the system dialler asks the user). */
  call(number: string): void
  /** Opens an outside web address (system browser on a phone). */
  openUrl(url: string): void
}

function createPhone(): PhonePort {
  return {
    call(number) {
      window.location.href = `tel:${number.replace(/[^\d+#*,-]/g, '')}`
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

const phonePort = definePort<PhonePort>(createPhone)
export const phone = phonePort.port
export const installPhone = phonePort.install
