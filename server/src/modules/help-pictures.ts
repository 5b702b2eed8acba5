/**
 * Pictures of the help centre and the other-province list, drawn as SVG: category icons, article covers, the
 * assistant, the empty-state box, the activation guide and the provinces' badges. Each is a pure function of
 * its inputs.
 */

const GRADIENTS: readonly (readonly [string, string])[] = [
  ['#1677ff', '#69b1ff'],
  ['#13c2c2', '#87e8de'],
  ['#fa8c16', '#ffd591'],
  ['#722ed1', '#b37feb'],
  ['#eb2f96', '#ffadd2'],
  ['#52c41a', '#b7eb8f'],
]

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function gradient(id: string, n: number): string {
  const [from, to] = GRADIENTS[Math.abs(n) % GRADIENTS.length]
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

const ICON_GLYPHS = {
  // A card with a tick.
  activate:
    '<rect x="22" y="30" width="52" height="36" rx="6" fill="#fff"/><path d="M36 48l8 8 16-16" stroke="#1677ff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  // A page of rules.
  rules:
    '<rect x="28" y="20" width="40" height="56" rx="6" fill="#fff"/><path d="M36 36h24M36 48h24M36 60h14" stroke="#13c2c2" stroke-width="5" stroke-linecap="round"/>',
  // A question mark in a bubble.
  faq: '<circle cx="48" cy="46" r="26" fill="#fff"/><path d="M40 40a8 8 0 1 1 12 7c-3 2-4 3-4 7" stroke="#fa8c16" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="48" cy="64" r="3.5" fill="#fa8c16"/>',
} as const

export type HelpIcon = keyof typeof ICON_GLYPHS

export function isHelpIcon(name: string): name is HelpIcon {
  return Object.hasOwn(ICON_GLYPHS, name)
}

export function categoryIcon(kind: HelpIcon, n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs>${gradient('g', n)}</defs><rect width="96" height="96" rx="28" fill="url(#g)"/>${ICON_GLYPHS[kind]}</svg>`
}

/** A cover: a soft gradient with a few words of the title, so every list row can be told apart. */
export function articleCover(id: number, title: string): string {
  const words = escapeXml([...title].slice(0, 4).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 160"><defs>${gradient('g', id)}</defs>
<rect width="240" height="160" fill="url(#g)"/><circle cx="200" cy="30" r="60" fill="#fff" opacity=".15"/>
<circle cx="30" cy="150" r="50" fill="#fff" opacity=".12"/>
<text x="20" y="96" font-size="34" font-weight="700" fill="#fff" font-family="sans-serif">${words}</text></svg>`
}

/** The help centre's assistant: a friendly robot head. */
export function assistant(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><defs>${gradient('g', 0)}</defs>
<circle cx="80" cy="80" r="76" fill="#e6f0ff"/><line x1="80" y1="22" x2="80" y2="40" stroke="#1677ff" stroke-width="6"/>
<circle cx="80" cy="20" r="8" fill="#ff7a1a"/><rect x="30" y="40" width="100" height="82" rx="30" fill="url(#g)"/>
<rect x="44" y="58" width="72" height="40" rx="18" fill="#fff"/><circle cx="64" cy="78" r="7" fill="#1677ff"/>
<circle cx="96" cy="78" r="7" fill="#1677ff"/><path d="M68 108q12 8 24 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
<rect x="18" y="66" width="12" height="28" rx="6" fill="#69b1ff"/><rect x="130" y="66" width="12" height="28" rx="6" fill="#69b1ff"/></svg>`
}

/** The empty state: an open box. */
export function emptyBox(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160"><ellipse cx="100" cy="140" rx="70" ry="10" fill="#eef1f6"/>
<path d="M50 70l50-20 50 20v56l-50 16-50-16z" fill="#dfe6f1"/><path d="M50 70l50 18 50-18" fill="none" stroke="#c7d2e3" stroke-width="3"/>
<path d="M100 88v54" stroke="#c7d2e3" stroke-width="3"/><path d="M50 70l-14 20 50 18 14-20zM150 70l14 20-50 18-14-20z" fill="#eef2f8" stroke="#c7d2e3" stroke-width="2"/></svg>`
}

/** The guide under the activation video: the three steps, one under another. */
export function activationGuide(): string {
  const steps = [
    ['登录账号', '使用手机号验证码登录'],
    ['绑定年卡', '输入卡号与密码，或8位兑换码'],
    ['完善信息', '填写持卡人姓名、身份证号与手机号'],
    ['出示入场码', '在“入场码”页面出示动态码入园'],
  ]
  const rows = steps
    .map(
      ([title, line], i) => `<g transform="translate(40 ${150 + i * 190})">
<rect width="670" height="160" rx="24" fill="#fff"/><circle cx="80" cy="80" r="44" fill="url(#g)"/>
<text x="80" y="96" text-anchor="middle" font-size="46" font-weight="700" fill="#fff" font-family="sans-serif">${i + 1}</text>
<text x="150" y="72" font-size="38" font-weight="700" fill="#1f2329" font-family="sans-serif">${title}</text>
<text x="150" y="120" font-size="28" fill="#646a73" font-family="sans-serif">${escapeXml(line)}</text></g>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 930"><defs>${gradient('g', 0)}</defs>
<rect width="750" height="930" fill="#eef4ff"/>
<text x="375" y="92" text-anchor="middle" font-size="44" font-weight="700" fill="#1677ff" font-family="sans-serif">年卡激活流程</text>${rows}</svg>`
}

/** A province's badge: its one-character short name on a gradient tile. */
export function provinceBadge(short: string, n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs>${gradient('g', n)}</defs>
<rect width="120" height="120" rx="24" fill="url(#g)"/><circle cx="96" cy="24" r="30" fill="#fff" opacity=".18"/>
<text x="60" y="80" text-anchor="middle" font-size="56" font-weight="700" fill="#fff" font-family="sans-serif">${escapeXml(short)}</text></svg>`
}

/** The use records' empty state: a clock over an empty list. */
export function historyEmpty(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160"><ellipse cx="100" cy="142" rx="70" ry="9" fill="#eef1f6"/>
<rect x="52" y="34" width="84" height="100" rx="12" fill="#dfe6f1"/><path d="M68 62h52M68 82h52M68 102h32" stroke="#c7d2e3" stroke-width="6" stroke-linecap="round"/>
<circle cx="138" cy="104" r="28" fill="#fff" stroke="#c7d2e3" stroke-width="5"/><path d="M138 90v15l10 7" stroke="#9fb0c8" stroke-width="5" fill="none" stroke-linecap="round"/></svg>`
}
