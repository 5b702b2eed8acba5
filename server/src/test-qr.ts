import jsQR from 'jsqr'
import { PNG } from 'pngjs'

/** The text a scanner reads from an admission code picture (a PNG data URL). */
export function readCodePicture(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}
