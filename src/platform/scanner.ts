import { Capacitor } from '@capacitor/core'
import { definePort, isNativePlatform } from './port'
import { ui } from './ui'
// A style sheet of the bundle, not a style element: the app's policy runs no inline styles.
import './scanner.css'

/** The barcode scanner: the camera only (no picking from the album) and QR codes only. */
export interface ScannerPort {
  /** The decoded text, or null when the user closed the scanner, refused the camera or nothing could be read. */
  scanQr(): Promise<string | null>
}

/** A frame every this often is enough to catch a code held still, and leaves the phone cool. */
const FRAME_INTERVAL_MS = 120
/** Frames are decoded at most this wide: a code filling the guide box is still well resolved. */
const DECODE_WIDTH = 640

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error ? error.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'AbortError'
}

/** A full-screen camera view that decodes frames with jsQR (bundled: nothing is fetched at run time). */
function createWebScanner(): ScannerPort {
  return {
    async scanQr() {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        ui.toast('当前环境无法使用摄像头扫码')
        return null
      }
      const decoderLoad = import('jsqr')
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        })
      } catch (error) {
        // Refusing the camera is the user's choice, not a failure to report.
        if (!isRefusal(error)) ui.toast('无法打开摄像头')
        return null
      }
      const { default: jsQR } = await decoderLoad

      const overlay = document.createElement('div')
      overlay.className = 'lumiva-scanner'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '扫一扫')
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.srcObject = stream
      const box = document.createElement('div')
      box.className = 'lumiva-scanner__box'
      const line = document.createElement('div')
      line.className = 'lumiva-scanner__line'
      box.appendChild(line)
      const hint = document.createElement('div')
      hint.className = 'lumiva-scanner__hint'
      hint.textContent = '将二维码放入框内，即可自动扫描'
      const close = document.createElement('button')
      close.type = 'button'
      close.className = 'lumiva-scanner__close'
      close.setAttribute('aria-label', '关闭')
      close.textContent = '×'
      overlay.append(video, box, hint, close)
      document.body.appendChild(overlay)

      const canvas = document.createElement('canvas')
      const context = canvas.getContext('2d', { willReadFrequently: true })

      return new Promise<string | null>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        let done = false
        const finish = (text: string | null) => {
          if (done) return
          done = true
          clearTimeout(timer)
          stream.getTracks().forEach((track) => track.stop())
          overlay.remove()
          resolve(text)
        }
        close.addEventListener('click', () => finish(null))
        const tick = () => {
          if (done) return
          if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
            canvas.width = Math.round(video.videoWidth * scale)
            canvas.height = Math.round(video.videoHeight * scale)
            context.drawImage(video, 0, 0, canvas.width, canvas.height)
            const frame = context.getImageData(0, 0, canvas.width, canvas.height)
            const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
            if (found && found.data !== '') return finish(found.data)
          }
          timer = setTimeout(tick, FRAME_INTERVAL_MS)
        }
        video.play().then(tick, () => finish(null))
      })
    },
  }
}

/** ML Kit on the phone: its own camera screen, QR codes only. */
function createNativeScanner(): ScannerPort {
  return {
    async scanQr() {
      try {
        const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning')
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') return null
        if (Capacitor.getPlatform() === 'android') {
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
          if (!available) {
            // Play services fetch the scanner module once; the next tap finds it there.
            void BarcodeScanner.installGoogleBarcodeScannerModule()
            ui.toast('扫码组件正在安装，请稍后再试')
            return null
          }
        }
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
        return barcodes[0]?.rawValue || null
      } catch {
        // Closing the scanner rejects the call: that is a cancel.
        return null
      }
    },
  }
}

const scannerPort = definePort<ScannerPort>(() =>
  isNativePlatform() ? createNativeScanner() : createWebScanner(),
)
export const scanner = scannerPort.port
export const installScanner = scannerPort.install
