/*
 * Paints a sample poster onto a recording 2D context and compares the calls with positions worked
 * out by hand. The canvas, the picture loader and the font loader are all fakes, so no real
 * drawing, download or font is involved. Line breaking is tested separately on the same kind of
 * context, where a text's width follows from its length alone.
 */
import { describe, expect, it } from 'vitest'
import { create as createQrCode } from 'qrcode'
import { paintPoster, wrapText, type LoadedImage, type PosterCanvas, type PosterContext } from './paintPoster'
import type { PosterDescription } from './poster'

/** A 2D context that records what was drawn; every character is as wide as the font is high. */
function recordingContext() {
  const texts: { text: string; x: number; y: number; font: string; fill: string }[] = []
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = []
  const images: { source: unknown; x: number; y: number }[] = []
  const strokes: { from: [number, number]; to: [number, number] }[] = []
  // Only the latest start and end points are kept, which is enough for the single straight line of
  // a strike-through.
  let from: [number, number] = [0, 0]
  let to: [number, number] = [0, 0]
  const ctx: PosterContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save() {},
    restore() {},
    beginPath() {},
    closePath() {},
    moveTo: (x, y) => void (from = [x, y]),
    lineTo: (x, y) => void (to = [x, y]),
    arc() {},
    arcTo() {},
    clip() {},
    stroke: () => void strokes.push({ from, to }),
    // The colour is copied at the moment of the call, because the painter keeps changing
    // `fillStyle` on the same context.
    fillRect: (x, y, w, h) => void rects.push({ x, y, w, h, fill: String(ctx.fillStyle) }),
    fillText: (text, x, y) => void texts.push({ text, x, y, font: ctx.font, fill: String(ctx.fillStyle) }),
    // `parseFloat` reads the leading size of the font string. `￥199` at 10px is therefore 4 × 10 =
    // 40 wide, and its strike-through runs from 180 to 220. Spreading counts code points, the same
    // units `wrapText` breaks on.
    measureText: (text) => ({ width: [...text].length * Number.parseFloat(ctx.font) }),
    drawImage: (source: unknown, x: number, y: number) => void images.push({ source, x, y }),
  }
  return { ctx, texts, rects, images, strokes }
}

function recordingCanvas(ctx: PosterContext | null) {
  const canvas: PosterCanvas = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toDataURL: (type) => `data:${type};base64,UE5H`,
  }
  return canvas
}

/**
 * The avatar's address has no entry in `pictures` below, so it plays the picture that fails to
 * load. It comes before the goods picture, so a mix-up in matching loaded pictures to elements
 * would show.
 */
const description: PosterDescription = {
  type: 'goods',
  width: 600,
  height: 930,
  background: 'https://img.lumiva.test/bg.png',
  elements: [
    {
      name: 'avatar',
      kind: 'image',
      value: 'https://img.lumiva.test/missing.png',
      x: 24,
      y: 24,
      width: 84,
      height: 84,
      circle: 84,
    },
    {
      name: 'goodsImage',
      kind: 'image',
      value: 'https://img.lumiva.test/goods.png',
      x: 18,
      y: 126,
      width: 564,
      height: 564,
      radius: 10,
    },
    {
      name: 'goodsPrice',
      kind: 'text',
      value: '￥99',
      x: 24,
      y: 780,
      style: { color: '#ff0000', fontSize: 20, fontFamily: 'OPPOSANS', align: 'left' },
    },
    {
      name: 'goodsOriginalPrice',
      kind: 'text',
      value: '￥199',
      x: 180,
      y: 792,
      style: { color: '#999', fontSize: 10, fontFamily: 'OPPOSANS', align: 'left', lineThrough: true },
    },
    {
      name: 'qrcode',
      kind: 'qrcode',
      value: 'https://h5.lumiva.test/#/pages/index/index?spm=12.2.345.1.1',
      x: 450,
      y: 780,
      size: 120,
    },
  ],
}

/**
 * Different alt texts keep the two elements distinguishable where an equality check compares
 * elements by content.
 */
const bg = Object.assign(new Image(), { alt: 'background' })
const goods = Object.assign(new Image(), { alt: 'goods' })
const pictures: Record<string, LoadedImage> = {
  'https://img.lumiva.test/bg.png': { source: bg, width: 750, height: 1334 },
  'https://img.lumiva.test/goods.png': { source: goods, width: 800, height: 800 },
}

