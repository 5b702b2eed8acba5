import { serviceBaseAddress } from '@/config'
import { shareContext } from './context'
import type { PosterType, ShareInfo } from './shareInfo'

export interface TextStyle {
  color: string
  fontSize: number
  /** A face the phone may not have: the painter falls back to the system face. */
  fontFamily: string
  align: 'left' | 'center'
  lineThrough?: boolean
  maxWidth?: number
  maxLines?: number
  /** Extra space between wrapped lines, in px. */
  lineHeight?: number
}

export interface PosterText {
  name: string
  kind: 'text'
  value: string
  x: number
  y: number
  style: TextStyle
}

export interface PosterImage {
  name: string
  kind: 'image'
  value: string
  x: number
  y: number
  width: number
  height: number
  /** A circle of this diameter (the avatar) … */
  circle?: number
  /** … or rounded corners of this radius. */
  radius?: number
}

export interface PosterQrcode {
  name: string
  kind: 'qrcode'
  /** The text the code encodes: the share link. */
  value: string
  x: number
  y: number
  size: number
}

export type PosterElement = PosterText | PosterImage | PosterQrcode

export interface PosterDescription {
  type: PosterType
  width: number
  /** Enough for every element; a taller background picture makes the poster taller. */
  height: number
  background: string
  elements: PosterElement[]
}

export const PRICE_FONT = 'OPPOSANS'
export const SYSTEM_FONT = 'sans-serif'
/** Space left below the lowest element when the background gives no height. */
const BOTTOM_MARGIN = 4

const BACKGROUND_FIELD = { user: 'user_bg', goods: 'goods_bg', groupon: 'groupon_bg' } as const

function isPosterType(type: string): type is PosterType {
  return Object.hasOwn(BACKGROUND_FIELD, type)
}

/** Relative addresses from the service sit under its base address; a full address is kept as it is. */
function onService(path: string): string {
  if (path === '' || /^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)) return path
  return `${serviceBaseAddress}/${path.replace(/^\/+/, '')}`
}

/** `n` hundredths of the width: whole fractions keep 0.84·600 at 504 instead of 503.99999999999994. */
function of(width: number, hundredths: number): number {
  return (width * hundredths) / 100
}

function text(name: string, value: string, x: number, y: number, style: Partial<TextStyle>): PosterText {
  return {
    name,
    kind: 'text',
    value,
    x,
    y,
    style: { color: '#333', fontSize: 14, fontFamily: SYSTEM_FONT, align: 'left', ...style },
  }
}

function bottom(element: PosterElement): number {
  if (element.kind === 'image') return element.y + element.height
  if (element.kind === 'qrcode') return element.y + element.size
  const lines = element.style.maxLines ?? 1
  return element.y + lines * element.style.fontSize + (lines - 1) * (element.style.lineHeight ?? 0)
}

/** The poster of a share: the sharer's card ("user") or a goods card ("goods", "groupon"). */
export function posterDescription(width: number, info: ShareInfo): PosterDescription | undefined {
  const type = info.poster.type
  if (!isPosterType(type)) return undefined
  const context = shareContext()
  const user = context.user()

  const avatar = onService(user?.avatar ?? '')
  if (user && avatar !== user.avatar) context.setAvatar(avatar)
  const nickname = user?.nickname ?? ''
  const W = width
  const elements: PosterElement[] = []

  if (type === 'user') {
    elements.push(
      text('nickname', nickname, of(W, 50), of(W, 40), { align: 'center' }),
      {
        name: 'avatar',
        kind: 'image',
        value: avatar,
        x: of(W, 40),
        y: of(W, 16),
        width: of(W, 20),
        height: of(W, 20),
        circle: of(W, 20),
      },
      { name: 'qrcode', kind: 'qrcode', value: info.link, x: of(W, 35), y: of(W, 84), size: of(W, 30) },
    )
  } else {
    const { poster } = info
    elements.push(
      text('nickname', nickname, of(W, 22), of(W, 6), { fontSize: 16 }),
      {
        name: 'avatar',
        kind: 'image',
        value: avatar,
        x: of(W, 4),
        y: of(W, 4),
        width: of(W, 14),
        height: of(W, 14),
        circle: of(W, 14),
      },
      {
        name: 'goodsImage',
        kind: 'image',
        value: context.cdn(poster.image ?? ''),
        x: of(W, 3),
        y: of(W, 21),
        width: of(W, 94),
        height: of(W, 94),
        radius: 10,
      },
      text('goodsTitle', poster.title ?? '', of(W, 4), of(W, 118), {
        maxWidth: of(W, 91),
        maxLines: 2,
        lineHeight: 5,
      }),
      text('goodsPrice', `￥${poster.price ?? ''}`, of(W, 4), of(W, 130), {
        color: '#ff0000',
        fontSize: 20,
        fontFamily: PRICE_FONT,
      }),
      type === 'goods'
        ? text(
            'goodsOriginalPrice',
            Number(poster.original_price) > 0 ? `￥${poster.original_price}` : '',
            of(W, 30),
            of(W, 132),
            {
              color: '#999',
              fontSize: 10,
              fontFamily: PRICE_FONT,
              lineThrough: true,
            },
          )
        : text('grouponNum', '2人团', of(W, 30), of(W, 132), {
            color: '#ff0000',
            fontSize: 10,
            fontFamily: PRICE_FONT,
          }),
      { name: 'qrcode', kind: 'qrcode', value: info.link, x: of(W, 75), y: of(W, 130), size: of(W, 20) },
    )
  }

  const background = onService(context.shareSettings().posterInfo[BACKGROUND_FIELD[type]])
  const height = Math.ceil(Math.max(...elements.map(bottom)) + of(W, BOTTOM_MARGIN))
  return { type, width: W, height, background, elements }
}
