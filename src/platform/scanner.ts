import { Capacitor } from '@capacitor/core'
import { definePort, isNativePlatform } from './port'
import { ui } from './ui'
// A style sheet of the bundle, not a style element: the app's policy runs no inline styles.
import './scanner.css'

/** A camera kept open for one code after another. */
export interface QrStream {
  /** No codes are reported while paused (a verdict is on screen); the camera stays on. */
  pause(): void
  resume(): void
  /** Turns the camera off for good. */
  stop(): void
}

/** The barcode scanner: the camera only (no picking from the album) and QR codes only. */
export interface ScannerPort {
  /** The decoded text, or null when the user closed the scanner, refused the camera or nothing could be read. */
  scanQr(): Promise<string | null>
  /**
   * Shows the camera inside `host` and reports every code it reads, again and again, until stopped (the same
   * code held still is reported on every frame: the caller decides what counts as new). Null when the camera
   * could not be opened.
   */
  openStream(host: HTMLElement, onText: (text: string) => void): Promise<QrStream | null>
}

/** A frame every this often is enough to catch a code held still, and leaves the phone cool. */
const FRAME_INTERVAL_MS = 120
/** Frames are decoded at most this wide: a code filling the guide box is still well resolved. */
const DECODE_WIDTH = 640

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error ? error.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'AbortError'
}

type JsQr = (typeof import('jsqr'))['default']

/** The back camera and the decoder, or null (with a toast where the user needs to know why) when not at hand. */
async function openCamera(): Promise<{ stream: MediaStream; jsQR: JsQr } | null> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    ui.toast('当前环境无法使用摄像头扫码')
    return null
  }
  const decoderLoad = import('jsqr')
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
    return { stream, jsQR: (await decoderLoad).default }
  } catch (error) {
    // Refusing the camera is the user's choice, not a failure to report.
    if (!isRefusal(error)) ui.toast('无法打开摄像头')
    return null
  }
}

function cameraVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.srcObject = stream
  return video
}

/**
 * Decodes a frame every FRAME_INTERVAL_MS and hands each read text to `onText` until stopped. Frames are
 * skipped (not decoded) while `skip` says so.
 */
function decodeFrames(
  video: HTMLVideoElement,
  jsQR: JsQr,
  onText: (text: string) => void,
  skip: () => boolean,
) {
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const tick = () => {
    if (stopped) return
    if (!skip() && context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
      canvas.width = Math.round(video.videoWidth * scale)
      canvas.height = Math.round(video.videoHeight * scale)
      context.drawImage(video, 0, 0, canvas.width, canvas.height)
      const frame = context.getImageData(0, 0, canvas.width, canvas.height)
      const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
      if (found && found.data !== '') onText(found.data)
    }
    if (!stopped) timer = setTimeout(tick, FRAME_INTERVAL_MS)
  }
  return {
    start: () => tick(),
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}

/** A full-screen camera view that decodes frames with jsQR (bundled: nothing is fetched at run time). */
function createWebScanner(): ScannerPort {
  return {
    async scanQr() {
      const camera = await openCamera()
      if (!camera) return null
      const { stream, jsQR } = camera

      const overlay = document.createElement('div')
      overlay.className = 'lumiva-scanner'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '扫一扫')
      const video = cameraVideo(stream)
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

      return new Promise<string | null>((resolve) => {
        let done = false
        const finish = (text: string | null) => {
          if (done) return
          done = true
          frames.stop()
          stream.getTracks().forEach((track) => track.stop())
          overlay.remove()
          resolve(text)
        }
        const frames = decodeFrames(video, jsQR, finish, () => done)
        close.addEventListener('click', () => finish(null))
        video.play().then(frames.start, () => finish(null))
      })
    },

    async openStream(host, onText) {
      const camera = await openCamera()
      if (!camera) return null
      const { stream, jsQR } = camera
      const video = cameraVideo(stream)
      Object.assign(video.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
      })
      host.appendChild(video)
      let paused = false
      let stopped = false
      const frames = decodeFrames(
        video,
        jsQR,
        (text) => !paused && onText(text),
        () => paused,
      )
      const stop = () => {
        if (stopped) return
        stopped = true
        frames.stop()
        stream.getTracks().forEach((track) => track.stop())
        video.remove()
      }
      video.play().then(frames.start, stop)
      return {
        pause: () => void (paused = true),
        resume: () => void (paused = false),
        stop,
      }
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

    // ML Kit draws the camera behind the web view: the page is made see-through while the stream is open, and
    // the screen that asked for it draws only its frame and verdicts over it.
    async openStream(_host, onText) {
      try {
        const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning')
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') return null
        let paused = false
        let stopped = false
        const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
          const text = barcodes[0]?.rawValue
          if (!paused && !stopped && text) onText(text)
        })
        document.documentElement.classList.add(NATIVE_CAMERA_CLASS)
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] })
        return {
          pause: () => void (paused = true),
          resume: () => void (paused = false),
          stop() {
            if (stopped) return
            stopped = true
            document.documentElement.classList.remove(NATIVE_CAMERA_CLASS)
            void listener.remove()
            void BarcodeScanner.stopScan().catch(() => {})
          },
        }
      } catch {
        document.documentElement.classList.remove(NATIVE_CAMERA_CLASS)
        ui.toast('无法打开摄像头')
        return null
      }
    },
  }
}

/**
 * Set on the root element while the phone's camera shows behind the web view; the stylesheet makes the page
 * backgrounds transparent then.
 */
export const NATIVE_CAMERA_CLASS = 'native-camera-open'

const scannerPort = definePort<ScannerPort>(() =>
  isNativePlatform() ? createNativeScanner() : createWebScanner(),
)
export const scanner = scannerPort.port
export const installScanner = scannerPort.install