describe('paintPoster', () => {
  it('paints the background, pictures, texts and code, and gives a PNG data URL', async () => {
    // The width of 600 scales the 750 × 1334 background to 600 × 1334 / 750 = 1067.2, rounded to
    // 1067. That exceeds the description's 930, so it becomes the canvas height.
    const { ctx, texts, images, rects, strokes } = recordingContext()
    const canvas = recordingCanvas(ctx)
    const fonts: string[] = []
    const url = await paintPoster(description, canvas, {
      loadImage: async (src) => pictures[src],
      loadFont: async (font) => void fonts.push(font),
    })

    expect(url).toBe('data:image/png;base64,UE5H')
    // The background is taller than the content: it sets the height, at its own proportions.
    expect([canvas.width, canvas.height]).toEqual([600, 1067])
    // The avatar did not load: the poster is painted without it.
    expect(images).toEqual([
      { source: bg, x: 0, y: 0 },
      { source: goods, x: 18, y: 126 },
    ])
    expect(texts).toEqual([
      { text: '￥99', x: 24, y: 780, font: '20px "OPPOSANS", sans-serif', fill: '#ff0000' },
      { text: '￥199', x: 180, y: 792, font: '10px "OPPOSANS", sans-serif', fill: '#999' },
    ])
    // Sorted so that the order in which the fonts are requested does not matter.
    expect(fonts.sort()).toEqual(['10px "OPPOSANS", sans-serif', '20px "OPPOSANS", sans-serif'])
    // The original price is struck through at half its height, across its width.
    expect(strokes).toEqual([{ from: [180, 797], to: [220, 797] }])

    // Leaves out the white page and the white square behind the code, so only dark modules remain.
    const dark = rects.filter((r) => r.fill === '#000000')
    // Must use the painter's error correction level, since another level can give a different
    // module grid. Element 4 is the code.
    const { modules } = createQrCode(description.elements[4].value, { errorCorrectionLevel: 'M' })
    expect(dark).toHaveLength(modules.data.filter(Boolean).length)
    // The code's square spans 450 to 570 across and 780 to 900 down, and no module may reach
    // outside it.
    expect(dark.every((r) => r.x >= 450 && r.y >= 780 && r.x + r.w <= 570 && r.y + r.h <= 900)).toBe(true)
  })

  it('keeps the content height when there is no background picture', async () => {
    const canvas = recordingCanvas(recordingContext().ctx)
    // An empty background is not loaded at all and contributes a height of 0, so the larger value
    // is the content's 930.
    await paintPoster({ ...description, background: '' }, canvas, {
      loadImage: async () => undefined,
      loadFont: async () => {},
    })
    expect(canvas.height).toBe(930)
  })

  // The two rows fail at opposite ends: without a context nothing is painted, while the tainted
  // canvas is painted in full and throws only on export.
  it.each([
    { why: 'has no 2D canvas', canvas: recordingCanvas(null) },
    {
      why: 'refuses to export a tainted canvas',
      canvas: {
        ...recordingCanvas(recordingContext().ctx),
        toDataURL: () => {
          throw new DOMException('tainted', 'SecurityError')
        },
      },
    },
  ])('gives "" when the device $why', async ({ canvas }) => {
    expect(
      await paintPoster(description, canvas, { loadImage: async () => undefined, loadFont: async () => {} }),
    ).toBe('')
  })
})

describe('wrapText', () => {
  const { ctx } = recordingContext()
  // `wrapText` measures with whatever font is set and never sets one itself. At 10px a width of 80
  // holds eight characters.
  ctx.font = '10px sans-serif'

  // With two lines allowed, 16 characters fill both exactly, since a width equal to the limit
  // still fits. The 17th overflows the last line, which gives up one character so that seven plus
  // the ellipsis measure 80 again.
  it.each([
    { text: '河南旅游年卡', lines: ['河南旅游年卡'] },
    { text: '河南旅游年卡全省通用一年', lines: ['河南旅游年卡全省', '通用一年'] },
    { text: '河南旅游年卡全省通用一年不限次数', lines: ['河南旅游年卡全省', '通用一年不限次数'] },
    { text: '河南旅游年卡全省通用一年不限次数哦', lines: ['河南旅游年卡全省', '通用一年不限次…'] },
  ])('$text', ({ text, lines }) => {
    expect(wrapText(ctx, text, 80, 2)).toEqual(lines)
  })
})
