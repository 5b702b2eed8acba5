import { escapeXml } from '../scenic-pictures'

/** The distribution centre's pictures, drawn as SVG: the agent card's background and the level badges. */

export const COMMISSION_PICTURE_ROOT = '/assets/addons/zelvane/uniapp/commission'

const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"'

const BACKGROUND = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff7a45"/>
      <stop offset="1" stop-color="#f5222d"/>
    </linearGradient>
  </defs>
  <rect width="750" height="360" fill="url(#g)"/>
  <circle cx="660" cy="40" r="150" fill="#fff" opacity="0.08"/>
  <circle cx="700" cy="300" r="90" fill="#fff" opacity="0.07"/>
  <circle cx="60" cy="330" r="120" fill="#fff" opacity="0.05"/>
</svg>
`

/** Badge colours of the levels, from the first up; higher levels than listed take the last. */
const LEVEL_COLOURS = ['#8c8c8c', '#597ef7', '#faad14']

function badge(level: number): string {
  const colour = LEVEL_COLOURS[Math.min(level, LEVEL_COLOURS.length) - 1]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M32 4l24 10v16c0 15-10 25-24 30C18 55 8 45 8 30V14z" fill="${colour}"/>
  <path d="M32 4l24 10v16c0 15-10 25-24 30z" fill="#000" opacity="0.08"/>
  <text x="32" y="41" ${FONT} font-size="26" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(String(level))}</text>
</svg>
`
}

export function levelBadgePath(level: number): string {
  return `${COMMISSION_PICTURE_ROOT}/level-${level}.png`
}

/** The picture at a file name under the root, or undefined. */
export function commissionPicture(file: string): string | undefined {
  if (file === 'background.png') return BACKGROUND
  const match = /^level-([1-9])\.png$/.exec(file)
  return match ? badge(Number(match[1])) : undefined
}
