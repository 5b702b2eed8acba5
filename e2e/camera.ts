import { writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

/**
 * Chromium's fake camera plays a y4m video: these turn the QR picture on a holder's screen into one, so the
 * staff phone reads the code through the real camera-and-decoder path.
 */

const FRAME_WIDTH = 640
const FRAME_HEIGHT = 480
/** The code fills most of the frame, as a phone held up to the scanner would. */
const CODE_SIZE = 420
const FRAMES = 15

/** The QR picture on the holder's screen as grey pixels of a camera frame, the code centred on white. */
export async function cameraFrame(page: Page, src: string): Promise<number[]> {
  return page.evaluate(
    async ({ src, width, height, size }) => {
      const image = new Image()
      image.src = src
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
      context.imageSmoothingEnabled = false
      context.drawImage(image, (width - size) / 2, (height - size) / 2, size, size)
      const { data } = context.getImageData(0, 0, width, height)
      const grey: number[] = []
      for (let i = 0; i < data.length; i += 4) {
        grey.push(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]))
      }
      return grey
    },
    { src, width: FRAME_WIDTH, height: FRAME_HEIGHT, size: CODE_SIZE },
  )
}

/** A y4m video (I420) of still frames: the luma is the picture, the colour planes neutral. */
export function writeY4m(file: string, luma: number[]): void {
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const y = Buffer.from(luma)
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
}
