import type { CSSProperties } from 'vue'
import { colour, num, record } from './blockData'

/** Lengths the operator may set on a block's container, in px. */
const LENGTHS = [
  'height',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'borderRadius',
] as const

/** The container's CSS from a block's `style`: known lengths and the background colour, nothing else. */
export function containerStyle(style: unknown): CSSProperties {
  const s = record(style)
  const css: CSSProperties = {}
  for (const key of LENGTHS) {
    if (s[key] === undefined || s[key] === '') continue
    const n = num(s[key], NaN)
    if (Number.isFinite(n)) css[key] = `${n}px`
  }
  const background = colour(s.background) || colour(s.bgColor)
  if (background) css.backgroundColor = background
  if (css.borderRadius) css.overflow = 'hidden'
  return css
}
