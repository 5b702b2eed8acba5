import jsQR from 'jsqr'

/** Pixels per QR module when a code picture is drawn for reading. */
const SCALE = 4

/**
 * The dark modules of an admission code picture (an SVG data URL, one path of horizontal runs: "M x y" moves,
 * "m dx dy" moves by, "h n" draws n modules), as rows of booleans.
 */
function modulesOf(svg: string): boolean[][] {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  const path = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)?.[1]
  if (!size || !path) throw new Error('not a code picture')
  const dark = Array.from({ length: size }, () => Array<boolean>(size).fill(false))
  let x = 0
  let y = 0
  for (const [, command, args] of path.matchAll(/([Mmh])([^Mmh]*)/g)) {
    const [a, b] = args
      .trim()
      .split(/[\s,]+/)
      .map(Number)
    if (command === 'M') [x, y] = [a, b]
    else if (command === 'm') [x, y] = [x + a, y + b]
    else {
      for (let i = 0; i < a; i++) dark[Math.floor(y)][x + i] = true
      x += a
    }
  }
  return dark
}

/** The text a scanner reads from an admission code picture. */
export function readCodePicture(dataUrl: string): string {
  const prefix = 'data:image/svg+xml;base64,'
  if (!dataUrl.startsWith(prefix)) throw new Error('not an SVG data URL')
  const modules = modulesOf(Buffer.from(dataUrl.slice(prefix.length), 'base64').toString('utf8'))
  const width = modules.length * SCALE
  const pixels = new Uint8ClampedArray(width * width * 4)
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const value = modules[Math.floor(py / SCALE)][Math.floor(px / SCALE)] ? 0 : 255
      pixels.set([value, value, value, 255], (py * width + px) * 4)
    }
  }
  const found = jsQR(pixels, width, width)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}
