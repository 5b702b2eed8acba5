import { create as createQrCode } from 'qrcode'
import {
  SYSTEM_FONT,
  type PosterDescription,
  type PosterImage,
  type PosterQrcode,
  type PosterText,
} from './poster'

/** The part of a 2D context the painter draws with; only a text's width is read back. */
export type PosterContext = Omit<PaintCalls, 'measureText'> & { measureText(text: string): { width: number } }

type PaintCalls = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'clip'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
>

export interface PosterCanvas {
  width: number
  height: number
  getContext(contextId: '2d'): PosterContext | null
  toDataURL(type?: string): string
}

export interface LoadedImage {
  source: CanvasImageSource
  width: number
  height: number
}

export interface PaintOptions {
  /** Resolves undefined when the picture cannot be loaded; that element is left out. */
  loadImage?: (src: string) => Promise<LoadedImage | undefined>
  /** Waits for a web font to be ready; a face that is absent simply is not used. */
  loadFont?: (font: string) => Promise<void>
}

function loadBrowserImage(src: string): Promise<LoadedImage | undefined> {
  return new Promise((resolve) => {
    const image = new Image()
    // Pictures from another host must allow CORS, or the canvas is tainted and cannot be exported.
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => resolve(undefined)
    image.src = src
  })
}

async function loadBrowserFont(font: string): Promise<void> {
  try {
    await document.fonts?.load(font)
  } catch {
    // No font loading in this web view: the system face is drawn.
  }
}

/** A face name with the system face behind it, so a phone without the price face still draws the price. */
export function fontFor(style: PosterText['style']): string {
  const family = style.fontFamily === SYSTEM_FONT ? SYSTEM_FONT : `"${style.fontFamily}", ${SYSTEM_FONT}`
  return `${style.fontSize}px ${family}`
}

/** Breaks a text into at most `maxLines` lines of `maxWidth`; an overflowing last line ends with "…". */
export function wrapText(ctx: PosterContext, value: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...value]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line !== '' && ctx.measureText(next).width > maxWidth) {
      if (lines.length === maxLines - 1) {
        let last = line
        while (last !== '' && ctx.measureText(`${last}…`).width > maxWidth)
          last = [...last].slice(0, -1).join('')
        lines.push(`${last}…`)
        return lines
      }
      lines.push(line)
      line = chars[i]
    } else {
      line = next
    }
  }
  if (line !== '') lines.push(line)
  return lines
}

function paintText(ctx: PosterContext, element: PosterText): void {
  const { style } = element
  if (element.value === '') return
  ctx.font = fontFor(style)
  ctx.fillStyle = style.color
  ctx.textAlign = style.align
  ctx.textBaseline = 'top'
  const lines = style.maxWidth
    ? wrapText(ctx, element.value, style.maxWidth, style.maxLines ?? 1)
    : [element.value]
  lines.forEach((line, i) => {
    const y = element.y + i * (style.fontSize + (style.lineHeight ?? 0))
    ctx.fillText(line, element.x, y)
    if (style.lineThrough) {
      const width = ctx.measureText(line).width
      const left = style.align === 'center' ? element.x - width / 2 : element.x
      ctx.strokeStyle = style.color
      ctx.lineWidth = 1
      ctx.beginPath()
      ctx.moveTo(left, y + style.fontSize / 2)
      ctx.lineTo(left + width, y + style.fontSize / 2)
      ctx.stroke()
    }
  })
}

function roundedRect(ctx: PosterContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

function paintImage(ctx: PosterContext, element: PosterImage, image: LoadedImage | undefined): void {
  if (!image) return
  const { x, y, width, height } = element
  ctx.save()
  if (element.circle) {
    ctx.beginPath()
    ctx.arc(x + width / 2, y + height / 2, element.circle / 2, 0, Math.PI * 2)
    ctx.clip()
  } else if (element.radius) {
    roundedRect(ctx, x, y, width, height, element.radius)
    ctx.clip()
  }
  ctx.drawImage(image.source, x, y, width, height)
  ctx.restore()
}

/** Quiet zone around the code, in modules: scanners need a light border. */
const QR_MARGIN_MODULES = 1

function paintQrcode(ctx: PosterContext, element: PosterQrcode): void {
  if (element.value === '') return
  const { modules } = createQrCode(element.value, { errorCorrectionLevel: 'M' })
  const cell = element.size / (modules.size + 2 * QR_MARGIN_MODULES)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(element.x, element.y, element.size, element.size)
  ctx.fillStyle = '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.data[row * modules.size + col]) continue
      // Whole-pixel edges, so neighbouring modules leave no faint seams between them.
      const left = Math.floor(element.x + (col + QR_MARGIN_MODULES) * cell)
      const top = Math.floor(element.y + (row + QR_MARGIN_MODULES) * cell)
      const right = Math.floor(element.x + (col + 1 + QR_MARGIN_MODULES) * cell)
      const under = Math.floor(element.y + (row + 1 + QR_MARGIN_MODULES) * cell)
      ctx.fillRect(left, top, right - left, under - top)
    }
  }
}

function newCanvas(): PosterCanvas {
  return document.createElement('canvas')
}

/**
 * Paints a poster and gives it as a PNG data URL, or '' when this device cannot paint or export it (no 2D
 * canvas, or a picture whose host refuses CORS tainted the canvas). Pictures that fail to load are left out.
 */
export async function paintPoster(
  description: PosterDescription,
  canvas: PosterCanvas = newCanvas(),
  { loadImage = loadBrowserImage, loadFont = loadBrowserFont }: PaintOptions = {},
): Promise<string> {
  const texts = description.elements.filter((e): e is PosterText => e.kind === 'text')
  const images = description.elements.filter((e): e is PosterImage => e.kind === 'image')
  const [background, ...pictures] = await Promise.all([
    description.background ? loadImage(description.background) : Promise.resolve(undefined),
    ...images.map((e) => (e.value ? loadImage(e.value) : Promise.resolve(undefined))),
  ])
  await Promise.all([...new Set(texts.map((e) => fontFor(e.style)))].map(loadFont))

  const width = description.width
  // The background keeps its proportions; it decides the height when it is taller than the content.
  const backgroundHeight =
    background && background.width > 0 ? Math.round((width * background.height) / background.width) : 0
  const height = Math.max(description.height, backgroundHeight)
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  if (background) ctx.drawImage(background.source, 0, 0, width, backgroundHeight || height)
  for (const element of description.elements) {
    if (element.kind === 'text') paintText(ctx, element)
    else if (element.kind === 'image') paintImage(ctx, element, pictures[images.indexOf(element)])
    else paintQrcode(ctx, element)
  }
  try {
    return canvas.toDataURL('image/png')
  } catch {
    return ''
  }
}
